import { S } from '../../../generated/l10n/l10n';
import type { Person } from '../../../models/person';

/** The display name of a person slot in the current language. */
export function getLocalizedPerson(person: Person): string {
  const s = S.current;
  return { me: s.me, friend: s.friend, partner: s.partner, kid: s.kid, mom: s.mom, dad: s.dad }[person];
}

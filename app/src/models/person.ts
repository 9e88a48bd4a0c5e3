/** The six face-photo slots, in their fixed order. */
export enum Person {
  me = 'me',
  friend = 'friend',
  partner = 'partner',
  kid = 'kid',
  mom = 'mom',
  dad = 'dad',
}

export const PERSONS: readonly Person[] = [Person.me, Person.friend, Person.partner, Person.kid, Person.mom, Person.dad];

/** "Person.me" and so on: the key of a stored photo and the analytics value. */
export const personText = (p: Person): string => `Person.${p}`;

export const personFromText = (text: string): Person | undefined => PERSONS.find((p) => personText(p) === text);

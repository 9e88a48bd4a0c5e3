import { composeAsync } from 'expo-mail-composer';
import type { MailDraft } from './types';

/** Shows a drafted mail in the platform's mail composer for the user to send; throws when there is none. */
export async function composeMail(draft: MailDraft): Promise<void> {
  await composeAsync({ recipients: draft.recipients, subject: draft.subject, body: draft.body, isHtml: false });
}

import type { MailDraft } from './types';

/**
 * A mailto: link for the browser's mail handler. Built here rather than by the mail-composer package,
 * whose form encoding turns blanks into "+", which mail programs show as plus signs.
 */
export async function composeMail(draft: MailDraft): Promise<void> {
  const query = [`subject=${encodeURIComponent(draft.subject)}`, draft.body ? `body=${encodeURIComponent(draft.body)}` : ''].filter(Boolean).join('&');
  const link = document.createElement('a');
  link.href = `mailto:${draft.recipients.map(encodeURIComponent).join(',')}?${query}`;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Puts a text on the clipboard; false when the browser refused it (no permission, not a secure page, or
 * not called from a user's gesture).
 */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText !== 'function') return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

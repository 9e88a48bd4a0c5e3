/**
 * A key the Keystore-backed store accepts (letters, digits, ".", "-" and "_" only) for any key text.
 * Firebase's keys hold ":" and "[ ]"; every other character becomes "_" and its code in hex, and "_"
 * itself is escaped the same way, so two different keys never meet.
 */
export function secureStoreKey(key: string): string {
  let out = '';
  for (const ch of key) {
    out += /[A-Za-z0-9.-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  }
  return out;
}

/** Development output only. */
export function debugLog(message: string): void {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(message);
}

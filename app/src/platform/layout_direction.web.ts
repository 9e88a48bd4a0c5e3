/** The page's reading direction, which the browser applies to the whole layout at once. */
export function applyLayoutDirection(rtl: boolean): void {
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}

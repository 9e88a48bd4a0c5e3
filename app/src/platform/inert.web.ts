/**
 * Takes what is drawn inside `node` out of reach of focus and clicks while `inert`. In the browser
 * `aria-hidden` only hides a subtree from screen readers: its buttons would still take the keyboard's
 * focus, unseen and unannounced.
 */
export function setInert(node: unknown, inert: boolean): void {
  if (node instanceof HTMLElement) node.inert = inert;
}

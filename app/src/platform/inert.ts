/**
 * Takes what is drawn inside `node` out of reach of focus and clicks while `inert`. Nothing to do on
 * Android: `aria-hidden` there already hides the subtree from the screen reader, and there is no
 * keyboard focus to move into it.
 */
export function setInert(_node: unknown, _inert: boolean): void {}

/** A browser tab has no orientation lock or system bars to hide. */
export function applyScreenMode(): void {}

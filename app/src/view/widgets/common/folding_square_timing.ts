/** One full fold of the spinner. */
export const FOLD_CYCLE_MS = 2400;

/** Where square `index` is in the cycle when the shared clock is at 0: each an eighth behind the one before. */
export const foldOffset = (index: number): number => (1 - index * 0.125) % 1;

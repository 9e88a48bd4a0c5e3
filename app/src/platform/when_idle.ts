/** Runs `run` in the next task; gives the function that cancels it. */
export function whenIdle(run: () => void): () => void {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

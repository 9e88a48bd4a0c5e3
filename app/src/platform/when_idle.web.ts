/**
 * Runs `run` the first moment the page has nothing else to do, at the latest after 50 ms (at start:
 * while start-up's requests are out and their answers not back yet); gives the function that cancels it.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(run, { timeout: 50 });
  return () => cancelIdleCallback(id);
}

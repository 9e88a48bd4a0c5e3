/**
 * Whether a host answers at all: any HTTP answer counts as up, a network error as down. React Native has
 * no DNS lookup, so a HEAD request stands in for resolving the well-known host. No time limit of its own.
 */
export async function probe(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD' });
    return true;
  } catch {
    return false;
  }
}

import { buildSettings } from '../build_settings';

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** host[:port] is this machine itself. */
export const isLoopbackHost = (host: string): boolean => LOOPBACK.test(host);

/** https, or http for a loopback host in a local-development build: nothing else goes out in the clear. */
export const schemeFor = (host: string): 'http' | 'https' => (buildSettings.localDevelopment && isLoopbackHost(host) ? 'http' : 'https');

/** The address itself when it may be fetched: https, or http under the rule above. Throws otherwise. */
export function secureUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not an address: ${JSON.stringify(address)}`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && schemeFor(url.host) === 'http')) return address;
  throw new Error(`Refusing to fetch ${url.protocol}//${url.host}: only https is allowed`);
}

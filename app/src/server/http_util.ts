import { cloudAuth } from '../platform/cloud_auth';
import { crashReporter } from '../platform/crash_reporter';
import { files } from '../platform/files';
import { getDiffServerUrl, getServerUrl } from '../storage/remote_config_use_cases';
import { schemeFor } from '../utils/secure_url';
import { decodeBody } from '../utils/text_decoding';

export interface FilePart {
  field: string;
  path: string;
  mediaType: string;
}

const UPLOAD_PATH = '/api/v2/send-photo-to-process';
const RETRIES = 3;
const FIRST_DELAY_MS = 500;
const DELAY_FACTOR = 1.5;

type Delay = (ms: number) => Promise<void>;
let delay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Replaces the wait between retries (tests count the waits instead of sleeping). Gives back the old one. */
export function setRetryDelay(next: Delay): Delay {
  const previous = delay;
  delay = next;
  return previous;
}

/** The connection could not be made or the network is gone: dropped without a report. */
class NetworkFailure extends Error {}

// Codes and texts of a network that is not there: refused, unreachable, unresolvable, timed out. Browsers
// and React Native give one generic text for all of these, and those stay silent too.
const NETWORK_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH', 'ENETDOWN',
  'ETIMEDOUT', 'EPIPE', 'ECONNABORTED', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT',
]);
const NETWORK_TEXT =
  /network request failed|failed to fetch|networkerror when attempting|load failed|failed to connect|unable to resolve host|connection refused|network is unreachable|no route to host|timed? ?out|internet connection appears to be offline|software caused connection abort/i;

// Errors of the platform's fetch may come from another realm (Node's under Jest): read them by shape.
const messageOf = (e: unknown): string =>
  typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string' ? (e as Error).message : String(e);

function causes(error: unknown): unknown[] {
  const all: unknown[] = [];
  const walk = (e: unknown, depth: number) => {
    if (e === undefined || e === null || depth > 4) return;
    all.push(e);
    if (typeof e !== 'object') return;
    const { cause, errors } = e as { cause?: unknown; errors?: unknown };
    walk(cause, depth + 1);
    if (Array.isArray(errors)) for (const x of errors) walk(x, depth + 1);
  };
  walk(error, 0);
  return all;
}

/**
 * A failed fetch that only says the network is not there. A protocol error, a TLS failure or anything else
 * the platform names is not one of these and gets reported. `afterAnswer`: the server had begun answering,
 * so a body that breaks off is reported unless it timed out.
 */
export function isNetworkFailure(error: unknown, afterAnswer = false): boolean {
  const chain = causes(error);
  const code = (e: unknown) => (typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined);
  const name = (e: unknown) => (typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined);
  if (chain.some((e) => name(e) === 'TimeoutError' || code(e) === 'UND_ERR_BODY_TIMEOUT')) return true;
  if (afterAnswer) return false;
  // A specific code decides; only without one does the text count.
  const coded = chain.map(code).filter((c): c is string => typeof c === 'string');
  if (coded.length > 0) return coded.every((c) => NETWORK_CODES.has(c));
  const texts = chain.map(messageOf);
  if (texts.some((t) => /ssl|tls|certificate|handshake|protocol/i.test(t))) return false;
  return texts.some((t) => NETWORK_TEXT.test(t));
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * https://host, or http:// for a loopback host in a local-development build. The host comes from remote
 * configuration, so anything but a bare host[:port] is refused rather than spliced into the URL.
 */
export function baseUrl(host: string): string {
  if (!HOST.test(host)) throw new Error(`Invalid server host: ${JSON.stringify(host)}`);
  return `${schemeFor(host)}://${host}`;
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    if (isNetworkFailure(e)) throw new NetworkFailure(messageOf(e));
    throw e;
  }
}

/** Retries while the server answers 503: 500, 750 and 1125 ms apart. Errors without an answer are not retried. */
async function sendWithRetry(url: string, init: () => RequestInit): Promise<Response> {
  let response = await send(url, init());
  for (let n = 0; n < RETRIES && response.status === 503; n++) {
    await response.arrayBuffer().catch(() => undefined);
    await delay(FIRST_DELAY_MS * DELAY_FACTOR ** n);
    response = await send(url, init());
  }
  return response;
}

async function idToken(): Promise<string> {
  const user = await cloudAuth.signInAnonymously();
  if (!user) return '';
  return (await user.getIdToken()) ?? '';
}

const reportedCharsets = new Set<string>();

async function decodeJson(response: Response): Promise<unknown> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    if (isNetworkFailure(e, true)) throw new NetworkFailure(messageOf(e));
    throw e;
  }
  const { text, unknownCharset } = await decodeBody(bytes, response.headers.get('content-type'));
  if (unknownCharset !== undefined && !reportedCharsets.has(unknownCharset.toLowerCase())) {
    // Once per label and run: the answer itself is still used.
    reportedCharsets.add(unknownCharset.toLowerCase());
    report(new Error(`Unknown charset ${JSON.stringify(unknownCharset)}, decoded as UTF-8`));
  }
  return JSON.parse(text);
}

function report(error: unknown): undefined {
  if (error instanceof NetworkFailure) return undefined;
  // "fetch failed" says little: the cause names the protocol or TLS fault.
  const cause = typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  const message = messageOf(error) + (cause !== undefined ? `: ${messageOf(cause)}` : '');
  const e = error instanceof Error && cause === undefined ? error : new Error(message);
  crashReporter.recordError(e, new Error(e.message).stack);
  return undefined;
}

export async function getRequest(
  path: string,
  queryParameters: Record<string, string> = {},
  diffServer = false,
  useToken = false,
): Promise<unknown> {
  try {
    const host = diffServer ? getDiffServerUrl() : getServerUrl();
    const query = new URLSearchParams(queryParameters).toString();
    const url = `${baseUrl(host)}${path}${query ? `?${query}` : ''}`;
    const headers: Record<string, string> = {};
    if (useToken) headers.Authorization = await idToken();
    const response = await sendWithRetry(url, () => ({ method: 'GET', headers }));
    if (response.status !== 200) return undefined;
    return await decodeJson(response);
  } catch (e) {
    return report(e);
  }
}

export async function postRequest(fields: Record<string, string>, fileParts: FilePart[]): Promise<unknown> {
  try {
    const url = `${baseUrl(getServerUrl())}${UPLOAD_PATH}`;
    const headers = { Authorization: await idToken() };
    const parts = await Promise.all(fileParts.map(async (f) => ({ field: f.field, part: await files.formPart(f.path, f.mediaType) })));
    const body = () => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      for (const { field, part } of parts) {
        if ('blob' in part) form.append(field, part.blob, part.name);
        // React Native's FormData takes a {uri, name, type} record for a file.
        else form.append(field, part.native as unknown as Blob);
      }
      return form;
    };
    const response = await sendWithRetry(url, () => ({ method: 'POST', headers, body: body() }));
    if (response.status !== 200) return undefined;
    return await decodeJson(response);
  } catch (e) {
    return report(e);
  }
}

import { buildSettings } from '../build_settings';
import { cloudAuth } from '../platform/cloud_auth';
import { crashReporter } from '../platform/crash_reporter';
import { files } from '../platform/files';
import { getDiffServerUrl, getServerUrl } from '../storage/remote_config_use_cases';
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

/** The connection could not be made, broke, or timed out: dropped without a report. */
class TransportError extends Error {}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * https://host, or http:// for a loopback host in a local-development build. The host comes from remote
 * configuration, so anything but a bare host[:port] is refused rather than spliced into the URL.
 */
export function baseUrl(host: string): string {
  if (!HOST.test(host)) throw new Error(`Invalid server host: ${JSON.stringify(host)}`);
  const scheme = buildSettings.localDevelopment && LOOPBACK.test(host) ? 'http' : 'https';
  return `${scheme}://${host}`;
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e));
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

async function decodeJson(response: Response): Promise<unknown> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e));
  }
  return JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
}

function report(error: unknown): undefined {
  if (error instanceof TransportError) return undefined;
  const e = error instanceof Error ? error : new Error(String(error));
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

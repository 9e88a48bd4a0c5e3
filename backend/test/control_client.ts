// A client of the backend's test-control API, shared by the backend's and the app's tests.
export interface ControlClient {
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** Headers that open the operator's endpoints (the key comes from the control API, once). */
  operatorHeaders(): Promise<Record<string, string>>;
}

export const SECRET_HEADER = 'x-test-control-secret';

/** The secret of this run, as the script that started the test backend handed it on. Read on every call. */
export const controlHeaders = (): Record<string, string> => ({ [SECRET_HEADER]: process.env.TEST_CONTROL_SECRET ?? '' });

export function controlClient(base: string): ControlClient {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${base}/${path}`, {
      method,
      headers: { ...controlHeaders(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }
  let key: Promise<string> | null = null;
  return {
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    operatorHeaders: async () => {
      key ??= call<{ operatorKey: string }>('GET', 'health').then((h) => h.operatorKey);
      return { 'x-operator-key': await key };
    },
  };
}

import { openKeyValueStore } from './key_value_store';
import type { RemoteConfigService, RemoteConfigSettings } from './types';

type Values = Record<string, string>;

/**
 * Strings stay bare and other values become JSON text: 5 gives "5", while the string a gets no
 * quotes.
 */
const toText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Remote configuration read from the local backend's configuration endpoint, with the service's rules:
 * fetches within the minimum interval are served from the last fetch, activated values and the time of
 * the last fetch survive restarts, defaults answer for keys nothing activated.
 */
export function localRemoteConfig(url: string, now: () => number = Date.now): RemoteConfigService {
  const cache = openKeyValueStore('remote_config', { small: true });
  let settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 };
  let defaults: Values = {};
  let fetched: Values | null = null;
  let active: Values | null = null;
  let lastFetch = 0;
  let loaded: Promise<void> | null = null;

  const load = () =>
    (loaded ??= cache.readAll().then((all) => {
      const parse = (key: string): Values | null => {
        const text = all.get(key);
        try {
          return typeof text === 'string' ? (JSON.parse(text) as Values) : null;
        } catch {
          return null; // a damaged cache is as good as none
        }
      };
      fetched = parse('fetched');
      active = parse('active');
      const at = all.get('last_fetch');
      lastFetch = typeof at === 'number' ? at : 0;
    }));

  async function fetchValues(): Promise<void> {
    if (fetched && now() - lastFetch < settings.minimumFetchIntervalMillis) return;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), settings.fetchTimeoutMillis);
    try {
      const res = await fetch(url, { signal: controller.signal });
      if (!res.ok) throw new Error(`remote config fetch failed with status ${res.status}`);
      const body = (await res.json()) as { parameters?: Record<string, unknown> };
      if (!body.parameters || typeof body.parameters !== 'object') throw new Error('remote config answer has no parameters');
      fetched = Object.fromEntries(Object.entries(body.parameters).map(([k, v]) => [k, toText(v)]));
      lastFetch = now();
      // Either write alone still means a fetch at the next start, so neither waits for the other.
      await Promise.all([cache.write('fetched', JSON.stringify(fetched)), cache.write('last_fetch', lastFetch)]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    prepare() {
      // A failed read is answered by the call that waits for it.
      load().catch(() => undefined);
    },
    async setSettings(s) {
      settings = s;
    },
    async setDefaults(d) {
      await load();
      defaults = Object.fromEntries(Object.entries(d).map(([k, v]) => [k, String(v)]));
    },
    async fetchAndActivate() {
      await load();
      await fetchValues();
      if (!fetched || JSON.stringify(fetched) === JSON.stringify(active)) return false;
      active = fetched;
      await cache.write('active', JSON.stringify(active));
      return true;
    },
    getValue(key) {
      return active?.[key] ?? defaults[key];
    },
  };
}

// The message tables in the browser: English (every table's fallback) is built in; each other language
// is a later chunk of its own, loaded when the app is to be shown in it.
import { messages as en } from './messages_en';
import type { LocaleCode, MessageTable } from './messages_all';

type Module = Promise<{ messages: MessageTable }>;

const loaders: Readonly<Record<Exclude<LocaleCode, 'en'>, () => Module>> = {
  ar: () => import('./messages_ar'),
  cz: () => import('./messages_cz'),
  de: () => import('./messages_de'),
  es: () => import('./messages_es'),
  fr: () => import('./messages_fr'),
  gr: () => import('./messages_gr'),
  he: () => import('./messages_he'),
  hu: () => import('./messages_hu'),
  id: () => import('./messages_id'),
  it: () => import('./messages_it'),
  ja: () => import('./messages_ja'),
  ko: () => import('./messages_ko'),
  ms: () => import('./messages_ms'),
  nl: () => import('./messages_nl'),
  ph: () => import('./messages_ph'),
  pt: () => import('./messages_pt'),
  ro: () => import('./messages_ro'),
  ru: () => import('./messages_ru'),
  th: () => import('./messages_th'),
  tr: () => import('./messages_tr'),
  ua: () => import('./messages_ua'),
  zh: () => import('./messages_zh'),
};

const loaded = new Map<LocaleCode, MessageTable>([['en', en]]);
const loading = new Map<LocaleCode, Promise<void>>();

/** The table of a code, or undefined while it has not been loaded. */
export function tableFor(code: LocaleCode): MessageTable | undefined {
  return loaded.get(code);
}

/** Loads the table of a code once; a load that failed is tried again by the next call. */
export function loadTable(code: LocaleCode): Promise<void> {
  if (code === 'en' || loaded.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = loaders[code]().then(
      (m) => {
        loaded.set(code, m.messages);
        loading.delete(code);
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

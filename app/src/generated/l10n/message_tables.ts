// The message tables on Android: one bundle holds them all, so each is at hand at once.
import { messages as ar } from './messages_ar';
import { messages as cz } from './messages_cz';
import { messages as de } from './messages_de';
import { messages as en } from './messages_en';
import { messages as es } from './messages_es';
import { messages as fr } from './messages_fr';
import { messages as gr } from './messages_gr';
import { messages as he } from './messages_he';
import { messages as hu } from './messages_hu';
import { messages as id } from './messages_id';
import { messages as it } from './messages_it';
import { messages as ja } from './messages_ja';
import { messages as ko } from './messages_ko';
import { messages as ms } from './messages_ms';
import { messages as nl } from './messages_nl';
import { messages as ph } from './messages_ph';
import { messages as pt } from './messages_pt';
import { messages as ro } from './messages_ro';
import { messages as ru } from './messages_ru';
import { messages as th } from './messages_th';
import { messages as tr } from './messages_tr';
import { messages as ua } from './messages_ua';
import { messages as zh } from './messages_zh';
import type { LocaleCode, MessageTable } from './messages_all';

const tables: Readonly<Record<LocaleCode, MessageTable>> = {
  ar, cz, de, en, es, fr, gr, he, hu, id, it, ja, ko, ms, nl, ph, pt, ro, ru, th, tr, ua, zh,
};

/** The table of a code, or undefined while it has not been loaded (never here). */
export function tableFor(code: LocaleCode): MessageTable | undefined {
  return tables[code];
}

/** Loads the table of a code; here they are all built in. */
export async function loadTable(_code: LocaleCode): Promise<void> {}

import type { MessageKey } from './messages_en';
import { loadTable, tableFor } from './message_tables';

export type MessageTable = Readonly<Partial<Record<MessageKey, string>>>;

/** One locale's messages. */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    readonly messages: MessageTable,
  ) {}

  lookupMessage(key: MessageKey, defaultText: string): string {
    return this.messages[key] ?? defaultText;
  }
}

const tableCodes = [
  'ar', 'cz', 'de', 'en', 'es', 'fr', 'gr', 'he', 'hu', 'id', 'it', 'ja',
  'ko', 'ms', 'nl', 'ph', 'pt', 'ro', 'ru', 'th', 'tr', 'ua', 'zh',
] as const;

/** A locale code that has a message table. */
export type LocaleCode = (typeof tableCodes)[number];

/** The locale codes that have a table, each with its loader, in lookup order. */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  tableCodes.map((code) => [code, () => loadTable(code)]),
);

/**
 * Names shorter than five characters stay as they are; otherwise "xx-yy" / "xx_yy" becomes "xx_YY"
 * (the region is upper-cased only when it has at most three characters).
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  const region = name.substring(3);
  return `${name.substring(0, 2)}_${region.length <= 3 ? region.toUpperCase() : region}`;
}

function shortLocale(name: string): string {
  return name.length < 2 ? name : name.substring(0, 2).toLowerCase();
}

/** The first of the name, its canonical form and its two-letter language for which `exists` holds. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | undefined {
  return [name, canonicalizedLocale(name), shortLocale(name)].find(exists);
}

const createdLookups = new Map<LocaleCode, MessageLookup>();

/** The table of exactly this code once it is loaded, created on first use and shared afterwards. */
export function _findExact(code: string): MessageLookup | undefined {
  const match = tableCodes.find((candidate) => candidate === code);
  if (match === undefined) return undefined;
  let lookup = createdLookups.get(match);
  if (lookup === undefined) {
    const table = tableFor(match);
    if (table === undefined) return undefined;
    lookup = new MessageLookup(match, table);
    createdLookups.set(match, lookup);
  }
  return lookup;
}

export function _messagesExistFor(name: string): boolean {
  try {
    return _findExact(name) !== undefined;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(name: string): MessageLookup | undefined {
  const actual = verifiedLocale(name, _messagesExistFor);
  return actual === undefined ? undefined : _findExact(actual);
}

/** The registered tables by locale name, with the current locale and a cache of the last lookup. */
export class MessageCatalogue {
  currentLocaleName = 'en_US';
  private readonly available = new Map<string, MessageLookup>();
  private readonly registrations: string[] = [];
  private lastLocale: string | undefined;
  private lastLookup: MessageLookup | undefined;

  localeExists(name: string): boolean {
    return this.available.has(name);
  }

  /** Registers the table `findLocale` gives for the name's canonical form, unless the name has one already. */
  addLocale(localeName: string, findLocale: (canonical: string) => MessageLookup | undefined): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const lookup = findLocale(canonical);
    if (lookup === undefined) return;
    this.available.set(localeName, lookup);
    this.available.set(canonical, lookup);
    this.registrations.push(localeName);
    // The cache may hold a miss for a name that now has a table.
    this.lastLocale = undefined;
    this.lastLookup = undefined;
  }

  /** The text of `key` in the locale's table; `defaultText` when the locale has no table or the table lacks the key. */
  lookupMessage(key: MessageKey, defaultText: string, localeName: string = this.currentLocaleName): string {
    if (localeName !== this.lastLocale) {
      const verified = verifiedLocale(localeName, (name) => this.localeExists(name));
      this.lastLocale = localeName;
      this.lastLookup = verified === undefined ? undefined : this.available.get(verified);
    }
    return this.lastLookup?.lookupMessage(key, defaultText) ?? defaultText;
  }

  registeredLocales(): readonly string[] {
    return [...this.registrations];
  }
}

/** The process-wide catalogue; tables stay registered for the life of the process. */
export const messageCatalogue = new MessageCatalogue();

/**
 * Registers the table for a locale name (tried as given, canonical, then its two-letter language) if it
 * has been loaded (`loadMessages`; on Android every table is): true when a table exists for the name.
 */
export function initializeMessages(localeName: string): boolean {
  const available = verifiedLocale(localeName, (name) => _deferredLibraries.has(name));
  if (available === undefined) return false;
  messageCatalogue.addLocale(available, _findGeneratedMessagesFor);
  return true;
}

/** True when the locale name's table is loaded, or when it has none (nothing to load). */
export function messagesLoaded(localeName: string): boolean {
  const available = verifiedLocale(localeName, (name) => _deferredLibraries.has(name));
  return available === undefined || _findExact(available) !== undefined;
}

/** Loads the table for a locale name, found as `initializeMessages` finds it; false when there is none. */
export async function loadMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, (name) => _deferredLibraries.has(name));
  if (available === undefined) return false;
  await _deferredLibraries.get(available)?.();
  return true;
}

/** For tests: the locale names in the order their tables were registered, once per registration. */
export function registeredLocales(): readonly string[] {
  return messageCatalogue.registeredLocales();
}

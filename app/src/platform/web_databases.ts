// Which IndexedDB databases this site has, asked once: the page asks first thing (public/index.html, to
// wake the browser's storage) and leaves the answer here, so a check made at start costs no round trip.
let names: Promise<Set<string> | null> | null = null;

/** The names, or null where the browser cannot list them. */
export function existingDatabases(): Promise<Set<string> | null> {
  names ??= (async () => {
    try {
      const asked = (globalThis as { __mireloDatabases?: Promise<IDBDatabaseInfo[]> }).__mireloDatabases;
      const list = await (asked ?? indexedDB.databases());
      return new Set(list.flatMap((d) => (d.name ? [d.name] : [])));
    } catch {
      return null;
    }
  })();
  return names;
}

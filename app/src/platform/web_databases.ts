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

/**
 * Opens a database an earlier version made, or gives null when it is not there (nothing is created then).
 * The caller closes it: an open connection holds up deleting it.
 */
export async function openIfThere(name: string): Promise<IDBDatabase | null> {
  if ((await existingDatabases())?.has(name) === false) return null;
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
}

/** Deletes a database; settles whatever the outcome (a failed delete leaves it for the next try). */
export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}

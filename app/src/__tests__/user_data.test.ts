/*
 * Exercises deleting one result and deleting all user data against in-memory stores and files, and
 * then the text that dates a result. Each deletion test begins with fresh(), fills the store
 * through seed(), acts on the OptionsPageContext in `state`, and compares what is shown, what is
 * stored and which files exist. restart() replaces `app`, `userData` and `state` together while
 * stored data and files stay, so a second restart shows whether an outcome lasts. Anything taken
 * from `app` or `state` before a restart belongs to the old modules, so entries are compared by
 * file path.
 */
import { Person } from '../models/person';
import { FileType } from '../server/models/template_file';
import { control } from './support/backend';
import { startApp, wipeStorage, type AppModules } from './support/app_modules';

type Options = typeof import('../context/options_page_context');
type UserData = typeof import('../services/user_data');

let app: AppModules;
let userData: UserData;
let state: InstanceType<Options['OptionsPageContext']>;

const DOCS = '/data/documents/';
/**
 * One minute per step: stamp(1) is 1760000060000 and stamp(2) is 1760000120000. The gap leaves
 * room for a thumbnail's stamp, which is one higher than its video's.
 */
const stamp = (n: number) => 1_760_000_000_000 + n * 60_000;
const prefs = () => app.stores.openKeyValueStore('preferences');

/** A restart: fresh modules over the same store and files, start-up run, state loaded as the root does. */
async function restart(): Promise<void> {
  app = startApp();
  // Required after startApp, so that it shares the new registry with `app`; an import at the top
  // of the file would stay bound to older instances.
  userData = require('../services/user_data');
  await app.main.initializeApp();
  // Cleans up before the state is loaded. Files that no stored entry names are removed here, which
  // the test with the orphan relies on.
  await userData.cleanUpFiles();
  const { OptionsPageContext } = require('../context/options_page_context') as Options;
  state = new OptionsPageContext();
  await Promise.all([state.initHistory(), state.initPersonImages()]);
}

/** Entry n: a video with its still (n even) or an image; its files are on the device. */
function entry(n: number) {
  const video = n % 2 === 0;
  const file = `${DOCS}image_${stamp(n)}.${video ? 'mp4' : 'jpeg'}`;
  const thumbnail = video ? `${DOCS}image_${stamp(n) + 1}.jpeg` : null;
  // Puts one byte at each path; an image has no thumbnail, so its null is skipped. For example,
  // entry(2) creates image_1760000120000.mp4 and image_1760000120001.jpeg, while entry(3) creates
  // a single jpeg.
  for (const path of [file, thumbnail]) if (path) app.files.contents.set(path, new Uint8Array([n]));
  return new app.history.HistoryItem(file, video ? FileType.video : FileType.image, thumbnail);
}

async function seed(count: number) {
  const items = Array.from({ length: count }, (_, i) => entry(i + 1));
  // Added one after the other, so the stored order is the order of `items`.
  for (const item of items) await app.history.addHistoryItem(item);
  await app.prefs.savePersonImages(new Map([[Person.me, new Uint8Array([7])], [Person.dad, new Uint8Array([8])]]));
  // The data was written past `state`, so only a restart brings it into the context. It also
  // replaces `state`, so tests must subscribe after seeding.
  await restart();
  return items;
}

/**
 * Reads the raw stored list, past the history handler and the context, so a test can tell what was
 * written from what is shown. Each element is one entry as JSON text; a missing list counts as
 * empty.
 */
const storedFiles = () => (prefs().values.get('history') as string[] | undefined)?.map((t) => JSON.parse(t).file as string) ?? [];

/** A fresh install with the store open. */
async function fresh() {
  // Wiped before the modules load, so nothing can pick up data of the previous test. The file
  // contents and the failure switch are reset by hand below, as wiping the key-value stores does
  // not cover them.
  wipeStorage();
  await control.reset();
  app = startApp();
  app.files.contents.clear();
  app.files.failRemoves = false;
  await app.prefUtil.initSharedPref();
}

describe('deleting one result', () => {
  beforeEach(fresh);

  test('the middle one of three: the others keep their order, its files go, the grid is told', async () => {
    const [a, b, c] = await seed(3);
    let notified = 0;
    state.subscribe(() => notified++);
    await expect(state.deleteHistory(b)).resolves.toBe(true);
    expect(state.history.map((i) => i.file)).toEqual([a.file, c.file]);
    expect(notified).toBeGreaterThan(0);
    expect(storedFiles()).toEqual([a.file, c.file]);
    // The second entry is a video, so both the mp4 and its still must be gone.
    expect([b.file, b.thumbnail!].map((p) => app.files.contents.has(p))).toEqual([false, false]);
    expect([...app.files.contents.keys()].sort()).toEqual([a.file, c.file].sort());
    await restart();
    expect(state.history.map((i) => i.file)).toEqual([a.file, c.file]);
  });

  test('a file that cannot be removed: the entry still goes, and the next start removes the orphan', async () => {
    const [a, b] = await seed(2);
    app.files.failRemoves = true;
    await expect(state.deleteHistory(b)).resolves.toBe(true);
    expect(state.history.map((i) => i.file)).toEqual([a.file]);
    expect(storedFiles()).toEqual([a.file]);
    expect([b.file, b.thumbnail!].every((p) => app.files.contents.has(p))).toBe(true);
    // Also left alone: a recent upload copy (scratch; older than a day it would go) and files that are not the app's.
    const copy = `/data/cache/image_${Date.now() - 60_000}.jpeg`;
    app.files.contents.set(copy, new Uint8Array([1]));
    app.files.contents.set(`${DOCS}notes.txt`, new Uint8Array([1]));
    // Removal has to work again before the restart, or the clean-up could not take the orphaned
    // video and still away.
    app.files.failRemoves = false;
    await restart();
    expect([...app.files.contents.keys()].sort()).toEqual([copy, `${DOCS}notes.txt`, a.file].sort());
  });

  test('a list that cannot be written: nothing changes, the files stay, and the caller is told', async () => {
    const [a, b] = await seed(2);
    prefs().failWrites = true;
    await expect(state.deleteHistory(b)).resolves.toBe(false);
    expect(state.history.map((i) => i.file)).toEqual([a.file, b.file]);
    // Read again from the store, since the context alone could look right while the stored list
    // had changed.
    expect((await app.history.getHistory()).map((i) => i.file)).toEqual([a.file, b.file]);
    expect(app.files.contents.has(b.thumbnail!)).toBe(true);
    prefs().failWrites = false;
    await restart();
    expect(state.history.map((i) => i.file)).toEqual([a.file, b.file]);
  });
});

describe('deleting all my data', () => {
  beforeEach(fresh);

  test('history, files, photos and upload copies go, the account is signed out; settings stay', async () => {
    await seed(3);
    app.files.contents.set('/data/cache/image_9.jpeg', new Uint8Array([1]));
    await app.prefs.setSelectedLanguage({ languageCode: 'de' });
    await app.prefUtil.setStringValue('running_job', '{"jobId":7}');
    const before = app.cloudAuth.currentUser()?.uid;
    // Makes sure an account is signed in beforehand; otherwise the later comparison of the two ids
    // would prove nothing.
    expect(before).toEqual(expect.any(String));
    // Moves the choice away from Person.me, so that its return to Person.me after the deletion is
    // a visible effect.
    state.setSelectedPerson(Person.dad);

    await expect(state.deleteUserData()).resolves.toBe(true);
    expect(state.history).toEqual([]);
    expect([...state.personImages.values()].every((p) => p === undefined)).toBe(true);
    expect(state.selectedPerson).toBe(Person.me);
    expect([...app.files.contents.keys()]).toEqual([]);
    expect(app.cloudAuth.currentUser()).toBeNull();
    expect(prefs().values.get('running_job')).toBe('');
    // Signing in again must yield a different id, which shows that the old account is not simply
    // resumed.
    const next = await app.cloudAuth.signInAnonymously();
    expect(next?.uid).toEqual(expect.any(String));
    expect(next?.uid).not.toBe(before);

    await restart();
    expect(state.history).toEqual([]);
    expect([...state.personImages.values()].every((p) => p === undefined)).toBe(true);
    expect(app.prefs.selectedLanguage().languageCode).toBe('de');
  });

  test('a store that cannot be written: history, photos, files and account are as they were', async () => {
    const items = await seed(2);
    const uid = app.cloudAuth.currentUser()?.uid;
    const files = [...app.files.contents.keys()];
    prefs().failWrites = true;
    // After a failure the context loads history and photos again, so the checks below compare
    // stored data, not merely untouched memory.
    await expect(state.deleteUserData()).resolves.toBe(false);
    expect(state.history.map((i) => i.file)).toEqual(items.map((i) => i.file));
    expect(state.personImages.get(Person.me)).toEqual(new Uint8Array([7]));
    expect([...app.files.contents.keys()]).toEqual(files);
    expect(app.cloudAuth.currentUser()?.uid).toBe(uid);
    prefs().failWrites = false;
    await restart();
    expect(state.history).toHaveLength(2);
  });
});

// The time comes from the number in the file name, in milliseconds, and is shown in the given
// zone: 8:53 UTC is 17:53 in Tokyo (+9), 4:53 in New York (-4) and 10:53 in Prague (+2). A name
// without such a number, like result.mp4, gives undefined.
describe('when a result was made', () => {
  const { madeOnText } = require('../services/result_files') as typeof import('../services/result_files');
  // 2025-10-09 08:53:20 UTC.
  test.each([
    ['en', 'UTC', '/d/image_1760000000000.mp4', 'October 9, 2025 at 8:53 AM'],
    ['en', 'Asia/Tokyo', '/d/image_1760000000000.mp4', 'October 9, 2025 at 5:53 PM'],
    ['de', 'America/New_York', 'file:///data/user/0/app/files/image_1760000000000.jpeg', '9. Oktober 2025 um 4:53'],
    ['cs', 'Europe/Prague', '/d/image_1760000000000.jpeg', '9. října 2025 v 10:53'],
    ['en', 'UTC', '/d/result.mp4', undefined],
  ])('%s in %s: %s', (tag, timeZone, path, text) => {
    // ICU puts a narrow no-break space before AM/PM
    expect(madeOnText(path, tag, timeZone)?.replace(/\s/g, ' ')).toBe(text);
  });
});

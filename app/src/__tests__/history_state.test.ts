/*
 * Checks the stored history and the application state built on it, using the app's own classes
 * over its key-value store and a fake device. Each test begins with wiped storage, a reset backend
 * and a newly started app. Tests look straight into the store, either to compare the saved text or
 * to plant text that cannot be read. Starting the app a second time and loading the preferences
 * again stands for a restart, after which values have to come from the store. Counters subscribed
 * to the state catch both a missing and a surplus notification.
 */
import { JobStatus } from '../server/models/job_status_response';
import { FileType, TemplateFile } from '../server/models/template_file';
import { PERSONS, Person } from '../models/person';
import { control } from './support/backend';
import { startApp, wipeStorage, type AppModules } from './support/app_modules';

let app: AppModules;

beforeEach(async () => {
  wipeStorage();
  await control.reset();
  app = startApp();
  await app.prefUtil.initSharedPref();
});

/**
 * Goes through the current `app`, so after a restart inside a test it gives the new app's store.
 */
const stored = () => app.stores.openKeyValueStore('preferences').values;

describe('history store', () => {
  test('nothing stored: an empty history', async () => {
    await expect(app.history.getHistory()).resolves.toEqual([]);
  });

  test('the exact text of an entry: compact, members file, type, thumbnail; null thumbnail read back as none', async () => {
    const image = new app.history.HistoryItem('/data/documents/image_1.jpeg', FileType.image);
    expect(image.toJson()).toBe('{"file":"/data/documents/image_1.jpeg","type":"FileType.image","thumbnail":null}');
    const video = new app.history.HistoryItem('/d/image_2.mp4', FileType.video, '/d/image_3.jpeg');
    expect(video.toJson()).toBe('{"file":"/d/image_2.mp4","type":"FileType.video","thumbnail":"/d/image_3.jpeg"}');
    expect(app.history.HistoryItem.fromJson(image.toJson())).toEqual(image);
    // A missing thumbnail member reads the same as an explicit null.
    expect(app.history.HistoryItem.fromJson('{"file":"/f","type":"FileType.video"}').thumbnail).toBeNull();
  });

  test('three adds are stored in the order added, even when started back to back', async () => {
    const items = [1, 2, 3].map((n) => new app.history.HistoryItem(`/d/image_${n}.mp4`, FileType.video, null));
    // The adds are started without waiting for one another. If each read the list before the
    // previous write was done, all three would extend an empty list and two items would be lost.
    await Promise.all(items.map((i) => app.history.addHistoryItem(i)));
    expect(stored().get('history')).toEqual(items.map((i) => i.toJson()));
    app = startApp();
    await app.prefUtil.initSharedPref();
    expect((await app.history.getHistory()).map((i) => i.file)).toEqual(['/d/image_1.mp4', '/d/image_2.mp4', '/d/image_3.mp4']);
  });

  test.each([
    ['a type without its prefix', '{"file":"/f","type":"video","thumbnail":null}'],
    ['a file that is not a text', '{"file":7,"type":"FileType.video","thumbnail":null}'],
    ['text that is not JSON', 'image_1.mp4'],
  ])('%s fails the whole load', async (_name, text) => {
    // A good entry stands before the bad one, so a load that skipped what it could not read, or
    // returned what it had so far, would resolve and fail the test.
    stored().set('history', ['{"file":"/ok","type":"FileType.image","thumbnail":null}', text]);
    app = startApp();
    await app.prefUtil.initSharedPref();
    await expect(app.history.getHistory()).rejects.toThrow();
  });
});

describe('application state', () => {
  const options = () => {
    // Required when called and not at the top, so a test that restarts the app first gets the
    // class from the registry then in force.
    const { OptionsPageContext } = require('../context/options_page_context') as typeof import('../context/options_page_context');
    return new OptionsPageContext();
  };
  const template = (id: number, type: FileType) => new TemplateFile(id, `T${id}`, `http://h/${id}.gif`, 'C', type, new Date(), true);

  test('photos stored only for kid and mom: kid is selected, the four others stay empty', async () => {
    // Only three of the six persons are in the saved map, and `me` is there without a photo; the
    // state still has to come back with all six slots.
    await app.prefs.savePersonImages(
      new Map([
        [Person.me, undefined],
        [Person.kid, new Uint8Array([1])],
        [Person.mom, new Uint8Array([2])],
      ]),
    );
    const state = options();
    let notified = 0;
    state.subscribe(() => notified++);
    await state.initPersonImages();
    // The first person with a photo in slot order wins: me, friend and partner are empty, so kid
    // is chosen ahead of mom.
    expect(state.selectedPerson).toBe(Person.kid);
    expect([...state.personImages].map(([p, b]) => [p, b ? [...b] : null])).toEqual([
      [Person.me, null],
      [Person.friend, null],
      [Person.partner, null],
      [Person.kid, [1]],
      [Person.mom, [2]],
      [Person.dad, null],
    ]);
    // Filling six slots and moving the selection count as one change for listeners.
    expect(notified).toBe(1);
  });

  test('unreadable stored photos: six empty slots and me selected', async () => {
    // The text is valid JSON, but "%" is not a base64 character, so the photo itself cannot be
    // decoded.
    stored().set('person_images', '{"Person.me":"%%"}');
    app = startApp();
    await app.prefUtil.initSharedPref();
    const state = options();
    await state.initPersonImages();
    expect([state.selectedPerson, [...state.personImages.values()].every((b) => b === undefined)]).toEqual([Person.me, true]);
  });

  test('a stored photo found unreadable when first shown: six empty slots, me selected, listeners told', async () => {
    // Loading accepts this entry, as the selection of kid below shows; the fault comes to light
    // only when the photo is asked for.
    stored().set('person_images', JSON.stringify({ 'Person.me': '', 'Person.kid': '*A*A' }));
    app = startApp();
    await app.prefUtil.initSharedPref();
    const state = options();
    await state.initPersonImages();
    expect(state.selectedPerson).toBe(Person.kid);
    let notified = 0;
    state.subscribe(() => notified++);
    // This read has a side effect: failing to decode one photo resets the slots and the selection.
    expect(state.personImages.get(Person.kid)).toBeUndefined();
    // Lets one microtask pass, so a reset or notification put off until after the read has
    // happened before the next check.
    await Promise.resolve();
    expect([state.selectedPerson, PERSONS.some((p) => state.personImages.hasPhoto(p)), notified]).toEqual([Person.me, false, 1]);
  });

  test('setPersonImage saves the whole map; an empty photo is stored as none', async () => {
    const state = options();
    await state.setPersonImage(Person.dad, new Uint8Array([9, 9]));
    await state.setPersonImage(Person.me, new Uint8Array([]));
    const saved = JSON.parse(stored().get('person_images') as string) as Record<string, string>;
    // Two persons were set, yet six keys are written, because each save stores the whole map.
    expect(Object.keys(saved)).toHaveLength(6);
    // The bytes 9, 9 are "CQk=" in base64; the empty photo becomes an empty text, and the state
    // reads it as no photo.
    expect([saved['Person.dad'], saved['Person.me']]).toEqual(['CQk=', '']);
    expect(state.personImages.get(Person.me)).toBeUndefined();
  });

  test('a video template then a photo template: the video frame stays; none clears it', async () => {
    const state = options();
    await state.setSelectedVideoTemplate(template(1, FileType.video));
    expect(app.device.thumbnailRequests.map((r) => r.address)).toEqual(['http://h/1.mp4']);
    expect(state.templateThumbnail).toEqual(app.device.thumbnail);
    await state.setSelectedVideoTemplate(template(2, FileType.image));
    // The frame still comes from template 1 while template 2 is selected, so code using the state
    // must not assume that the two belong together.
    expect([state.selectedVideoTemplate?.id, state.templateThumbnail]).toEqual([2, app.device.thumbnail]);
    await state.setSelectedVideoTemplate(undefined);
    expect([state.selectedVideoTemplate, state.templateThumbnail]).toEqual([undefined, undefined]);
  });

  test("a slow frame of an earlier template does not replace the current template's frame", async () => {
    const state = options();
    let release!: () => void;
    // Holds back the first template's frame until release() is called. The second call answers at
    // once with [2], so the late [1] arrives when template 2 is already selected and has to be
    // discarded.
    const gate = new Promise<void>((r) => (release = r));
    const thumbnailer = require('../platform/testing/fake_device').videoThumbnailer;
    const slowFirst = jest
      .spyOn(thumbnailer, 'thumbnail')
      .mockImplementationOnce(async () => {
        await gate;
        return new Uint8Array([1]);
      })
      .mockImplementationOnce(async () => new Uint8Array([2]));
    // Not awaited here: it cannot finish before release(), which is called further down, so
    // waiting now would hang the test.
    const first = state.setSelectedVideoTemplate(template(1, FileType.video));
    await state.setSelectedVideoTemplate(template(2, FileType.video));
    release();
    await first;
    expect([state.selectedVideoTemplate?.id, state.templateThumbnail]).toEqual([2, new Uint8Array([2])]);
    slowFirst.mockRestore();
  });

  test('initHistory twice gives the stored list once', async () => {
    await app.history.addHistoryItem(new app.history.HistoryItem('/d/a.jpeg', FileType.image));
    const state = options();
    await state.initHistory();
    // The second call must replace the list or leave it alone; appending would show the same file
    // twice.
    await state.initHistory();
    expect(state.history.map((h) => h.file)).toEqual(['/d/a.jpeg']);
  });

  test('addHistory: the item is in memory before the slow store write ends, and notified once', async () => {
    const store = app.stores.openKeyValueStore('preferences');
    let finishWrite!: () => void;
    // The write stays pending until finishWrite() is called. As addHistory is awaited before that,
    // the test would hang if adding waited for the store.
    const write = jest.spyOn(store, 'write').mockImplementationOnce(() => new Promise((r) => (finishWrite = () => r(true))));
    const state = options();
    const seen: number[] = [];
    // Records the length at each notification, so [1] proves two things at once: there was a
    // single notice, and the item was already in the list when it came.
    state.subscribe(() => seen.push(state.history.length));
    await state.addHistory(new app.history.HistoryItem('/d/b.mp4', FileType.video, '/d/c.jpeg'));
    expect(seen).toEqual([1]);
    expect(write).toHaveBeenCalledTimes(1);
    finishWrite();
  });

  test('a job in the state: clearSettings resets percent, status and result; each operation notifies once', () => {
    const state = options();
    let notified = 0;
    state.subscribe(() => notified++);
    state.setJobStatus(JobStatus.created);
    state.setJobStatusPercent(20);
    state.setResult({ path: '/d/r.mp4' });
    state.clearSettings();
    // Three setters and one clearSettings make 4: clearing touches three fields but notifies once.
    expect([state.jobStatusPercent, state.jobStatus, state.result, notified]).toEqual([0, undefined, undefined, 4]);
  });

  test('the catalogue holder replaces its list; the controllers holder releases what it owns', () => {
    const { ServerDataContext } = require('../context/server_data_context') as typeof import('../context/server_data_context');
    const { VideoControllerProvider } = require('../view/context/video_controller_provider') as typeof import('../view/context/video_controller_provider');
    const data = new ServerDataContext();
    data.setTemplateFiles([template(1, FileType.image)]);
    data.setTemplateFiles([template(2, FileType.video)]);
    // Only id 2 is left; a holder that added to its list would give 1 and 2.
    expect(data.templateFiles.map((t) => t.id)).toEqual([2]);
    const videos = new VideoControllerProvider();
    const release = jest.fn();
    videos.controllers.set('a', { release });
    videos.controllers.set('b', { release });
    videos.dispose();
    // Both controllers share one mock, so two calls stand for one release each, and the map is
    // emptied so that they are not kept after release.
    expect([release.mock.calls.length, videos.controllers.size]).toEqual([2, 0]);
  });
});

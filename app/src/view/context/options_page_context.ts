import { createContext, useContext } from 'react';
import { PERSONS, Person } from '../../models/person';
import { JobStatus } from '../../server/models/job_status_response';
import { FileType, TemplateFile } from '../../server/models/template_file';
import type { AppFile } from '../../server/server_request';
import { addHistoryItem, getHistory, removeHistoryItem, type HistoryItem } from '../../services/history_handler';
import { generateThumbnail } from '../../services/thumbnail_generator';
import { clearUserData } from '../../services/user_data';
import { getPersonImages, savePersonImages } from '../../storage/shared_pref_use_cases';
import { emptyPhotos, StoredPhotos } from '../../storage/stored_photos';
import { ChangeNotifier, useListen } from '../../utils/change_notifier';

/** The user's photos, the chosen template, the running job, its result and the history. */
export class OptionsPageContext extends ChangeNotifier {
  personImages: StoredPhotos = emptyPhotos();
  selectedPerson: Person = Person.me;
  selectedVideoTemplate: TemplateFile | undefined;
  templateThumbnail: Uint8Array | undefined;
  jobStatusPercent = 0;
  jobStatus: JobStatus | undefined;
  result: AppFile | undefined;
  history: HistoryItem[] = [];
  isOptionsPageVolumeEnabled = false;
  isResultPageVolumeEnabled = false;
  isCarouselViewVolumeEnabled = false;

  setSelectedPerson(person: Person): void {
    this.selectedPerson = person;
    this.notifyListeners();
  }

  async setPersonImage(person: Person, bytes: Uint8Array | undefined): Promise<void> {
    // An empty photo is no photo.
    this.personImages.set(person, bytes && bytes.length > 0 ? bytes : undefined);
    await savePersonImages(this.personImages);
    this.notifyListeners();
  }

  async setSelectedVideoTemplate(template: TemplateFile | undefined): Promise<void> {
    if (!template) {
      this.selectedVideoTemplate = undefined;
      this.templateThumbnail = undefined;
      this.notifyListeners();
      return;
    }
    this.selectedVideoTemplate = template;
    if (template.fileType === FileType.video) {
      const frame = await generateThumbnail(TemplateFile.gifToMp4(template.url));
      // A slower frame of an earlier choice must not replace the frame of the current one.
      if (this.selectedVideoTemplate === template) this.templateThumbnail = frame ?? undefined;
    }
    this.notifyListeners();
  }

  clearSettings(): void {
    this.jobStatusPercent = 0;
    this.jobStatus = undefined;
    this.result = undefined;
    this.notifyListeners();
  }

  setJobStatusPercent(percent: number): void {
    this.jobStatusPercent = percent;
    this.notifyListeners();
  }

  setJobStatus(status: JobStatus): void {
    this.jobStatus = status;
    this.notifyListeners();
  }

  setResult(file: AppFile): void {
    this.result = file;
    this.notifyListeners();
  }

  async addHistory(item: HistoryItem): Promise<void> {
    this.history.push(item);
    await addHistoryItem(item);
    this.notifyListeners();
  }

  /** Deletes one entry and its files; false (and the history unchanged) when the store could not be written. */
  async deleteHistory(item: HistoryItem): Promise<boolean> {
    if (!(await removeHistoryItem(item))) return false;
    this.history = this.history.filter((entry) => entry.file !== item.file);
    this.notifyListeners();
    return true;
  }

  /**
   * Deletes the history, the photos and the files, and signs the anonymous account out; false when the
   * store could not be written, and then what is shown is what is stored.
   */
  async deleteUserData(): Promise<boolean> {
    const done = await clearUserData();
    if (done) {
      this.history = [];
      for (const person of PERSONS) this.personImages.set(person, undefined);
      this.selectedPerson = Person.me;
      this.result = undefined;
      this.notifyListeners();
    } else {
      // Part may have gone (the history) and part not (the photos): show what is stored now.
      await Promise.all([this.initHistory(), this.initPersonImages()]);
    }
    return done;
  }

  setIsOptionsPageVolumeEnabled(on: boolean): void {
    this.isOptionsPageVolumeEnabled = on;
    this.notifyListeners();
  }

  setIsResultPageVolumeEnabled(on: boolean): void {
    this.isResultPageVolumeEnabled = on;
    this.notifyListeners();
  }

  setIsCarouselViewVolumeEnabled(on: boolean): void {
    this.isCarouselViewVolumeEnabled = on;
    this.notifyListeners();
  }

  /** Replaces the in-memory history with the stored one; a store that fails to load leaves it empty. */
  async initHistory(): Promise<void> {
    let stored: HistoryItem[] = [];
    try {
      stored = await getHistory();
    } catch {
      // nothing is shown and nothing is repaired
    }
    this.history = stored;
    this.notifyListeners();
  }

  async initPersonImages(): Promise<void> {
    let stored = new StoredPhotos();
    try {
      stored = await getPersonImages();
    } catch {
      // unreadable photos: the six slots stay empty
    }
    const photos = emptyPhotos();
    for (const person of PERSONS) {
      const text = stored.pendingText(person);
      if (text !== undefined) photos.adopt(person, text);
    }
    this.selectedPerson = PERSONS.find((p) => photos.hasPhoto(p)) ?? Person.me;
    // A photo found unreadable when first shown empties the slots, like an unreadable store.
    photos.onUnreadable = () => {
      this.selectedPerson = Person.me;
      queueMicrotask(() => this.notifyListeners());
    };
    this.personImages = photos;
    this.notifyListeners();
  }
}

export const OptionsPageReact = createContext<OptionsPageContext | null>(null);

/** The OptionsPageContext above the calling component; `listen` false only reads (handlers, async steps). */
export function useOptionsPage(listen = true): OptionsPageContext {
  const holder = useContext(OptionsPageReact);
  if (!holder) throw new Error('useOptionsPage needs the app state provider above it');
  useListen(holder, listen);
  return holder;
}

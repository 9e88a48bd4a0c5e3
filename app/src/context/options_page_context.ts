import { createContext } from 'react';
import { PERSONS, Person } from '../models/person';
import { JobStatus } from '../server/models/job_status_response';
import { FileType, TemplateFile } from '../server/models/template_file';
import type { AppFile } from '../server/server_request';
import { addHistoryItem, getHistory, removeHistoryItem, type HistoryItem } from '../services/history_handler';
import { generateThumbnail } from '../services/thumbnail_generator';
import { clearUserData } from '../services/user_data';
import { getPersonImages, savePersonImages } from '../storage/shared_pref_use_cases';
import { emptyPhotos, StoredPhotos } from '../storage/stored_photos';
import { ChangeNotifier, useHolder } from '../utils/change_notifier';

/** The user's photos, the chosen template, the running job, its result and the history. */
export class OptionsPageContext extends ChangeNotifier {
  // Replaced, never changed in place: a selector sees a change as a new value.
  private _personImages: StoredPhotos = emptyPhotos();
  private _selectedPerson: Person = Person.me;
  private _selectedVideoTemplate: TemplateFile | undefined;
  private _templateThumbnail: Uint8Array | undefined;
  private _jobStatusPercent = 0;
  private _jobStatus: JobStatus | undefined;
  private _result: AppFile | undefined;
  private _history: readonly HistoryItem[] = [];
  private _isOptionsPageVolumeEnabled = false;
  private _isResultPageVolumeEnabled = false;
  private _isCarouselViewVolumeEnabled = false;

  /** Read only: changes go through setPersonImage, which replaces the map. */
  get personImages(): StoredPhotos {
    return this._personImages;
  }

  /** A copy of the photos, the ones not decoded yet still as their stored text. */
  private copyPhotos(): StoredPhotos {
    const next = emptyPhotos();
    for (const person of PERSONS) {
      const text = this._personImages.pendingText(person);
      if (text !== undefined) next.adopt(person, text);
      else next.set(person, this._personImages.get(person));
    }
    next.onUnreadable = this._personImages.onUnreadable;
    return next;
  }
  get selectedPerson(): Person {
    return this._selectedPerson;
  }
  get selectedVideoTemplate(): TemplateFile | undefined {
    return this._selectedVideoTemplate;
  }
  get templateThumbnail(): Uint8Array | undefined {
    return this._templateThumbnail;
  }
  get jobStatusPercent(): number {
    return this._jobStatusPercent;
  }
  get jobStatus(): JobStatus | undefined {
    return this._jobStatus;
  }
  get result(): AppFile | undefined {
    return this._result;
  }
  get history(): readonly HistoryItem[] {
    return this._history;
  }
  get isOptionsPageVolumeEnabled(): boolean {
    return this._isOptionsPageVolumeEnabled;
  }
  get isResultPageVolumeEnabled(): boolean {
    return this._isResultPageVolumeEnabled;
  }
  get isCarouselViewVolumeEnabled(): boolean {
    return this._isCarouselViewVolumeEnabled;
  }

  setSelectedPerson(person: Person): void {
    this._selectedPerson = person;
    this.notifyListeners();
  }

  async setPersonImage(person: Person, bytes: Uint8Array | undefined): Promise<void> {
    const next = this.copyPhotos();
    // An empty photo is no photo.
    next.set(person, bytes && bytes.length > 0 ? bytes : undefined);
    this._personImages = next;
    await savePersonImages(next);
    this.notifyListeners();
  }

  async setSelectedVideoTemplate(template: TemplateFile | undefined): Promise<void> {
    if (!template) {
      this._selectedVideoTemplate = undefined;
      this._templateThumbnail = undefined;
      this.notifyListeners();
      return;
    }
    this._selectedVideoTemplate = template;
    if (template.fileType === FileType.video) {
      const frame = await generateThumbnail(TemplateFile.gifToMp4(template.url));
      // A slower frame of an earlier choice must not replace the frame of the current one.
      if (this._selectedVideoTemplate === template) this._templateThumbnail = frame ?? undefined;
    }
    this.notifyListeners();
  }

  clearSettings(): void {
    this._jobStatusPercent = 0;
    this._jobStatus = undefined;
    this._result = undefined;
    this.notifyListeners();
  }

  setJobStatusPercent(percent: number): void {
    this._jobStatusPercent = percent;
    this.notifyListeners();
  }

  setJobStatus(status: JobStatus): void {
    this._jobStatus = status;
    this.notifyListeners();
  }

  setResult(file: AppFile): void {
    this._result = file;
    this.notifyListeners();
  }

  async addHistory(item: HistoryItem): Promise<void> {
    this._history = [...this._history, item];
    await addHistoryItem(item);
    this.notifyListeners();
  }

  /** Deletes one entry and its files; false (and the history unchanged) when the store could not be written. */
  async deleteHistory(item: HistoryItem): Promise<boolean> {
    if (!(await removeHistoryItem(item))) return false;
    this._history = this._history.filter((entry) => entry.file !== item.file);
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
      this._history = [];
      this._personImages = emptyPhotos();
      this._selectedPerson = Person.me;
      this._result = undefined;
      this.notifyListeners();
    } else {
      // Part may have gone (the history) and part not (the photos): show what is stored now.
      await Promise.all([this.initHistory(), this.initPersonImages()]);
    }
    return done;
  }

  setIsOptionsPageVolumeEnabled(on: boolean): void {
    this._isOptionsPageVolumeEnabled = on;
    this.notifyListeners();
  }

  setIsResultPageVolumeEnabled(on: boolean): void {
    this._isResultPageVolumeEnabled = on;
    this.notifyListeners();
  }

  setIsCarouselViewVolumeEnabled(on: boolean): void {
    this._isCarouselViewVolumeEnabled = on;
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
    this._history = stored;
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
    this._selectedPerson = PERSONS.find((p) => photos.hasPhoto(p)) ?? Person.me;
    // A photo found unreadable when first shown empties the slots, like an unreadable store.
    photos.onUnreadable = () => {
      this._selectedPerson = Person.me;
      this._personImages = emptyPhotos();
      queueMicrotask(() => this.notifyListeners());
    };
    this._personImages = photos;
    this.notifyListeners();
  }
}

export const OptionsPageReact = createContext<OptionsPageContext | null>(null);

/**
 * The OptionsPageContext above the calling component. Without a selector it only reads (handlers,
 * async steps); with one, the component redraws only when the selected value changes.
 */
export function useOptionsPage(): OptionsPageContext;
export function useOptionsPage<T>(selector: (holder: OptionsPageContext) => T): T;
export function useOptionsPage<T>(selector?: (holder: OptionsPageContext) => T): OptionsPageContext | T {
  return useHolder(OptionsPageReact, 'useOptionsPage', selector);
}

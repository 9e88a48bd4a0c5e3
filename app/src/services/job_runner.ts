import type { OptionsPageContext } from '../context/options_page_context';
import { personFromText, personText, type Person } from '../models/person';
import { JobStatus, type JobStatusResponse } from '../server/models/job_status_response';
import { FileType, TemplateFile, fileTypeFromText, fileTypeText } from '../server/models/template_file';
import { fetchFile, getProcessedResult, getStatus, uploadPhoto, writeToFile, type AppFile } from '../server/server_request';
import { sendAmplEvent } from '../storage/amplitude';
import { StorageFullError } from '../platform/types';
import { getRunningJob, isFirstLaunch, setRunningJob } from '../storage/shared_pref_use_cases';
import { debugLog } from '../utils/log';
import { Extension } from './extension_handler';
import { HistoryItem } from './history_handler';
import { generateThumbnail } from './thumbnail_generator';

export const STATUS_INTERVAL_MS = 1000;

/** How long the server keeps a job's result (its `jobs.resultTtlHours`); an older stored job has nothing left to fetch. */
export const RESULT_LIFETIME_MS = 72 * 60 * 60 * 1000;

/** A submitted job, kept so that polling can go on after the app was closed, reloaded or killed. */
export interface StoredJob {
  jobId: number;
  templateId: number;
  fileType: FileType;
  /** For the "Generation Finished" event, which names the template. */
  title: string;
  category: string;
  person: Person;
  /** Milliseconds since the epoch. */
  submittedAt: number;
}

function parseStoredJob(text: string): StoredJob | undefined {
  if (text === '') return undefined;
  try {
    const j = JSON.parse(text) as Record<string, unknown>;
    const fileType = typeof j.fileType === 'string' ? fileTypeFromText(j.fileType) : undefined;
    const person = typeof j.person === 'string' ? personFromText(j.person) : undefined;
    const ints = [j.jobId, j.templateId, j.submittedAt].every((n) => Number.isSafeInteger(n));
    if (!ints || !fileType || !person || typeof j.title !== 'string' || typeof j.category !== 'string') return undefined;
    return { jobId: j.jobId as number, templateId: j.templateId as number, fileType, title: j.title, category: j.category, person, submittedAt: j.submittedAt as number };
  } catch {
    return undefined;
  }
}

/** The job left running by an earlier run of the app; an unreadable or expired one is dropped. */
export function readStoredJob(now = Date.now()): StoredJob | undefined {
  const text = getRunningJob();
  const job = parseStoredJob(text);
  if (job && now - job.submittedAt >= 0 && now - job.submittedAt < RESULT_LIFETIME_MS) return job;
  if (text !== '') void setRunningJob('');
  return undefined;
}

function storeJob(job: StoredJob): void {
  const { fileType, person, ...rest } = job;
  void setRunningJob(JSON.stringify({ ...rest, fileType: fileTypeText(fileType), person: personText(person) }));
}

/** What the runner tells whoever shows the job: the progress page, or the app while it runs unseen. */
export interface JobEvents {
  /** Whether progress goes into the holder for a progress bar. */
  shown: boolean;
  /**
   * The job cannot end well: no job id, a failed or unknown job, or a result that cannot be kept
   * (`storageFull` when it did not fit in the device's or the browser's storage).
   */
  onFailure(storageFull?: boolean): void;
  /** The result is in the history. */
  onFinished(result: AppFile): void;
}

/** The runner of the stored job, while one runs; the progress page takes it over when it opens. */
let current: JobRunner | undefined;

/**
 * A swap job: submit, poll every second, and on completion fetch and keep the result, record it and
 * report it. Submitted, it is stored until it ends, so a later start can resume it; `dispose` (the
 * user left the progress page) abandons it and forgets it (the server's job is left to run).
 */
export class JobRunner {
  private statusTimer: ReturnType<typeof setInterval> | undefined;
  private started = false;
  private completing = false;
  private closed = false;
  /** Failed: later answers of polls still under way change nothing. */
  private failed = false;
  private job: StoredJob | undefined;

  constructor(
    private readonly options: OptionsPageContext,
    private events: JobEvents,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get templateId(): number | undefined {
    return this.job?.templateId;
  }

  get person(): Person | undefined {
    return this.job?.person;
  }

  /** Another screen shows the job from now on. */
  attach(events: JobEvents): void {
    this.events = events;
  }

  /** Submits the selected template with the selected person's photo; nothing without both. */
  async init(): Promise<void> {
    if (this.started) return;
    const template = this.options.selectedVideoTemplate;
    const person = this.options.selectedPerson;
    const photo = this.options.personImages.get(person);
    if (!template || !photo) return;
    this.started = true;
    const jobType = template.fileType === FileType.video ? 'video_mirelo' : 'photo_mirelo';
    const jobId = await uploadPhoto(jobType, {}, photo, TemplateFile.gifToMp4(template.url), template.fileType);
    if (this.closed) return;
    if (jobId === undefined) {
      // Waiting would never end: say so and let the user try again.
      this.events.onFailure();
      return;
    }
    const job: StoredJob = { jobId, templateId: template.id, fileType: template.fileType, title: template.title, category: template.category, person, submittedAt: Date.now() };
    storeJob(job);
    current = this;
    if (this.events.shown) this.options.setJobStatus(JobStatus.created);
    this.resume(job);
  }

  /** Polls a job submitted earlier. */
  resume(job: StoredJob): void {
    this.started = true;
    this.job = job;
    current = this;
    this.startFetchingStatus(job.jobId, job.fileType);
  }

  startFetchingStatus(jobId: number, fileType: FileType): void {
    this.cancelStatusTimer();
    // Ticks do not wait for earlier polls: on a slow server several are under way at once.
    this.statusTimer = setInterval(() => void this.poll(jobId, fileType), STATUS_INTERVAL_MS);
  }

  cancelStatusTimer(): void {
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
    this.statusTimer = undefined;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelStatusTimer();
    this.forget();
  }

  /** The job is over (or abandoned): nothing to resume any more. */
  private forget(): void {
    if (current === this) current = undefined;
    if (this.job && readStoredJob()?.jobId === this.job.jobId) void setRunningJob('');
  }

  private fail(storageFull = false): void {
    if (this.failed) return;
    this.failed = true;
    this.cancelStatusTimer();
    this.forget();
    this.events.onFailure(storageFull);
  }

  private async poll(jobId: number, fileType: FileType): Promise<void> {
    if (this.closed) return;
    let answer: JobStatusResponse | undefined;
    try {
      answer = await getStatus(String(jobId));
    } catch (e) {
      // A malformed answer counts as none; the next tick asks again.
      debugLog(`Job status: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!answer || this.closed || this.completing || this.failed) return;
    if (this.events.shown) {
      this.options.setJobStatusPercent(answer.percent);
      this.options.setJobStatus(answer.jobStatus);
    }
    if (answer.jobStatus === JobStatus.notFound && answer.percent !== 100) {
      // A failed job, or one the server does not know (any more).
      this.fail();
      return;
    }
    if (answer.percent !== 100) return;
    this.completing = true;
    this.cancelStatusTimer();
    await this.complete(jobId, fileType, answer.duration);
  }

  private async complete(jobId: number, fileType: FileType, duration: number): Promise<void> {
    const video = fileType === FileType.video;
    let resultFile: AppFile;
    let resultUrl: string;
    try {
      const processed = await getProcessedResult(String(jobId));
      if (this.closed) return;
      if (!processed) return this.fail();
      resultUrl = processed.processedPhotoUrl;
      const bytes = await fetchFile(resultUrl);
      if (this.closed) return;
      if (!bytes) return this.fail();
      resultFile = await writeToFile(bytes, video ? Extension.mp4 : Extension.jpeg);
    } catch (e) {
      // A malformed answer, or a file that could not be written.
      debugLog(`Job result: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.closed) this.fail(e instanceof StorageFullError);
      return;
    }
    if (this.closed) return;
    if (this.events.shown) this.options.setResult(resultFile);
    let thumbnail: AppFile | undefined;
    if (video) {
      // From the result's network address: the local file may not be readable by the thumbnailer.
      const still = await generateThumbnail(resultUrl);
      if (this.closed) return;
      if (still) {
        try {
          thumbnail = await writeToFile(still, Extension.jpeg);
        } catch {
          // the entry is kept without a still
        }
        if (this.closed) return;
      }
    }
    void this.options.addHistory(new HistoryItem(resultFile.path, fileType, thumbnail?.path ?? null)).catch(() => undefined);
    this.forget();
    sendAmplEvent('Generation Finished', {
      'Launch first time': isFirstLaunch(),
      'Card name': this.job?.title ?? '',
      'Category name': this.job?.category ?? '',
      'Time to generate': duration,
    });
    this.events.onFinished(resultFile);
  }
}

/**
 * At start-up: goes on polling the job an earlier run left, unseen; `events` tell the app how it ended.
 * A progress page opened for it takes it over (`takeOverJob`).
 */
export function resumeStoredJob(options: OptionsPageContext, events: JobEvents): void {
  if (current) return;
  const job = readStoredJob();
  if (!job) return;
  new JobRunner(options, events).resume(job);
}

/** "Delete my data": a job still running for the old photos must not bring its result back. */
export function abandonRunningJob(): void {
  current?.dispose();
}

/** The running job of this template, now shown by the caller; none when no such job runs. */
export function takeOverJob(templateId: number, events: JobEvents): JobRunner | undefined {
  if (!current || current.isClosed || current.templateId !== templateId) return undefined;
  current.attach(events);
  return current;
}

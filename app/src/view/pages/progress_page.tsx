import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { JobStatus, type JobStatusResponse } from '../../server/models/job_status_response';
import { FileType, TemplateFile } from '../../server/models/template_file';
import { Extension } from '../../services/extension_handler';
import { getProcessedResult, getStatus, fetchFile, uploadPhoto, writeToFile, type AppFile } from '../../server/server_request';
import { HistoryItem } from '../../services/history_handler';
import { navTo } from '../../services/navigator';
import { generateThumbnail } from '../../services/thumbnail_generator';
import { sendAmplEvent } from '../../storage/amplitude';
import { isFirstLaunch } from '../../storage/shared_pref_use_cases';
import { ColorStyles } from '../../themes';
import { debugLog } from '../../utils/log';
import { StorageFullError } from '../../platform/types';
import { useOptionsPage, type OptionsPageContext } from '../../context/options_page_context';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { CenterDialogType, openDialog } from '../widgets/common/dialog/center_dialog';
import { OptionsImageView } from '../widgets/optionspage/options_image_view';
import { OptionsVideoView } from '../widgets/optionspage/options_video_view';
import { ProgressIndicatorView } from '../widgets/resultpage/progress_indicator_view';
import { TwoSwapFaceImage } from '../widgets/resultpage/two_swap_face_image';
import { useRouteTemplate } from '../context/route_state';
import { fileKey, route } from '../route_names';

export const STATUS_INTERVAL_MS = 1000;

/**
 * The swap job behind the progress page: submit, poll every second, and on completion fetch and keep
 * the result, record it, report it and replace the page with the result page. It lives as long as
 * the page; `dispose` abandons the job (the server's job is left to run).
 */
export class JobRunner {
  private statusTimer: ReturnType<typeof setInterval> | undefined;
  private started = false;
  private completing = false;
  private closed = false;

  constructor(
    private readonly options: OptionsPageContext,
    /** The job cannot end well: no job id, or a result that cannot be fetched or kept. */
    private readonly onFailure: (storageFull?: boolean) => void,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const template = this.options.selectedVideoTemplate;
    const photo = this.options.personImages.get(this.options.selectedPerson);
    // The options page opens the screen only with both; without them there is nothing to submit.
    if (!template || !photo) return;
    const jobType = template.fileType === FileType.video ? 'video_mirelo' : 'photo_mirelo';
    const jobId = await uploadPhoto(jobType, {}, photo, TemplateFile.gifToMp4(template.url), template.fileType);
    if (this.closed) return;
    if (jobId === undefined) {
      // Waiting would never end: say so and let the user try again.
      this.onFailure();
      return;
    }
    this.options.setJobStatus(JobStatus.created);
    this.startFetchingStatus(jobId, template.fileType);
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
    this.closed = true;
    this.cancelStatusTimer();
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
    if (!answer || this.closed || this.completing) return;
    this.options.setJobStatusPercent(answer.percent);
    this.options.setJobStatus(answer.jobStatus);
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
      if (!processed) return this.onFailure();
      resultUrl = processed.processedPhotoUrl;
      const bytes = await fetchFile(resultUrl);
      if (this.closed) return;
      if (!bytes) return this.onFailure();
      resultFile = await writeToFile(bytes, video ? Extension.mp4 : Extension.jpeg);
    } catch (e) {
      // A malformed answer, or a file that could not be written.
      debugLog(`Job result: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.closed) this.onFailure(e instanceof StorageFullError);
      return;
    }
    if (this.closed) return;
    this.options.setResult(resultFile);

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

    const template = this.options.selectedVideoTemplate;
    sendAmplEvent('Generation Finished', {
      'Launch first time': isFirstLaunch(),
      'Card name': template?.title ?? '',
      'Category name': template?.category ?? '',
      'Time to generate': duration,
    });
    navTo(route('result', { file: fileKey(resultFile.path) }), null, undefined, true);
  }
}

/** The running job: the face and the template, the template busy under a spinner, and the progress bar. */
export function ProgressPage({ templateId }: { templateId: number }) {
  const options = useOptionsPage();
  const jobStatus = useOptionsPage((o) => o.jobStatus);
  // From an address the template comes once the catalogue has loaded; the job starts then.
  const template = useRouteTemplate(templateId);
  const failedShown = useRef(false);
  // The failure callback runs only after start-up, when `runner` is set.
  const [runner] = useState(() => new JobRunner(options, (storageFull) => showJobFailed(storageFull)));
  // Read once: the page keeps showing the face it started with.
  const [face] = useState(() => options.personImages.get(options.selectedPerson));

  // Once per job, even when the page is drawn again while the dialog is open.
  function showJobFailed(storageFull = false): void {
    if (failedShown.current || runner.isClosed) return;
    failedShown.current = true;
    runner.cancelStatusTimer();
    void openDialog(storageFull ? CenterDialogType.storageFull : CenterDialogType.jobFailed, null);
  }

  const ready = template !== undefined;
  useEffect(() => {
    if (ready) void runner.init();
  }, [runner, ready]);
  useEffect(() => () => runner.dispose(), [runner]);

  // Right after each frame drawn with a failed job.
  useEffect(() => {
    if (jobStatus === JobStatus.notFound) showJobFailed();
  });

  return (
    <View style={styles.page} testID="progress-page">
      <MireloAppBar title={S.current.swap_face} showBackButton />
      <ScrollView contentContainerStyle={styles.column}>
        {template ? <TwoSwapFaceImage face={face} template={template} /> : null}
        <View style={styles.preview}>
          {template?.fileType === FileType.video ? (
            <OptionsVideoView url={TemplateFile.gifToMp4(template.url)} blurred hideVolume />
          ) : template ? (
            <OptionsImageView url={template.url} blurred />
          ) : null}
        </View>
        <ProgressIndicatorView />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  column: { flexGrow: 1, padding: 16, gap: 16 },
  preview: { flex: 1, minHeight: 240 },
});

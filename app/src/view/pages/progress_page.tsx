import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { JobStatus } from '../../server/models/job_status_response';
import { FileType, TemplateFile } from '../../server/models/template_file';
import { JobRunner, takeOverJob, type JobEvents } from '../../services/job_runner';
import { navTo } from '../../services/navigator';
import { ColorStyles } from '../../themes';
import { useOptionsPage } from '../../context/options_page_context';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { CenterDialogType, openDialog } from '../widgets/common/dialog/center_dialog';
import { OptionsImageView } from '../widgets/optionspage/options_image_view';
import { OptionsVideoView } from '../widgets/optionspage/options_video_view';
import { ProgressIndicatorView } from '../widgets/resultpage/progress_indicator_view';
import { TwoSwapFaceImage } from '../widgets/resultpage/two_swap_face_image';
import { useRouteTemplate } from '../context/route_state';
import { fileKey, route } from '../route_names';

/** The running job: the face and the template, the template busy under a spinner, and the progress bar. */
export function ProgressPage({ templateId }: { templateId: number }) {
  const options = useOptionsPage();
  const jobStatus = useOptionsPage((o) => o.jobStatus);
  const template = useRouteTemplate(templateId);
  const failedShown = useRef(false);
  // The page shows the job: its progress in the holder, its failure in the dialog, its result in
  // place of this page. The callbacks run only after start-up, when `runner` is set.
  const [runner] = useState(() => {
    const events: JobEvents = {
      shown: true,
      onFailure: (storageFull) => showJobFailed(storageFull),
      onFinished: (result) => navTo(route('result', { file: fileKey(result.path) }), null, undefined, true),
    };
    // A job still running from before a reload or a restart goes on here instead of a new one.
    return takeOverJob(templateId, events) ?? new JobRunner(options, events);
  });
  const face = useOptionsPage((o) => o.personImages.get(runner.person ?? o.selectedPerson));

  // Once per job, even when the page is drawn again while the dialog is open.
  function showJobFailed(storageFull = false): void {
    if (failedShown.current || runner.isClosed) return;
    failedShown.current = true;
    runner.cancelStatusTimer();
    void openDialog(storageFull ? CenterDialogType.storageFull : CenterDialogType.jobFailed, null);
  }

  // From an address the template and the photos load first; the job is submitted once both are in.
  const ready = template !== undefined && face !== undefined;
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

import { shareImageMessage, shareMessage } from '../credentials';
import { gallery } from '../platform/gallery';
import { shareSheet } from '../platform/share_sheet';
import { FileType, type TemplateFile } from '../server/models/template_file';
import { increaseUsageCount, type AppFile } from '../server/server_request';
import { sendAmplEvent } from '../storage/amplitude';
import { getNumberRequestReviewFirst, getNumberRequestReviewSecond, getNumberRequestReviewThird } from '../storage/remote_config_use_cases';
import { getSuccessCount, increaseSuccessCount, isFirstLaunch } from '../storage/shared_pref_use_cases';
import { debugLog } from '../utils/log';
import type { ShareTarget } from './share_targets';
import type { OptionsPageContext } from '../view/context/options_page_context';
import { CenterDialogType, openDialog } from '../view/widgets/common/dialog/center_dialog';
import { ModalType, showBottomModal } from '../view/widgets/common/modal/bottom_modal';

/** The app state as the calling screen sees it (the selected template, none for a history entry). */
export type SaverScreen = Pick<OptionsPageContext, 'selectedVideoTemplate'>;

/** "Card name" and "Category name" of the events: the template, or "History" without one. */
function templateProps(template: TemplateFile | undefined) {
  return { 'Launch first time': isFirstLaunch(), 'Card name': template?.title ?? 'History', 'Category name': template?.category ?? 'History' };
}

/** Saves the file into the gallery (the file stays where it is); the gallery's answer. */
export function saveFileToGallery(path: string, fileType: FileType): Promise<boolean> {
  return gallery.save(path, fileType === FileType.video ? 'video' : 'image');
}

/**
 * Saves a result into the gallery, counts the save, tells the catalogue the template was used, and
 * opens the rating sheet on the configured saves or the "Saved successfully" sheet on the others.
 * A refused save opens the no-permission dialog; an error of the gallery itself ends it silently.
 */
export async function downloadFile(screen: SaverScreen, file: AppFile, fileType: FileType): Promise<void> {
  const template = screen.selectedVideoTemplate;
  let saved: boolean;
  try {
    saved = (await saveFileToGallery(file.path, fileType)) === true;
  } catch (e) {
    debugLog(`Save to gallery: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (!saved) {
    sendAmplEvent('Result Saved', { Saved: false, 'Save error': 'Error', ...templateProps(template), 'How saved': 'Saved' });
    void openDialog(CenterDialogType.permission, null);
    return;
  }
  await increaseSuccessCount();
  if (template) void increaseUsageCount(String(template.id));
  const count = getSuccessCount();
  const rate = count === getNumberRequestReviewFirst() || count === getNumberRequestReviewSecond() || count === getNumberRequestReviewThird();
  if (rate) showBottomModal(ModalType.rating, null);
  else showBottomModal(ModalType.share, null, { file, fileType });
  sendAmplEvent('Result Saved', { Saved: true, 'Save error': 'None', ...templateProps(template), 'How saved': 'Saved' });
}

/** The app's invitation through the share sheet, or the fallback sheet where there is none. */
export async function shareAppText(): Promise<void> {
  const text = shareMessage();
  const outcome = await shareSheet.shareText(text);
  if (outcome.status === 'unavailable') showBottomModal(ModalType.shareFallback, null, { shareText: text });
}

/**
 * Hands the result with the share text to the system share sheet; a share to a target counts as a use.
 * Where there is no share sheet (most desktop browsers), the fallback sheet offers the file, the text
 * and the target's web share address instead.
 */
export async function shareFile(file: AppFile, screen: SaverScreen, fileType?: FileType, target?: ShareTarget): Promise<void> {
  const template = screen.selectedVideoTemplate;
  const text = shareImageMessage();
  const outcome = await shareSheet.shareFiles([file.path], text);
  if (outcome.status === 'unavailable') showBottomModal(ModalType.shareFallback, null, { file, fileType, shareText: text, target });
  const success = outcome.status === 'success';
  if (success && template) void increaseUsageCount(String(template.id));
  sendAmplEvent('Result Saved', {
    Saved: success,
    'Save error': success ? 'None' : outcome.raw,
    ...templateProps(template),
    'How saved': 'Shared',
  });
}

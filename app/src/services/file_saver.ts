import { shareImageMessage, shareMessage } from '../credentials';
import { gallery } from '../platform/gallery';
import { shareSheet } from '../platform/share_sheet';
import { FileType, type TemplateFile } from '../server/models/template_file';
import { increaseUsageCount, type AppFile } from '../server/server_request';
import { sendAmplEvent } from '../storage/amplitude';
import { getNumberRequestReviewFirst, getNumberRequestReviewSecond, getNumberRequestReviewThird } from '../storage/remote_config_use_cases';
import { getSuccessCount, increaseSuccessCount, isFirstLaunch } from '../storage/shared_pref_use_cases';
import { debugLog } from '../utils/log';
import type { OptionsPageContext } from '../context/options_page_context';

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
 * What a save came to, for the screen to show: the rating sheet, the "Saved successfully" sheet, the
 * no-permission dialog, or nothing (the gallery itself failed).
 */
export type SaveOutcome = 'rate' | 'saved' | 'denied' | 'failed';

/**
 * Saves a result into the gallery, counts the save and tells the catalogue the template was used. The
 * configured saves ask for a rating; a refused save needs the no-permission dialog.
 */
export async function downloadFile(screen: SaverScreen, file: AppFile, fileType: FileType): Promise<SaveOutcome> {
  const template = screen.selectedVideoTemplate;
  let saved: boolean;
  try {
    saved = (await saveFileToGallery(file.path, fileType)) === true;
  } catch (e) {
    debugLog(`Save to gallery: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
  if (!saved) {
    sendAmplEvent('Result Saved', { Saved: false, 'Save error': 'Error', ...templateProps(template), 'How saved': 'Saved' });
    return 'denied';
  }
  await increaseSuccessCount();
  if (template) void increaseUsageCount(String(template.id));
  const count = getSuccessCount();
  const rate = count === getNumberRequestReviewFirst() || count === getNumberRequestReviewSecond() || count === getNumberRequestReviewThird();
  sendAmplEvent('Result Saved', { Saved: true, 'Save error': 'None', ...templateProps(template), 'How saved': 'Saved' });
  return rate ? 'rate' : 'saved';
}

/** Where there is no share sheet (most desktop browsers) the screen offers its fallback sheet. */
export type ShareResult = 'unavailable' | 'handled';

/** The app's invitation through the share sheet; 'unavailable' where there is none. */
export async function shareAppText(): Promise<ShareResult> {
  const outcome = await shareSheet.shareText(shareMessage());
  return outcome.status === 'unavailable' ? 'unavailable' : 'handled';
}

/**
 * Hands the result with the share text to the system share sheet; a share to a target counts as a use.
 * 'unavailable' where there is no share sheet: the screen's fallback sheet then offers the file, the
 * text and `target`'s web share address instead.
 */
export async function shareFile(file: AppFile, screen: SaverScreen): Promise<ShareResult> {
  const template = screen.selectedVideoTemplate;
  const text = shareImageMessage();
  const outcome = await shareSheet.shareFiles([file.path], text);
  const success = outcome.status === 'success';
  if (success && template) void increaseUsageCount(String(template.id));
  sendAmplEvent('Result Saved', {
    Saved: success,
    'Save error': success ? 'None' : outcome.raw,
    ...templateProps(template),
    'How saved': 'Shared',
  });
  return outcome.status === 'unavailable' ? 'unavailable' : 'handled';
}

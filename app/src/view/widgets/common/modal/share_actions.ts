import { shareImageMessage, shareMessage } from '../../../../credentials';
import type { FileType } from '../../../../server/models/template_file';
import type { AppFile } from '../../../../server/server_request';
import { shareAppText, shareFile, type SaverScreen } from '../../../../services/file_saver';
import { navTo } from '../../../../services/navigator';
import type { ShareTarget } from '../../../../services/share_targets';
import { ModalType, route } from '../../../route_names';

/** A result to the share sheet; where there is none, the fallback sheet for it (and `target`). */
export async function shareResult(screen: SaverScreen, file: AppFile, fileType?: FileType, target?: ShareTarget): Promise<void> {
  if ((await shareFile(file, screen)) !== 'unavailable') return;
  navTo(route('bottomSheet', { type: ModalType.shareFallback, file: file.path, fileType, shareText: shareImageMessage(), target }), null);
}

/** The app's invitation to the share sheet; where there is none, the fallback sheet for the text. */
export async function shareApp(): Promise<void> {
  if ((await shareAppText()) !== 'unavailable') return;
  navTo(route('bottomSheet', { type: ModalType.shareFallback, shareText: shareMessage() }), null);
}

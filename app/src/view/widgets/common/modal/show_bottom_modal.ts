import type { Person } from '../../../../models/person';
import type { AppFile } from '../../../../server/server_request';
import type { FileType } from '../../../../server/models/template_file';
import { navTo, type NavContext } from '../../../../services/navigator';
import type { ShareTarget } from '../../../../services/share_targets';
import { ModalType, route, type AppRoute, type RouteParams } from '../../../route_names';

export { ModalType };

export interface BottomModalOptions {
  file?: AppFile;
  fileType?: FileType;
  /** The screen to open once the sheet has done its work. */
  navTo?: AppRoute;
  person?: Person;
  /** The camera sheet opened without a person: told which person got the photo. */
  onPhotoAdded?: (person: Person) => void;
  /** The share fallback: the text to share and the target that was tapped, if any. */
  shareText?: string;
  target?: ShareTarget;
}

/** The one way to open a bottom sheet over the current screen. */
export function showBottomModal(type: ModalType, context: NavContext, options: BottomModalOptions = {}): void {
  const params: RouteParams['bottomSheet'] = { type };
  if (options.person) params.person = options.person;
  if (options.file) params.file = options.file.path;
  if (options.fileType) params.fileType = options.fileType;
  if (options.navTo) params.next = options.navTo;
  if (options.shareText !== undefined) params.shareText = options.shareText;
  if (options.target) params.target = options.target;
  const { onPhotoAdded } = options;
  navTo(route('bottomSheet', params), context, onPhotoAdded ? (person) => person && onPhotoAdded(person as Person) : undefined);
}

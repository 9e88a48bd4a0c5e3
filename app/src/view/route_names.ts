import type { Person } from '../models/person';
import type { FileType } from '../server/models/template_file';
import type { ShareTarget } from '../services/share_targets';

/** The kinds of bottom sheet. */
export enum ModalType {
  share = 'share',
  rating = 'rating',
  camera = 'camera',
  edit = 'edit',
  shareFallback = 'shareFallback',
}

/** The kinds of centre dialog. */
export enum CenterDialogType {
  permission = 'permission',
  jobFailed = 'jobFailed',
  /** The job failed because its result did not fit in the device's or the browser's storage. */
  storageFull = 'storageFull',
}

/** The questions asked before something that cannot be undone. */
export enum ConfirmKind {
  deleteResult = 'deleteResult',
  deleteMyData = 'deleteMyData',
}

/** What each screen is built from. Plain data only: params go into the browser's address. */
export interface RouteParams {
  /** The navigation shell: "Discover", or "My videos" with `tab`. */
  home: { tab?: 'videos' } | undefined;
  onboarding: undefined;
  settings: undefined;
  options: { templateId: number };
  progress: { templateId: number };
  /** A history entry by its file's name. */
  result: { file: string };
  history: { file: string };
  /** A category's grid; without a category, the templates new today. */
  cardMenu: { category?: string };
  centerDialog: { type: CenterDialogType };
  bottomSheet: {
    type: ModalType;
    person?: Person;
    file?: string;
    fileType?: FileType;
    next?: AppRoute;
    /** The share fallback: the text to share and the target that was tapped, if any. */
    shareText?: string;
    target?: ShareTarget;
  };
  languageDialog: undefined;
  consentDialog: undefined;
  contactDialog: undefined;
  confirmDialog: { kind: ConfirmKind };
  deleteFailedDialog: undefined;
}

export type RouteName = keyof RouteParams;

export type AppRoute = {
  [K in RouteName]: undefined extends RouteParams[K] ? { name: K; params?: RouteParams[K] } : { name: K; params: RouteParams[K] };
}[RouteName];

/** The route of `name` with `params`. */
export function route<K extends RouteName>(name: K, ...params: undefined extends RouteParams[K] ? [RouteParams[K]?] : [RouteParams[K]]): AppRoute {
  return { name, params: params[0] } as AppRoute;
}

/** The name of a result or history file, which is how its route names it. */
export function fileKey(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

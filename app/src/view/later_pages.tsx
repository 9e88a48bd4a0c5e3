// The screens that are not the first one, in one module: the web build puts them in one later chunk
// (a module that two later chunks shared would go back into the start-up bundle). Reached only
// through later_pages_loader.
export { CardMenuPage } from './pages/card_menu_page';
export { HistoryPage } from './pages/history_page';
export { OptionsPage } from './pages/options_page';
export { ProgressPage } from './pages/progress_page';
export { ResultPage } from './pages/result_page';
export { SettingsPage } from './pages/settings_page';
export { CenterDialog } from './widgets/common/dialog/center_dialog';
export { ConfirmDialog, DeleteFailedDialog } from './widgets/common/dialog/confirm_dialog';
export { BottomModal } from './widgets/common/modal/bottom_modal';
export { ConsentDialog, ContactDialog, LanguageDialog } from './widgets/settingspage/settings_dialogs';

import { S } from '../generated/l10n/l10n';
import type { RouteTable } from '../services/navigator';
import { laterPage } from './later_pages_loader';
import type * as Shell from './pages/navigation_page';
import type * as Welcome from './pages/onboarding_page';
import type { RouteName, RouteParams } from './route_names';

// The first screens (the shell and the onboarding) are in the start-up bundle, each evaluated when first
// drawn: a start draws one of them, the onboarding only on the very first launch.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated on first use, see above */
const shell = () => (require('./pages/navigation_page') as typeof Shell).NavigationPage;
const welcome = () => (require('./pages/onboarding_page') as typeof Welcome).OnboardingPage;
/* eslint-enable @typescript-eslint/no-require-imports */

// The others come after the first screen.
const CardMenuPage = laterPage('CardMenuPage');
const HistoryPage = laterPage('HistoryPage');
const OptionsPage = laterPage('OptionsPage');
const ProgressPage = laterPage('ProgressPage');
const ResultPage = laterPage('ResultPage');
const SettingsPage = laterPage('SettingsPage');
const CenterDialog = laterPage('CenterDialog');
const ConfirmDialog = laterPage('ConfirmDialog');
const DeleteFailedDialog = laterPage('DeleteFailedDialog');
const BottomModal = laterPage('BottomModal');
const ConsentDialog = laterPage('ConsentDialog');
const ContactDialog = laterPage('ContactDialog');
const LanguageDialog = laterPage('LanguageDialog');

/**
 * Generic over the route name, so `page` and `title` receive exactly that route's params.
 */
type Spec<K extends RouteName> = {
  page(params: RouteParams[K]): React.ReactElement;
  /**
   * The dialogs and the bottom sheet set 'overlay'; the full screens leave it out.
   */
  presentation?: 'page' | 'overlay';
  /**
   * Left out for the onboarding and the overlays. A `:name` part stands for the param of that
   * name; a file param fits in one part because `fileKey` keeps only what follows the last slash.
   */
  path?: string;
  alias?: string[];
  /**
   * Converters by param name, for params that are not text: an address only carries strings.
   */
  parse?: Record<string, (text: string) => unknown>;
  title?(params: RouteParams[K]): string;
};

/**
 * Turns the '12' of 'template/12' into the number 12 that `templateId` is declared as. Shared by
 * the options and progress routes.
 */
const id = { templateId: Number };

/**
 * Every screen of the app by route name: how it is built from its params, its address and its tab
 * title. The one module that knows the pages.
 */
export const appRoutes: { [K in RouteName]: Spec<K> } = {
  home: {
    page: (p) => {
      const NavigationPage = shell();
      return <NavigationPage tab={p?.tab} />;
    },
    path: '',
    alias: ['share'],
    title: (p) => (p?.tab === 'videos' ? S.current.my_videos : S.current.discover),
  },
  onboarding: {
    page: () => {
      const OnboardingPage = welcome();
      return <OnboardingPage />;
    },
  },
  settings: { page: () => <SettingsPage />, path: 'settings', title: () => S.current.settings },
  options: { page: (p) => <OptionsPage templateId={p.templateId} />, path: 'template/:templateId', parse: id, title: () => S.current.swap_face },
  progress: { page: (p) => <ProgressPage templateId={p.templateId} />, path: 'template/:templateId/swap', parse: id, title: () => S.current.swap_face },
  result: { page: (p) => <ResultPage file={p.file} />, path: 'result/:file', title: () => S.current.results },
  history: { page: (p) => <HistoryPage file={p.file} />, path: 'history/:file', title: () => S.current.history },
  cardMenu: {
    page: (p) => <CardMenuPage category={p.category} />,
    path: 'templates/:category?',
    title: (p) => p.category ?? S.current.new_today,
  },
  centerDialog: { page: (p) => <CenterDialog type={p.type} />, presentation: 'overlay' },
  bottomSheet: { page: (p) => <BottomModal {...p} />, presentation: 'overlay' },
  languageDialog: { page: () => <LanguageDialog />, presentation: 'overlay' },
  consentDialog: { page: () => <ConsentDialog />, presentation: 'overlay' },
  contactDialog: { page: () => <ContactDialog />, presentation: 'overlay' },
  confirmDialog: { page: (p) => <ConfirmDialog kind={p.kind} />, presentation: 'overlay' },
  deleteFailedDialog: { page: () => <DeleteFailedDialog />, presentation: 'overlay' },
};

/** The same table as the navigator takes it. */
export const routeTable = appRoutes as unknown as RouteTable;

import { memo } from 'react';
import { buildSettings } from '../build_settings';
import { APP_NAME } from '../credentials';
import { AppNavigator, LocaleKey } from '../services/navigator';
import { route } from './route_names';
import { routeTable } from './routes';
import { JobNoticeView } from './widgets/common/job_notice_view';

/** The addresses that open the app's pages: its own scheme and the share link's host. */
const LINK_PREFIXES = ['mirelo://', `https://${buildSettings.shareLinkHost}`];

/**
 * What the root shows from the first real screen on: the stack, starting at the onboarding or the
 * shell, in the app's language, and the job notice above it. Memoised: drawn ahead of start-up's end
 * (hidden), it is shown as it is when nothing it takes has changed.
 */
export const AppScreens = memo(function AppScreens({ code, firstLaunch }: { code: string; firstLaunch: boolean }) {
  return (
    <LocaleKey.Provider value={code}>
      <AppNavigator
        routes={routeTable}
        root={route(firstLaunch ? 'onboarding' : 'home')}
        linking={{ home: 'home', prefixes: LINK_PREFIXES, appName: APP_NAME }}
      />
      <JobNoticeView />
    </LocaleKey.Provider>
  );
});

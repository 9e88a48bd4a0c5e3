import NetInfo from '@react-native-community/netinfo';
import { buildSettings } from '../build_settings';

// In the browser NetInfo decides "connected" by asking a URL; ask the local backend (it answers HEAD /)
// instead of NetInfo's default, which needs the internet.
const scheme = buildSettings.localDevelopment && /^(localhost|127\.|\[::1\])/.test(buildSettings.probeHost) ? 'http' : 'https';
NetInfo.configure({
  reachabilityUrl: `${scheme}://${buildSettings.probeHost}/`,
  reachabilityMethod: 'HEAD',
  reachabilityTest: async (response) => response.status === 200,
});

export { connectivity } from './connectivity_shared';

// Points the app's build settings at the test backend (the ports `npm test` starts it on).
const ports = require('../scripts/test-ports.json');

const host = (port) => `127.0.0.1:${port}`;
Object.assign(process.env, {
  EXPO_PUBLIC_LOCAL_DEVELOPMENT: '1',
  EXPO_PUBLIC_SERVER_HOST: host(ports.PROCESSING_PORT),
  EXPO_PUBLIC_DIFF_SERVER_HOST: host(ports.CATALOGUE_PORT),
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: host(ports.AUTH_EMULATOR_PORT),
  EXPO_PUBLIC_REMOTE_CONFIG_URL: `http://${host(ports.PROCESSING_PORT)}/api/config/remote-config`,
  EXPO_PUBLIC_CRASH_REPORT_URL: `http://${host(ports.PROCESSING_PORT)}/api/crash-reports`,
  EXPO_PUBLIC_AMPLITUDE_SERVER_URL: `http://${host(ports.PROCESSING_PORT)}/2/httpapi`,
  EXPO_PUBLIC_PROBE_HOST: host(ports.PROCESSING_PORT),
});

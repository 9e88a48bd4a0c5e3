// The build settings that point the app at the servers on the given ports (the test backend's).
module.exports = function appTestEnv(ports) {
  const host = (port) => `127.0.0.1:${port}`;
  const processing = host(ports.PROCESSING_PORT);
  return {
    EXPO_PUBLIC_LOCAL_DEVELOPMENT: '1',
    EXPO_PUBLIC_SERVER_HOST: processing,
    EXPO_PUBLIC_DIFF_SERVER_HOST: host(ports.CATALOGUE_PORT),
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: host(ports.AUTH_EMULATOR_PORT),
    EXPO_PUBLIC_REMOTE_CONFIG_URL: `http://${processing}/api/config/remote-config`,
    EXPO_PUBLIC_CRASH_REPORT_URL: `http://${processing}/api/crash-reports`,
    EXPO_PUBLIC_AMPLITUDE_SERVER_URL: `http://${processing}/2/httpapi`,
    EXPO_PUBLIC_PROBE_HOST: processing,
    EXPO_PUBLIC_WEBSITE_URL: `http://${processing}`,
  };
};

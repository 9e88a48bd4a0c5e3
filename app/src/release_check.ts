// What a release build must not ship with: a loopback host, or a plain-http address. app.config.ts runs it
// at build time, so such a build stops with the reason instead of starting up offline for good.
import { buildSettings } from './build_settings';

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;

function hostOf(hostOrUrl: string): string {
  const host = /^[a-z][a-z0-9+.-]*:\/\//i.test(hostOrUrl) ? new URL(hostOrUrl).hostname : hostOrUrl.replace(/:\d+$/, '');
  return host.replace(/^\[(.*)\]$/, '[$1]');
}

/** The problems of the build settings for a release build; empty when there are none or in development. */
export function releaseProblems(settings: typeof buildSettings = buildSettings): string[] {
  if (settings.localDevelopment) return [];
  const problems: string[] = [];
  const hosts = {
    EXPO_PUBLIC_SERVER_HOST: settings.serverHost,
    EXPO_PUBLIC_DIFF_SERVER_HOST: settings.diffServerHost,
    EXPO_PUBLIC_PROBE_HOST: settings.probeHost,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: settings.authEmulatorHost,
  };
  for (const [name, value] of Object.entries(hosts)) {
    if (value && LOOPBACK.test(hostOf(value))) problems.push(`${name} is the loopback host ${value}`);
  }
  const urls = {
    EXPO_PUBLIC_CRASH_REPORT_URL: settings.cloudMode === 'local' ? settings.crashReportUrl : '',
    EXPO_PUBLIC_REMOTE_CONFIG_URL: settings.cloudMode === 'local' ? settings.remoteConfigUrl : '',
    EXPO_PUBLIC_AMPLITUDE_SERVER_URL: settings.amplitudeServerUrl,
    EXPO_PUBLIC_WEBSITE_URL: settings.websiteUrl,
  };
  for (const [name, value] of Object.entries(urls)) {
    if (!value) continue;
    if (!value.startsWith('https://')) problems.push(`${name} is not an https address: ${value}`);
    else if (LOOPBACK.test(hostOf(value))) problems.push(`${name} points at the loopback host: ${value}`);
  }
  return problems;
}

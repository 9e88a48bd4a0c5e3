// Build settings: fixed per build, read from EXPO_PUBLIC_* variables (inlined by the bundler, so each one
// must be spelled out literally). Defaults point at the local backend. Nothing else in the app names a
// key, an id or a host.

const text = (value: string | undefined, fallback: string): string =>
  value === undefined || value === '' ? fallback : value;
const flag = (value: string | undefined, fallback: boolean): boolean =>
  value === undefined || value === '' ? fallback : value === '1' || value.toLowerCase() === 'true';

export type CloudMode = 'local' | 'firebase';

const cloudMode: CloudMode = text(process.env.EXPO_PUBLIC_CLOUD_MODE, 'local') === 'firebase' ? 'firebase' : 'local';
const localDevelopment = flag(process.env.EXPO_PUBLIC_LOCAL_DEVELOPMENT, true);
/** A default that only a local build has; Firebase builds use the real service unless told otherwise. */
const localOnly = (value: string | undefined, localDefault: string): string => text(value, cloudMode === 'local' ? localDefault : '');

export const buildSettings = {
  /** "local": remote configuration and crash reports go to the local backend; "firebase": the real services. */
  cloudMode,
  /** Allows plain http, for loopback hosts only. Off in release builds, which app.config.ts checks. */
  localDevelopment,
  firebase: {
    apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'local-dev-api-key'),
    authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'demo-mirelo.firebaseapp.com'),
    projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-mirelo'),
    appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, 'demo-mirelo.appspot.com'),
  },
  /** host:port of the Firebase Auth emulator; empty (the default of Firebase builds) for the real service. */
  authEmulatorHost: localOnly(process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST, '127.0.0.1:9099'),
  /** The local backend's configuration endpoint (cloud mode "local"). */
  remoteConfigUrl: text(process.env.EXPO_PUBLIC_REMOTE_CONFIG_URL, 'http://127.0.0.1:8787/api/config/remote-config'),
  /** Registered defaults of the two server hosts (host[:port], no scheme). */
  serverHost: text(process.env.EXPO_PUBLIC_SERVER_HOST, '127.0.0.1:8787'),
  diffServerHost: text(process.env.EXPO_PUBLIC_DIFF_SERVER_HOST, '127.0.0.1:8788'),
  crashReportUrl: text(process.env.EXPO_PUBLIC_CRASH_REPORT_URL, 'http://127.0.0.1:8787/api/crash-reports'),
  amplitudeApiKey: text(process.env.EXPO_PUBLIC_AMPLITUDE_API_KEY, '0123456789abcdef0123456789abcdef'),
  /** Where analytics events go; empty (the default of Firebase builds) for Amplitude's own servers. */
  amplitudeServerUrl: localOnly(process.env.EXPO_PUBLIC_AMPLITUDE_SERVER_URL, 'http://127.0.0.1:8787/2/httpapi'),
  /**
   * Host the internet probe asks (HEAD over HTTPS, or http for a loopback host in local development): the
   * local backend in development, a well-known public host otherwise.
   */
  probeHost: text(process.env.EXPO_PUBLIC_PROBE_HOST, localDevelopment ? '127.0.0.1:8787' : 'www.google.com'),
  /** The maker's web site (terms and privacy pages); the local backend serves stand-ins. */
  websiteUrl: text(process.env.EXPO_PUBLIC_WEBSITE_URL, 'http://127.0.0.1:8787'),
  /** The support address of "Contact us". */
  supportEmail: text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@mirelo.example'),
  /** Host of the share link (https://<host>/share) that shared results carry. */
  shareLinkHost: text(process.env.EXPO_PUBLIC_SHARE_LINK_HOST, 'mirelo.example'),
  /** Package name reported by the web build (Android reads its own). */
  packageName: text(process.env.EXPO_PUBLIC_PACKAGE_NAME, 'com.mirelo.app'),
} as const;

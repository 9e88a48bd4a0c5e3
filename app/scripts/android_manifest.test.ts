// Runs `expo prebuild --platform android` from app.config.ts, the way a release build starts, and reads
// what it generated: the permissions, the portrait lock, the package name, and which cloud modules an
// Android build links. The generated folder (app/android) stays out of git.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(fileURLToPath(import.meta.url), '..', '..');
/**
 * The Gradle app module, one level below the generated project root: read('build.gradle') opens
 * app/android/app/build.gradle.
 */
const android = join(appDir, 'android', 'app');

/**
 * Hands back the raw result, so a test that expects a failed prebuild can look at the status and
 * output. The blank cloud settings override whatever the shell exports, and env is spread last so
 * that a caller's values win. With --clean the folder is generated afresh, so nothing from an
 * earlier mode can satisfy a later check.
 */
const runPrebuild = (env: Record<string, string>) =>
  spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: appDir,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_CLOUD_MODE: '', GOOGLE_SERVICES_FILE: '', ...env },
    encoding: 'utf8',
  });

function prebuild(env: Record<string, string>): void {
  const r = runPrebuild(env);
  assert.equal(r.status, 0, `prebuild failed:\n${r.stdout}\n${r.stderr}`);
}

/** The native modules Gradle would link, asked the way the generated settings.gradle asks. */
function linkedModules(env: Record<string, string>): string[] {
  // The mode counts here, not the last prebuild: react-native.config.js reads
  // EXPO_PUBLIC_CLOUD_MODE when this command loads it. Pass the same mode as the prebuild being
  // checked.
  const r = spawnSync('npx', ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'], {
    cwd: appDir,
    env: { ...process.env, EXPO_PUBLIC_CLOUD_MODE: '', ...env },
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
  const { dependencies } = JSON.parse(r.stdout) as { dependencies: Record<string, { platforms: { android: unknown } }> };
  // A module that react-native.config.js keeps out has android: null under platforms, so an entry
  // may be listed here and still not be linked.
  return Object.entries(dependencies)
    .filter(([, d]) => d.platforms.android)
    .map(([name]) => name);
}

/**
 * Reads at the time of the call, so it sees what the latest prebuild left. All suites share the
 * one app/android folder, which makes their order matter.
 */
const read = (...path: string[]) => readFileSync(join(android, ...path), 'utf8');
/**
 * The modules whose linking follows the cloud mode. Analytics is checked apart from them because
 * it must stay unlinked in both modes.
 */
const nativeFirebase = ['@react-native-firebase/app', '@react-native-firebase/remote-config', '@react-native-firebase/crashlytics'];

describe('a local build (the default)', () => {
  // Filled by the before hook: the body of describe runs first, when the manifest may not have
  // been generated yet.
  let manifest = '';
  let permissions: { name: string; removed: boolean }[] = [];
  before(() => {
    prebuild({});
    manifest = read('src', 'main', 'AndroidManifest.xml');
    // A blocked permission is still an entry in this file, carrying tools:node="remove", which
    // tells Android's manifest merger to drop it. An entry for android.permission.VIBRATE with
    // that marker becomes { name: 'android.permission.VIBRATE', removed: true }. The pattern
    // expects android:name to be the first attribute and takes the rest as the second group.
    permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)].map((m) => ({ name: m[1], removed: m[2].includes('tools:node="remove"') }));
  });

  test('the permissions the app needs: the camera for the face photo, photos and videos for picking and saving', () => {
    const granted = permissions.filter((p) => !p.removed).map((p) => p.name);
    for (const name of ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO', 'android.permission.INTERNET']) {
      assert.ok(granted.includes(name), `${name} is declared`);
    }
    // No recording: the microphone permission the picker would bring is removed.
    assert.ok(permissions.some((p) => p.name === 'android.permission.RECORD_AUDIO' && p.removed));
  });

  test('no cloud backup: it would carry the preferences (face photos), the documents and the sign-in', () => {
    // Takes only the opening tag, up to its first closing bracket. With no match the empty
    // fallback makes the assertion below fail with a readable message instead of a TypeError.
    const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
    assert.match(application, /android:allowBackup="false"/);
  });

  test('nothing the app does not use: no drawing over other apps, no vibration, no reading of shared storage', () => {
    const granted = permissions.filter((p) => !p.removed).map((p) => p.name);
    for (const name of ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.RECORD_AUDIO']) {
      assert.ok(!granted.includes(name), `${name} is not granted`);
      // Being absent is not enough: a library's own manifest could bring the permission back when
      // Gradle merges them. The removal marker has to be there to prevent that.
      assert.ok(permissions.some((p) => p.name === name && p.removed), `${name} is removed from what the libraries bring`);
    }
    // Saving into the gallery needs the storage permission up to Android 9 only.
    const write = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE"([^>]*)\/>/g)].map((m) => m[1]);
    // withStorageForOldAndroidOnly filters out existing entries before it adds its own, so a
    // second one would mean that an unlimited or differently limited declaration survived.
    assert.equal(write.length, 1);
    // API level 28 is Android 9.
    assert.match(write[0], /android:maxSdkVersion="28"/);
    // Without tools:replace, the merger would meet two different maxSdkVersion values, the app's
    // and the media library's, and report a conflict.
    assert.match(write[0], /tools:replace="android:maxSdkVersion"/);
  });

  test('the main activity is locked to portrait, under the configured package name', () => {
    const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    assert.match(activity, /android:screenOrientation="portrait"/);
    // This is the default from app.config.ts. runPrebuild passes the shell's variables on, so a
    // different EXPO_PUBLIC_PACKAGE_NAME there fails this check.
    assert.match(read('build.gradle'), /applicationId 'com\.mirelo\.app'/);
  });

  test('links open the app: its own scheme, and verified App Links for the share host\'s /share and /template', () => {
    // Spans the whole element, intent filters included, where the portrait test needs only the
    // opening tag.
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    assert.match(activity, /<data android:scheme="mirelo"\/>/);
    // Narrowed to the auto-verified filter, so an https entry in some other filter, which Android
    // would not verify, cannot pass for an App Link.
    const verified = /<intent-filter android:autoVerify="true"[^>]*>[\s\S]*?<\/intent-filter>/.exec(activity)?.[0] ?? '';
    for (const prefix of ['/share', '/template']) {
      // The pattern fixes the attribute order scheme, host, pathPrefix, which is the key order of
      // the data entries in app.config.ts. Reordering those keys can break this match.
      assert.match(verified, new RegExp(`<data android:scheme="https" android:host="mirelo\\.example" android:pathPrefix="${prefix}"/>`));
    }
    assert.match(verified, /android\.intent\.category\.BROWSABLE/);
  });

  test("the launcher icon and the splash are the app's own mark (lime) on its background, not the template's", async () => {
    assert.match(read('src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), /@color\/iconBackground/);
    const colors = read('src', 'main', 'res', 'values', 'colors.xml');
    assert.match(colors, /<color name="iconBackground">#161616<\/color>/);
    assert.match(colors, /<color name="splashscreen_background">#161616<\/color>/);
    for (const file of ['ic_launcher.webp', 'ic_launcher_foreground.webp']) {
      // Decodes to plain bytes, row after row; info.channels gives the bytes per pixel, so the
      // lookup works with or without an alpha channel.
      const { data, info } = await sharp(join(android, 'src', 'main', 'res', 'mipmap-xxxhdpi', file)).raw().toBuffer({ resolveWithObject: true });
      // Byte offset of the centre pixel: rows above it times the width, plus the column, times the
      // channels. For a 192 by 192 picture with 4 channels that is (96 * 192 + 96) * 4 = 74112.
      const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
      const [r, g, b] = data.subarray(at, at + 3);
      // Ranges instead of exact values let small shifts from scaling or compression pass. The lime
      // #C7FE1A is rgb(199, 254, 26) and fits; the background #161616 is rgb(22, 22, 22) and does
      // not.
      assert.ok(g > 200 && r > 150 && b < 80, `${file}: the centre is lime, got rgb(${r}, ${g}, ${b})`);
    }
  });

  test('no native Firebase: no google-services plugin, and the modules are left out of linking', () => {
    assert.doesNotMatch(read('build.gradle'), /google-services|crashlytics/);
    const linked = linkedModules({});
    for (const name of [...nativeFirebase, '@react-native-firebase/analytics']) assert.ok(!linked.includes(name), `${name} is not linked`);
    // Guards the checks above: an empty module list would satisfy every "is not linked" assertion.
    assert.ok(linked.includes('react-native-share'), 'other native modules still are');
  });
});

describe('a release build (EXPO_PUBLIC_LOCAL_DEVELOPMENT=0)', () => {
  // Only evaluates app.config.ts, which runs the release check on loading, and prints the result
  // as JSON. Nothing is generated, so app/android stays as the previous suite left it.
  const config = (env: Record<string, string>) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: appDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_LOCAL_DEVELOPMENT: '0', ...env },
      encoding: 'utf8',
    });
  // A set of settings that passes the release check. Each failing test overrides just the settings
  // it is about, so the reported problem can be traced to them.
  const released = {
    EXPO_PUBLIC_CLOUD_MODE: 'firebase',
    EXPO_PUBLIC_SERVER_HOST: 'jobs.mirelo.example',
    EXPO_PUBLIC_DIFF_SERVER_HOST: 'catalogue.mirelo.example',
    EXPO_PUBLIC_WEBSITE_URL: 'https://mirelo.example',
  };

  test('with a loopback server host or probe host the build stops, naming the settings', () => {
    const r = config({ ...released, EXPO_PUBLIC_SERVER_HOST: '127.0.0.1:8787', EXPO_PUBLIC_PROBE_HOST: 'localhost' });
    assert.notEqual(r.status, 0);
    assert.match(r.stdout + r.stderr, /EXPO_PUBLIC_SERVER_HOST is the loopback host 127\.0\.0\.1:8787/);
    // Both wrong settings must appear in one run, since the config joins the whole list of
    // problems into a single error.
    assert.match(r.stdout + r.stderr, /EXPO_PUBLIC_PROBE_HOST is the loopback host localhost/);
    // A setting with a valid host must not be blamed along with the others.
    assert.doesNotMatch(r.stdout + r.stderr, /EXPO_PUBLIC_DIFF_SERVER_HOST/);
  });

  test('a plain-http address stops it too', () => {
    const r = config({ ...released, EXPO_PUBLIC_WEBSITE_URL: 'http://mirelo.example' });
    assert.notEqual(r.status, 0);
    assert.match(r.stdout + r.stderr, /EXPO_PUBLIC_WEBSITE_URL is not an https address/);
  });

  test('with real hosts it builds, the probe host defaulting to a public one', () => {
    const r = config(released);
    assert.equal(r.status, 0, r.stderr);
    // Shows that stdout held the evaluated app config, not merely that the command exited with 0.
    assert.equal(JSON.parse(r.stdout).android.allowBackup, false);
  });
});

describe('a Firebase build (EXPO_PUBLIC_CLOUD_MODE=firebase)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-gs-'));
  const googleServices = join(dir, 'google-services.json');
  // The shape the Firebase console hands out, with made-up values.
  const project = {
    project_info: { project_number: '000000000000', project_id: 'demo-mirelo', storage_bucket: 'demo-mirelo.appspot.com' },
    client: [
      {
        client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000000000', android_client_info: { package_name: 'com.mirelo.app' } },
        oauth_client: [],
        api_key: [{ current_key: 'local-dev-api-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  before(() => writeFileSync(googleServices, JSON.stringify(project)));
  // Leave the local build behind for whoever looks at app/android next.
  after(() => {
    rmSync(dir, { recursive: true, force: true });
    prebuild({});
  });

  test('links Remote Config and Crashlytics, applies their Gradle plugins and carries the project file', () => {
    // Both variables are needed: the config adds googleServicesFile only when the mode is firebase
    // and a file is named.
    prebuild({ EXPO_PUBLIC_CLOUD_MODE: 'firebase', GOOGLE_SERVICES_FILE: googleServices });
    const gradle = read('build.gradle');
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    assert.match(gradle, /apply plugin: 'com\.google\.firebase\.crashlytics'/);
    assert.ok(existsSync(join(android, 'google-services.json')));
    // Compares parsed content, so a change of whitespace in the copy does not matter.
    assert.deepEqual(JSON.parse(read('google-services.json')), project);
    // Linking depends on the mode alone, so the project file is not passed here.
    const linked = linkedModules({ EXPO_PUBLIC_CLOUD_MODE: 'firebase' });
    for (const name of nativeFirebase) assert.ok(linked.includes(name), `${name} is linked`);
    // Events go to Amplitude: Firebase's analytics stays out even here.
    assert.ok(!linked.includes('@react-native-firebase/analytics'));
  });

  test('without the project file the prebuild stops with a message naming it', () => {
    // Uses runPrebuild because prebuild would assert success. GOOGLE_SERVICES_FILE stays blank
    // even if the shell sets it, while the Firebase plugin is still listed and finds no file to
    // copy.
    const r = runPrebuild({ EXPO_PUBLIC_CLOUD_MODE: 'firebase' });
    assert.notEqual(r.status, 0);
    assert.match(r.stdout + r.stderr, /google-services\.json/);
  });
});

describe('the release profiles (eas.json)', () => {
  type Profile = { env?: Record<string, string>; autoIncrement?: boolean; android?: { buildType?: string } };
  const { build } = JSON.parse(readFileSync(join(appDir, 'eas.json'), 'utf8')) as { build: Record<string, Profile> };

  test('development, preview and production, each with its own build settings', () => {
    assert.deepEqual(Object.keys(build).sort(), ['development', 'preview', 'production']);
    const envs = Object.values(build).map((p) => JSON.stringify(p.env ?? {}));
    // Three distinct strings mean that no two profiles share the same settings; a profile without
    // env counts as {}.
    assert.equal(new Set(envs).size, 3);
    // Expo puts only variables with this prefix into the app's JavaScript. The rule also keeps
    // GOOGLE_SERVICES_FILE out of the profiles, so a build must get it another way.
    for (const p of Object.values(build)) assert.ok(Object.keys(p.env ?? {}).every((k) => k.startsWith('EXPO_PUBLIC_')));
  });

  test('production: an app bundle whose versionCode goes up by itself, no local development, the real services', () => {
    const { production } = build;
    assert.equal(production.android?.buildType, 'app-bundle');
    assert.equal(production.autoIncrement, true);
    assert.equal(production.env?.EXPO_PUBLIC_LOCAL_DEVELOPMENT, '0');
    assert.equal(production.env?.EXPO_PUBLIC_CLOUD_MODE, 'firebase');
    // Nothing in production points at this machine.
    assert.deepEqual(Object.values(production.env ?? {}).filter((v) => /127\.0\.0\.1|localhost/.test(v)), []);
  });
});

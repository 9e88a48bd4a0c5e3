// Reads what `expo prebuild --platform android` generated from app.config.ts (run it first; npm test
// does): the permissions, the portrait lock and the package name an Android build would get.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const android = join(fileURLToPath(import.meta.url), '..', '..', 'android', 'app');
const manifest = readFileSync(join(android, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');

const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)].map((m) => ({ name: m[1], removed: m[2].includes('tools:node="remove"') }));
const granted = permissions.filter((p) => !p.removed).map((p) => p.name);

test('the permissions the app needs: the camera for the face photo, photos and videos for picking and saving', () => {
  for (const name of ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO', 'android.permission.INTERNET']) {
    assert.ok(granted.includes(name), `${name} is declared`);
  }
  // No recording: the microphone permission the picker would bring is removed.
  assert.ok(permissions.some((p) => p.name === 'android.permission.RECORD_AUDIO' && p.removed));
});

test('the main activity is locked to portrait, under the configured package name', () => {
  const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  assert.match(activity, /android:screenOrientation="portrait"/);
  assert.match(gradle, /applicationId 'com\.mirelo\.app'/);
});

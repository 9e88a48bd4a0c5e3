/*
 * Starts the local backend from the command line and stops it on a signal. It checks for ffmpeg
 * and a Redis, regenerates the catalogue when it is absent or outdated, and only then awaits
 * startBackend. The returned object supplies the printed addresses and the stop() that the signal
 * handlers call, so those handlers are registered last.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueIsCurrent, generateCatalogue } from '../scripts/generate-catalogue.ts';
import { startBackend } from './backend.ts';
import { ffmpegAvailable } from './engine/ffmpeg.ts';
import { redisServerAvailable } from './jobs/redis_server.ts';
import { createLog } from './log.ts';
import { keepServing } from './process_guard.ts';
import { backendRoot } from './settings.ts';

const testMode = process.argv.includes('--test');
const demoMode = process.argv.includes('--demo');
/**
 * Test mode silences info lines, which is why the ready message below uses console.log directly:
 * it has to appear in both modes.
 */
const log = createLog(testMode);
keepServing(log, 'backend');

if (!ffmpegAvailable()) {
  console.error('ffmpeg was not found. Install it (Debian/Ubuntu: sudo apt-get install ffmpeg) or set FFMPEG_PATH and FFPROBE_PATH.');
  process.exit(1);
}
// A non-empty REDIS_URL skips this check; nothing is contacted here.
if (!process.env.REDIS_URL && !redisServerAvailable()) {
  console.error('redis-server was not found. Install it (Debian/Ubuntu: sudo apt-get install redis-server; macOS: brew install redis), set REDIS_SERVER_PATH, or point REDIS_URL at a running Redis.');
  process.exit(1);
}
if (!existsSync(join(backendRoot, 'catalogue', 'media', 'stamp.json')) || !catalogueIsCurrent()) {
  await generateCatalogue();
}

const backend = await startBackend({ testMode, log }).catch((e: unknown) => {
  console.error(`backend failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

/**
 * Longest name sets the column: names of 3 and 8 letters are both padded to 8, so the addresses
 * line up.
 */
const width = Math.max(...Object.keys(backend.urls).map((k) => k.length));
console.log(`backend ready${testMode ? ' (test mode)' : ''}, engine "${backend.settings.engine}", data in ${backend.settings.dataDir}`);
for (const [name, url] of Object.entries(backend.urls)) console.log(`  ${name.padEnd(width)}  ${url}`);
if (demoMode) {
  // The two addresses a person needs, set apart from the log lines that follow.
  console.log(
    [
      '',
      '──────────────────────────────────────────────────────────────',
      ` Open the app:    ${backend.urls.app}`,
      ...(process.env.DEMO_BROWSER
        ? ['                  in a phone-sized window (390 × 844), for example', `                  ${process.env.DEMO_BROWSER} --app=${backend.urls.app} --window-size=390,844`]
        : ['                  in a browser, in a phone-sized window (390 × 844)']),
      ` Operator page:   ${backend.urls.operator}`,
      ' Ctrl-C stops everything.',
      '──────────────────────────────────────────────────────────────',
      '',
    ].join('\n'),
  );
}

let stopping = false;
const shutdown = (signal: string) => {
  // Repeated signals are ignored, so stop() is called once from here.
  if (stopping) return;
  stopping = true;
  log.info(`${signal}: stopping`);
  // Workers get 15 s to finish their running jobs.
  const force = setTimeout(() => process.exit(1), 25_000);
  // The limit exceeds the 20 s the worker pool grants its processes. Unreferenced, the timer
  // cannot keep the process alive by itself.
  force.unref();
  void backend.stop().then(() => process.exit(0));
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));

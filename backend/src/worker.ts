// A swap worker process: `npm run worker` on any machine that reaches the backend's Redis (REDIS_URL) and
// its data folder (BACKEND_DATA_DIR); the backend starts its own workers the same way.
import { ffmpegAvailable } from './engine/ffmpeg.ts';
import { startWorker } from './jobs/worker.ts';
import { createLog } from './log.ts';
import { keepServing } from './process_guard.ts';
import { loadSettings } from './settings.ts';

const testMode = process.argv.includes('--test');
const log = createLog(testMode);
keepServing(log, 'worker');

// Started by a backend, over a channel to it: the worker stops with that backend. The handlers are in
// place before anything is awaited: a backend killed while this worker was still starting would
// otherwise go unnoticed (its channel closes once, before a later listener), and the worker would stay
// for ever. Until the worker takes jobs there is nothing to finish, so a stop then is at once.
const startedByBackend = typeof process.send === 'function';
let shutdown: (why: string) => void = (why) => {
  log.info(`worker ${process.pid}: ${why} before it started`);
  process.exit(0);
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
// The backend that started this worker went away: no one would stop it.
process.on('disconnect', () => shutdown('the backend stopped'));

if (!ffmpegAvailable()) {
  console.error('ffmpeg was not found. Install it (Debian/Ubuntu: sudo apt-get install ffmpeg) or set FFMPEG_PATH and FFPROBE_PATH.');
  process.exit(1);
}
const settings = loadSettings(testMode);
const url = settings.redisUrl ?? `redis://127.0.0.1:${settings.ports.redis}`;
const worker = await startWorker(settings, url, log).catch((e: unknown) => {
  console.error(`the worker could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
log.info(`worker ${process.pid} ready: engine "${settings.engine}", ${settings.jobs.concurrency} job(s) at once, queue at ${url.replace(/\/\/[^@]*@/, '//')}, data in ${settings.dataDir}`);

const STOP_LIMIT_MS = 60_000;
let stopping = false;
shutdown = (why: string) => {
  if (stopping) return;
  stopping = true;
  log.info(`worker ${process.pid}: ${why}, finishing the running jobs`);
  void worker.stop().then(() => process.exit(0));
  // Stopping waits on Redis; with Redis gone too it would wait for ever and leave an orphan. A job
  // cut short here is handed on by the queue's stalled-job recovery.
  setTimeout(() => {
    log.warn(`worker ${process.pid}: running jobs not finished after ${STOP_LIMIT_MS / 1000} s, stopping anyway`);
    process.exit(1);
  }, STOP_LIMIT_MS).unref();
};
if (startedByBackend && !process.connected) shutdown('the backend stopped');
else process.send?.('ready');

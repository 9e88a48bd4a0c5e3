import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';
import type { Log } from '../log.ts';
import { backendRoot } from '../settings.ts';
import { supervise } from '../supervise.ts';

const WORKER_NICENESS = 10;

export interface WorkerPool {
  pids(): number[];
  stop(): Promise<void>;
}

/** Starts `count` worker processes beside the servers and starts each again when it dies. */
export async function startWorkers(o: { count: number; redisUrl: string; dataDir: string; testMode: boolean; log: Log }): Promise<WorkerPool> {
  const env = { ...process.env, REDIS_URL: o.redisUrl, BACKEND_DATA_DIR: o.dataDir };
  const one = (n: number) =>
    supervise({
      name: `worker ${n}`,
      log: o.log,
      // A worker finishes its running jobs first (its own limit is 15 s).
      stopMs: 20_000,
      spawn: () => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts', ...(o.testMode ? ['--test'] : [])], {
          cwd: backendRoot,
          env,
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          // Stopped by the backend in order (a Ctrl-C reaches only the backend's process group).
          detached: true,
        });
        // On the servers' machine the swaps yield the cores to the servers, so status polls stay quick.
        try {
          if (child.pid) setPriority(child.pid, WORKER_NICENESS);
        } catch {
          // not allowed here: the workers run at the servers' priority
        }
        return child;
      },
      ready: (child) =>
        new Promise<void>((resolveReady, reject) => {
          const timer = setTimeout(() => reject(new Error('the worker did not start within 60 s')), 60_000);
          child.once('message', () => {
            clearTimeout(timer);
            resolveReady();
          });
          child.once('exit', (code) => {
            clearTimeout(timer);
            reject(new Error(`the worker exited with code ${code}`));
          });
        }),
    });
  const started = await Promise.allSettled(Array.from({ length: o.count }, (_, i) => one(i + 1)));
  const workers = started.flatMap((w) => (w.status === 'fulfilled' ? [w.value] : []));
  const failed = started.find((w) => w.status === 'rejected');
  if (failed) {
    await Promise.all(workers.map((w) => w.stop()));
    throw failed.reason;
  }
  return {
    pids: () => workers.map((w) => w.pid),
    stop: async () => {
      await Promise.all(workers.map((w) => w.stop()));
    },
  };
}

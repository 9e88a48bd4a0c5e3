import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

export interface SupervisedOptions {
  name: string;
  /** Starts one incarnation of the process. */
  spawn: () => ChildProcess;
  /** Resolves once the incarnation serves; rejects when it will not. */
  ready: (child: ChildProcess) => Promise<void>;
  /** The ports it listens on: a start refuses any of them that something else already holds. */
  ports?: number[];
  log: { warn(msg: string): void; error(msg: string): void };
  /** How a stop asks it to end; SIGKILL follows after `stopMs`. */
  stopSignal?: NodeJS.Signals;
  stopMs?: number;
}

export interface Supervised {
  /** The process of the current incarnation. */
  readonly pid: number;
  /** Restarts so far. */
  readonly restarts: number;
  /** Resolves when the current incarnation serves (at once while it does). */
  ready(): Promise<void>;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether something accepts connections on this loopback port. */
export function portTaken(port: number): Promise<boolean> {
  return new Promise((resolvePort) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolvePort(true);
    });
    socket.once('error', () => resolvePort(false));
  });
}

async function refuseTakenPorts(name: string, ports: number[]): Promise<void> {
  for (const port of ports) {
    if (await portTaken(port)) {
      throw new Error(
        `port ${port}, which the ${name} needs, is taken by a process this backend did not start (one left from an earlier run?); stop it, or choose other ports`,
      );
    }
  }
}

/**
 * Runs a child process and starts it again when it dies: at once, then with growing pauses while it keeps
 * dying. The first start fails if it does; later ones are retried until `stop`.
 */
export async function supervise(o: SupervisedOptions): Promise<Supervised> {
  let child: ChildProcess;
  let stopping = false;
  let restarts = 0;
  let up: Promise<void> = Promise.resolve();
  let delay = 0;

  const killOnExit = () => child?.kill('SIGKILL');
  process.on('exit', killOnExit);

  const launch = async (): Promise<void> => {
    await refuseTakenPorts(o.name, o.ports ?? []);
    child = o.spawn();
    const started = Date.now();
    const current = child;
    let served = false;
    current.once('exit', (code, signal) => {
      // One that never got ready is the start's failure, reported by the start.
      if (stopping || !served) return;
      o.log.warn(`the ${o.name} stopped (${signal ?? `exit code ${code}`}); starting it again`);
      // A process that served for a while gets restarted at once; one that keeps dying, more slowly.
      delay = Date.now() - started > 30_000 ? 0 : Math.min(10_000, Math.max(250, delay * 2));
      up = relaunch();
      up.catch(() => undefined);
    });
    try {
      await o.ready(current);
      served = true;
    } catch (e) {
      current.kill('SIGKILL');
      throw e;
    }
  };

  const relaunch = async (): Promise<void> => {
    for (;;) {
      await sleep(delay);
      if (stopping) return;
      restarts++;
      try {
        await launch();
        return;
      } catch (e) {
        o.log.error(`the ${o.name} did not start again: ${(e as Error).message}`);
        delay = Math.min(10_000, Math.max(250, delay * 2));
      }
    }
  };

  try {
    await launch();
  } catch (e) {
    process.off('exit', killOnExit);
    throw e;
  }
  return {
    get pid() {
      return child.pid ?? -1;
    },
    get restarts() {
      return restarts;
    },
    ready: () => up,
    stop: async () => {
      stopping = true;
      process.off('exit', killOnExit);
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolveStop) => {
        const force = setTimeout(() => child.kill('SIGKILL'), o.stopMs ?? 5000);
        child.once('exit', () => {
          clearTimeout(force);
          resolveStop();
        });
        // A stopped (SIGSTOP) process would not see the signal.
        child.kill('SIGCONT');
        child.kill(o.stopSignal ?? 'SIGTERM');
      });
    },
  };
}

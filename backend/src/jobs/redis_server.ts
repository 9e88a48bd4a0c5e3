import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { supervise, type Supervised } from '../supervise.ts';

export const REDIS_SERVER = process.env.REDIS_SERVER_PATH ?? 'redis-server';

export function redisServerAvailable(): boolean {
  return spawnSync(REDIS_SERVER, ['--version'], { stdio: 'ignore' }).status === 0;
}

/** One PING over a plain socket: true on PONG (a Redis still loading its data answers LOADING). */
function ping(port: number): Promise<boolean> {
  return new Promise((resolvePing) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolvePing(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (d) => {
      answer += d.toString();
      if (answer.includes('\r\n')) done(answer.startsWith('+PONG'));
    });
    socket.once('error', () => done(false));
  });
}

export interface RunningRedis extends Supervised {
  url: string;
}

/**
 * The backend's own Redis: on loopback, its data (append-only file, written through on every change) in
 * `dir`, restarted when it dies.
 */
export async function startRedis(opts: { port: number; dir: string; log: { warn(m: string): void; error(m: string): void } }): Promise<RunningRedis> {
  mkdirSync(opts.dir, { recursive: true });
  let tail = '';
  const supervised = await supervise({
    name: 'Redis server',
    ports: [opts.port],
    log: opts.log,
    spawn: () => {
      tail = '';
      const child = spawn(
        REDIS_SERVER,
        [
          '--port', String(opts.port),
          '--bind', '127.0.0.1',
          '--protected-mode', 'yes',
          '--dir', opts.dir,
          '--appendonly', 'yes',
          // Every change is written to the file before Redis answers, so a killed Redis loses nothing; the
          // file is synced once a second (in the background), so only a crash of the machine can lose that
          // second, and the status polls never wait for a sync.
          '--appendfsync', 'everysec',
          '--save', '',
          '--daemonize', 'no',
        ],
        // Its own process group: a Ctrl-C in the terminal reaches the backend, which stops it in order.
        { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
      );
      const keep = (d: Buffer) => {
        tail = (tail + d.toString()).slice(-4000);
      };
      child.stdout!.on('data', keep);
      child.stderr!.on('data', keep);
      return child;
    },
    ready: async (child: ChildProcess) => {
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline) {
        if (child.exitCode !== null) throw new Error(`redis-server exited with code ${child.exitCode}\n${tail}`);
        if (await ping(opts.port)) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`redis-server did not answer on port ${opts.port} within 30 s\n${tail}`);
    },
  });
  return Object.assign(supervised, { url: `redis://127.0.0.1:${opts.port}` }) as RunningRedis;
}

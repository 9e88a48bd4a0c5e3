import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { supervise } from '../supervise.ts';

const require = createRequire(import.meta.url);

export interface EmulatorOptions {
  projectId: string;
  port: number;
  hubPort: number;
  loggingPort: number;
  log: (line: string) => void;
  warn: (line: string) => void;
}

export interface RunningEmulator {
  url: string;
  /** The current emulator process (a new one after a restart). */
  readonly pid: number;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs: number, tail: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the Auth emulator exited with code ${child.exitCode}\n${tail()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the Auth emulator did not answer on ${url} within ${timeoutMs / 1000} s\n${tail()}`);
}

/** Starts firebase-tools' Auth emulator on loopback, waits until it answers, and restarts it when it dies. */
export async function startAuthEmulator(opts: EmulatorOptions): Promise<RunningEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-auth-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: opts.port },
        hub: { host: '127.0.0.1', port: opts.hubPort },
        logging: { host: '127.0.0.1', port: opts.loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  const url = `http://127.0.0.1:${opts.port}`;
  let tail = '';
  const supervised = await supervise({
    name: 'Auth emulator',
    ports: [opts.port, opts.hubPort, opts.loggingPort],
    log: { warn: opts.warn, error: opts.warn },
    stopSignal: 'SIGINT',
    spawn: () => {
      tail = '';
      const child = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', opts.projectId, '--config', config], {
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '', CI: process.env.CI ?? '' },
      });
      const keep = (d: Buffer) => {
        tail = (tail + d.toString()).slice(-4000);
      };
      child.stdout!.on('data', keep);
      child.stderr!.on('data', keep);
      return child;
    },
    ready: (child) => waitUntilUp(url, child, 60_000, () => tail),
  });
  return {
    url,
    get pid() {
      return supervised.pid;
    },
    stop: () => supervised.stop(),
  };
}

export type TokenCheck =
  | { ok: true; uid: string }
  /** `unavailable`: the Auth service did not answer (in time); the token may well be good. */
  | { ok: false; reason: string; unavailable?: boolean };

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]):\d{1,5}$/i;

// What firebase-admin reports when it could not ask the service, as opposed to a token it refused.
const UNAVAILABLE_CODES = new Set(['app/network-error', 'app/network-timeout', 'auth/internal-error']);

class TimedOut extends Error {}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Checks Firebase ID tokens with firebase-admin, pointed at the Auth emulator. Emulator tokens are
 * unsigned, so this is safe only while the emulator is on this machine: a loopback host is required.
 */
export class TokenVerifier {
  private readonly app: App;
  private readonly url: string;
  private health: { at: number; up: Promise<boolean> } | null = null;

  constructor(
    projectId: string,
    emulatorHost: string,
    private readonly timeoutMs = 3000,
  ) {
    if (!LOOPBACK_HOST.test(emulatorHost)) {
      throw new Error(`the Auth emulator must be on a loopback host (its tokens carry no signature), got ${emulatorHost}`);
    }
    // firebase-admin reads the emulator address from the environment when its Auth service is created.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
    this.url = `http://${emulatorHost}/`;
    this.app = initializeApp({ projectId }, `verifier-${projectId}-${Date.now()}`);
  }

  async verify(header: string | undefined): Promise<TokenCheck> {
    const token = (header ?? '').trim();
    if (token === '') return { ok: false, reason: 'missing ID token' };
    try {
      // checkRevoked also asks the emulator whether the user still exists, so a token the emulator never
      // issued is refused even though emulator tokens are unsigned.
      const decoded = await within(this.timeoutMs, getAuth(this.app).verifyIdToken(token, true));
      return { ok: true, uid: decoded.uid };
    } catch (e) {
      if (e instanceof TimedOut) return { ok: false, reason: `the Auth service gave ${e.message}`, unavailable: true };
      const code = (e as { code?: string }).code ?? 'auth/invalid-id-token';
      if (UNAVAILABLE_CODES.has(code)) return { ok: false, reason: `the Auth service could not be asked (${code})`, unavailable: true };
      return { ok: false, reason: code };
    }
  }

  /** Whether the Auth service answers now; one probe a second at most, shared by the callers. */
  reachable(): Promise<boolean> {
    const now = Date.now();
    if (this.health && now - this.health.at < 1000) return this.health.up;
    const up = within(
      Math.min(this.timeoutMs, 2000),
      fetch(this.url).then((r) => {
        void r.body?.cancel();
        return r.ok;
      }),
    ).catch(() => false);
    this.health = { at: now, up };
    return up;
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

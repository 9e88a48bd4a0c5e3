// Tools started through a small helper process (see spawner_child.mjs), and the unix sockets their
// frames travel on.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

/** A tool (ffmpeg, ffprobe) that failed; the message says which and why. */
export class ToolError extends Error {}

interface Exit {
  type: 'exit';
  id: number;
  code: number | null;
  signal: string | null;
  stderr: string;
  error?: string;
  stdout?: string;
}

export interface StartedTool {
  /** Settles when the tool has exited: its stdout if captured; rejects on a failed start or a non-zero exit. */
  exited: Promise<Buffer>;
  kill(): void;
}

const tail = (stderr: string) => stderr.trim().split('\n').slice(-3).join(' | ');

class Spawner {
  private child: ChildProcess | undefined;
  private readonly waiting = new Map<number, (exit: Exit) => void>();
  private nextId = 1;

  private helper(): ChildProcess {
    if (this.child) return this.child;
    const child = fork(fileURLToPath(new URL('./spawner_child.mjs', import.meta.url)), [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execArgv: [] });
    child.on('message', (m: Exit) => {
      const done = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      this.hold();
      done?.(m);
    });
    child.on('exit', () => {
      if (this.child === child) this.child = undefined;
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const [id, done] of waiting) done({ type: 'exit', id, code: -1, signal: null, stderr: '', error: 'the tool helper stopped' });
    });
    // The helper keeps the backend running only while one of its tools does.
    child.unref();
    child.channel?.unref();
    this.child = child;
    return child;
  }

  private hold(): void {
    if (this.waiting.size > 0) this.child?.channel?.ref();
    else this.child?.channel?.unref();
  }

  /** Starts the helper now, while this process is small and forks fast. */
  warm(): void {
    this.helper();
  }

  start(cmd: string, args: string[], what: string, capture = false): StartedTool {
    const id = this.nextId++;
    const child = this.helper();
    const exited = new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, (m) => {
        if (m.error) reject(new ToolError(`${what} could not start: ${m.error}`));
        else if (m.code === 0) resolve(m.stdout ? Buffer.from(m.stdout, 'base64') : Buffer.alloc(0));
        else reject(new ToolError(`${what} failed (${m.signal ?? `exit ${m.code}`}): ${tail(m.stderr) || 'no message'}`));
      });
    });
    // Nobody may be awaiting it yet when it fails; the caller still sees the rejection when it does.
    exited.catch(() => undefined);
    this.hold();
    child.send({ type: 'start', id, cmd, args, capture });
    return { exited, kill: () => this.child?.send({ type: 'kill', id }) };
  }
}

export const tools = new Spawner();

/** Runs a tool to completion through the helper; resolves with its stdout. */
export function runTool(cmd: string, args: string[], what = cmd): Promise<Buffer> {
  return tools.start(cmd, args, what, true).exited;
}

/** A unix socket a tool connects to (ffmpeg's `unix:` protocol); takes one connection. */
export class Endpoint {
  readonly connected: Promise<Socket>;
  private readonly server: Server;

  constructor(readonly path: string) {
    this.server = createServer();
    this.connected = new Promise<Socket>((resolve, reject) => {
      this.server.once('connection', (socket) => {
        this.server.close();
        socket.on('error', () => undefined);
        resolve(socket);
      });
      this.server.once('error', reject);
    });
    this.connected.catch(() => undefined);
    this.server.listen(path);
    this.server.unref();
  }

  get url(): string {
    return `unix:${this.path}`;
  }

  close(): void {
    this.server.close();
  }
}

import type { IncomingHttpHeaders } from 'node:http';
import type { StatusAnswer } from '../jobs/records.ts';
import type { MalformedKind } from '../catalogue/catalogue.ts';

export type ServerName = 'processing' | 'catalogue';

export type FaultSpec =
  | { type: 'status'; status: number }
  | { type: 'notJson'; contentType?: string; text?: string }
  | { type: 'noCharset'; body: unknown; encoding?: 'latin1' | 'utf8' }
  | { type: 'body'; body: unknown; status?: number }
  /** A 200 with exactly these bytes (Base64) and this content type. */
  | { type: 'bytes'; base64: string; contentType: string }
  /** An answer that breaks HTTP itself: a Content-Length that is not a number. */
  | { type: 'badProtocol' }
  | { type: 'slow'; delayMs: number };

export interface Fault {
  server: ServerName;
  /** Exact path, or a prefix ending in "*". */
  path: string;
  spec: FaultSpec;
  /** Answers still to give; -1 keeps the fault until reset. */
  remaining: number;
}

export interface ReceivedPart {
  kind: 'field' | 'file';
  name: string;
  value?: string;
  filename?: string;
  mimetype?: string;
  size?: number;
}

export interface ReceivedRequest {
  seq: number;
  at: string;
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: IncomingHttpHeaders;
  parts?: ReceivedPart[];
  status?: number;
}

/** What the test-control API can script and observe. Present only in test mode. */
export class ControlState {
  faults: Fault[] = [];
  received: ReceivedRequest[] = [];
  private seq = 0;
  nextJobStatus: StatusAnswer[] | null = null;
  statusScripts = new Map<number, StatusAnswer[]>();
  malformedCatalogue: MalformedKind | null = null;
  private readonly resetHooks: (() => void)[] = [];

  /** Something outside this state that a reset must put back too (rate limits, a paused process). */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    for (const hook of this.resetHooks) hook();
    this.faults = [];
    this.received = [];
    this.nextJobStatus = null;
    this.statusScripts.clear();
    this.malformedCatalogue = null;
  }

  record(r: Omit<ReceivedRequest, 'seq' | 'at'>): ReceivedRequest {
    const entry: ReceivedRequest = { seq: ++this.seq, at: new Date().toISOString(), ...r };
    this.received.push(entry);
    if (this.received.length > 500) this.received.shift();
    return entry;
  }

  /** Takes one use of the first fault that matches, if any. */
  takeFault(server: ServerName, path: string): FaultSpec | null {
    const i = this.faults.findIndex(
      (f) => f.server === server && (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (i < 0) return null;
    const fault = this.faults[i];
    if (fault.remaining > 0) fault.remaining--;
    if (fault.remaining === 0) this.faults.splice(i, 1);
    return fault.spec;
  }

  /** The scripted answer for a status poll, if this job has a script; the last entry repeats. */
  scriptedStatus(jobId: number): StatusAnswer | null {
    const script = this.statusScripts.get(jobId);
    if (!script || script.length === 0) return null;
    return script.length > 1 ? script.shift()! : script[0];
  }
}

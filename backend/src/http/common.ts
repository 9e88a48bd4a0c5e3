import { timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Log } from '../log.ts';
import type { Settings, Timeouts } from '../settings.ts';
import type { ControlState, FaultSpec, ReceivedRequest, ServerName } from '../testing/control_state.ts';

declare module 'fastify' {
  interface FastifyRequest {
    received?: ReceivedRequest;
  }
}

export interface ServerContext {
  settings: Settings;
  log: Log;
  control: ControlState | null;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answerFault(spec: FaultSpec, reply: FastifyReply): Promise<boolean> {
  switch (spec.type) {
    case 'status':
      await reply.code(spec.status).send({ error: `scripted ${spec.status}` });
      return true;
    case 'notJson':
      await reply
        .code(200)
        .header('content-type', spec.contentType ?? 'text/html; charset=utf-8')
        .send(spec.text ?? '<html><body>not json</body></html>');
      return true;
    case 'noCharset': {
      const text = JSON.stringify(spec.body);
      await reply
        .code(200)
        .header('content-type', 'application/json')
        .send(Buffer.from(text, spec.encoding ?? 'latin1'));
      return true;
    }
    case 'body':
      await reply.code(spec.status ?? 200).send(spec.body);
      return true;
    case 'bytes':
      await reply.code(200).header('content-type', spec.contentType).send(Buffer.from(spec.base64, 'base64'));
      return true;
    case 'badProtocol':
      reply.hijack();
      reply.raw.socket?.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1x\r\nConnection: close\r\n\r\n{}');
      return true;
    case 'slow':
      await sleep(spec.delayMs);
      return false;
  }
}

/** The fastify options that bound how long a client may take: slow headers and slow bodies are cut off. */
export function timeoutOptions(t: Timeouts) {
  return {
    connectionTimeout: t.idleMs,
    requestTimeout: t.requestMs,
    // Browsers and the Amplitude SDK keep connections alive; a short timeout keeps shutdown quick.
    keepAliveTimeout: t.keepAliveMs,
    forceCloseConnections: true,
    // Node checks the header and request deadlines only every connectionsCheckingInterval (30 s by default).
    http: { headersTimeout: t.headersMs, requestTimeout: t.requestMs, connectionsCheckingInterval: 1000 },
  };
}

/**
 * Cuts off a request whose body trickles in: the idle timeout alone lets a byte every few seconds hold the
 * connection until the request timeout.
 */
export function guardBodyRate(app: FastifyInstance, t: Timeouts): void {
  app.addHook('onRequest', async (req) => {
    const raw = req.raw;
    if (raw.complete) return;
    const socket = raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const now = socket.bytesRead;
      if (now - seen < t.minBodyBytes) {
        clearInterval(timer);
        socket.destroy();
      }
      seen = now;
    }, t.bodyRateWindowMs);
    // Kept past the answer: a body still trickling in after an early error answer is cut off too.
    timer.unref();
  });
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Answers 421 to a Host this server does not serve: a page on a foreign name that resolves to loopback
 * (DNS rebinding) must not reach the servers.
 */
export function guardHost(app: FastifyInstance, port: number, extraNames: string[] = []): void {
  const hosts = new Set([...LOOPBACK_NAMES, ...extraNames].map((h) => `${h.toLowerCase()}:${port}`));
  app.addHook('onRequest', async (req, reply) => {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!hosts.has(host)) return reply.code(421).send({ error: `this server does not serve the host ${JSON.stringify(host)}` });
  });
}

const SERVER_PORTS = { processing: 'processing', catalogue: 'catalogue', web: 'web' } as const;

/** A fastify server with the behaviour every local server shares: host check, time limits, CORS, JSON errors, test faults. */
export async function createServer(
  name: ServerName | 'web',
  ctx: ServerContext,
  opts: { notFound?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.settings.limits.jsonBodyBytes,
    ...timeoutOptions(ctx.settings.timeouts),
  });
  guardHost(app, ctx.settings.ports[SERVER_PORTS[name]], [ctx.settings.publicHost]);
  guardBodyRate(app, ctx.settings.timeouts);

  await app.register(cors, {
    origin: ctx.settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'Content-Type'],
    maxAge: 600,
  });

  const control = ctx.control;
  if (control && name !== 'web') {
    app.addHook('onRequest', async (req, reply) => {
      const path = req.url.split('?')[0];
      if (req.method !== 'OPTIONS') {
        req.received = control.record({
          server: name,
          method: req.method,
          path,
          query: { ...(req.query as Record<string, unknown>) },
          headers: { ...req.headers },
        });
      }
      const spec = req.method === 'OPTIONS' ? null : control.takeFault(name, path);
      if (spec && (await answerFault(spec, reply))) return reply;
    });
    app.addHook('onResponse', async (req, reply) => {
      if (req.received) req.received.status = reply.statusCode;
    });
  }

  app.setErrorHandler((err: Error & { statusCode?: number; retryAfterS?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // A dependency that is away: the client is told when to try again, and gets the reason.
    if (err.retryAfterS !== undefined) return reply.code(status).header('retry-after', String(err.retryAfterS)).send({ error: err.message });
    if (status >= 500) ctx.log.error(`${name} ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return reply.code(status).send({ error: status >= 500 ? 'internal server error' : err.message });
  });
  if (opts.notFound !== false) app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: `not found: ${req.method} ${req.url.split('?')[0]}` }));
  return app;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** So many calls per key and minute (fixed windows); the table is bounded by forgetting it all when full. */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** 0 when the call may go ahead, else the seconds until the key's window ends. */
  take(key: string, now = Date.now()): number {
    let w = this.windows.get(key);
    if (!w || now - w.start >= 60_000) {
      if (this.windows.size >= this.maxKeys) this.windows.clear();
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.perMinute) return Math.max(1, Math.ceil((w.start + 60_000 - now) / 1000));
    w.count++;
    return 0;
  }

  clear(): void {
    this.windows.clear();
  }
}

/** A non-negative decimal integer from a query parameter, or a 400. */
export function decimalParam(query: unknown, key: string): number {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
    throw new HttpError(400, `${key} must be a decimal integer`);
  }
  return Number(raw);
}

/** Closes and reopens a server's listener while keeping its routes (for refused-connection tests). */
export class Listener {
  private open = false;

  constructor(
    readonly app: FastifyInstance,
    readonly port: number,
  ) {}

  async start(): Promise<void> {
    await this.app.listen({ host: '127.0.0.1', port: this.port });
    this.open = true;
  }

  get isOpen(): boolean {
    return this.open;
  }

  async refuse(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    const server = this.app.server;
    await new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    });
  }

  async accept(): Promise<void> {
    if (this.open) return;
    await new Promise<void>((resolveListen, reject) => {
      this.app.server.once('error', reject);
      this.app.server.listen(this.port, '127.0.0.1', () => {
        this.app.server.off('error', reject);
        resolveListen();
      });
    });
    this.open = true;
  }

  async close(): Promise<void> {
    this.open = false;
    try {
      await this.app.close();
    } catch {
      // already closed by refuse()
    }
  }
}

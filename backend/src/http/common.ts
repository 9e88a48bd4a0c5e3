import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Log } from '../log.ts';
import type { Settings } from '../settings.ts';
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
    case 'slow':
      await sleep(spec.delayMs);
      return false;
  }
}

/** A fastify server with the behaviour every local server shares: CORS, JSON errors, test faults. */
export async function createServer(
  name: ServerName | 'web',
  ctx: ServerContext,
  opts: { notFound?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.settings.limits.jsonBodyBytes,
    // Browsers and the Amplitude SDK keep connections alive; a short timeout keeps shutdown quick.
    keepAliveTimeout: 5000,
    forceCloseConnections: true,
  });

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

  app.setErrorHandler((err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) ctx.log.error(`${name} ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return reply.code(status).send({ error: status >= 500 ? 'internal server error' : err.message });
  });
  if (opts.notFound !== false) app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: `not found: ${req.method} ${req.url.split('?')[0]}` }));
  return app;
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

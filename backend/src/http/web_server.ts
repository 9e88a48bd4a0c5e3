/*
 * Serves the web build of the app, or a page that says how to make it when there is none, along
 * with the Android link statement. Which of the two is chosen once, at creation, by looking for
 * index.html, so a build made later shows up after a restart.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerContext } from './common.ts';

const MISSING = `<!doctype html><meta charset="utf-8"><title>Web build missing</title>
<body style="font-family:sans-serif;background:#161616;color:#eee;padding:24px">
<h1>The web build of the app is missing</h1><p>Run <code>npm run demo</code>, which builds it into app/dist.</p></body>`;

/** Serves the app's static web build, with index.html for any unknown path. */
export async function createWebServer(ctx: ServerContext): Promise<FastifyInstance> {
  const root = ctx.settings.webRoot;
  const built = existsSync(join(root, 'index.html'));
  // Fastify accepts one not-found handler per prefix. The branch for an existing build sets its
  // own, so the flag is off in that case.
  const app = await createServer('web', ctx, { notFound: !built });
  // The share host's word that its links may open the Android app (App Links verification).
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    const { packageName, certFingerprints } = ctx.settings.appLinks;
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: certFingerprints },
      },
    ]);
  });
  if (built) {
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], wildcard: true });
    app.setNotFoundHandler((req, reply) => {
      // sendFile exists because the static plugin was registered just above. Other methods get a
      // JSON 404, not a page.
      if (req.method === 'GET' || req.method === 'HEAD') return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'not found' });
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(MISSING));
  }
  return app;
}

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { createServer, decimalParam, RateLimiter, type ServerContext } from './common.ts';

export interface CatalogueDeps extends ServerContext {
  catalogue: Catalogue;
}

export async function createCatalogueServer(deps: CatalogueDeps): Promise<FastifyInstance> {
  const app = await createServer('catalogue', deps);
  await app.register(fastifyStatic, {
    root: deps.settings.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    // Previews are fetched again and again by the card lists; let clients cache them.
    maxAge: '1h',
  });

  app.get('/', async () => ({ service: 'catalogue', templates: deps.catalogue.definitions.length }));

  app.get('/api/prod/face-swap-templates', async () => ({
    template_files: deps.catalogue.templateFiles(deps.control?.malformedCatalogue ?? undefined),
  }));

  // The counter takes no sign-in; a cap per client address keeps one client from inflating it.
  const usage = new RateLimiter(deps.settings.limits.usageCountPerMinute);
  deps.control?.onReset(() => usage.clear());
  app.get('/api/prod/increase-usage-count', async (req, reply) => {
    const wait = usage.take(req.ip);
    if (wait > 0) return reply.code(429).header('retry-after', String(wait)).send({ error: 'too many usage counts from this address; try again later' });
    const id = decimalParam(req.query, 'template_id');
    return { success: deps.catalogue.increaseUsage(id) };
  });

  return app;
}

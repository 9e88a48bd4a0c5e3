import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { createServer, decimalParam, type ServerContext } from './common.ts';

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

  app.get('/api/prod/increase-usage-count', async (req) => {
    const id = decimalParam(req.query, 'template_id');
    return { success: deps.catalogue.increaseUsage(id) };
  });

  return app;
}

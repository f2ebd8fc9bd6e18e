import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';
import { basemapRoutes } from './basemap';
import { demoSeed } from '../../demo/config';

/** Builds the whole back end; plugins register in a fixed order so routes and hooks compose predictably. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
  });

  app.get('/healthz', async () => ({ status: 'ok' }));
  await app.register(async (scope) => basemapRoutes(scope, { seed: demoSeed }));

  const index = path.join(settings.appDir, 'index.html');
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, { root: settings.appDir, index: 'index.html', maxAge: '1h' });
    // The index must revalidate so a new build is picked up at once.
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.url === '/' || req.url.startsWith('/index.html')) reply.header('cache-control', 'no-cache');
      return payload;
    });
  } else {
    app.log.warn(`no built app at ${settings.appDir}; serving the API only`);
  }
  return app;
}

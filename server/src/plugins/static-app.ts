// The built app: index.html, the service worker and the manifest never cached, hashed assets cached for a
// year, push-state routes fall back to index.html.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

export async function registerStaticApp(app: FastifyInstance, config: Config): Promise<void> {
  const root = resolve(config.staticDir);
  const indexFile = join(root, 'index.html');
  const hasApp = existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders(res, path) {
        // The start document, the worker, its registration and the manifest are checked on every start,
        // so a new version is found at once.
        if (/(\.html|[\\/]sw\.js|[\\/]registerSW\.js|\.webmanifest)$/.test(path))
          res.setHeader('cache-control', 'no-cache');
        else if (/[\\/]assets[\\/]/.test(path))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const lastSegment = path.split('/').pop() ?? '';
    const isRoute =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/photos') &&
      !path.startsWith('/reso/') &&
      !lastSegment.includes('.');
    if (hasApp && isRoute) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(readFileSync(indexFile));
    }
    return reply.code(404).send({ error: '404', description: 'not found' });
  });
}

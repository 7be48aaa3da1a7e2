// The photo service: GET /photos/?ac=get_photo_list_api (a listing's photo list) and
// GET /photos/?ac=view_photo_ex (one photo by size). The list is plain JSON, never a script.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../db/repositories';
import { drawPhoto, type PhotoSize, photoSizes } from './drawing';

/** Bump when the drawing changes, so cached photos are fetched again. */
const DRAWING_VERSION = 1;

const idText = /^[0-9]{1,12}$/;
const photoNameText = /^[A-Za-z0-9_-]{1,64}$/;

export function registerPhotoRoutes(app: FastifyInstance, repos: Repositories): void {
  app.get('/photos/', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
    const ac = text('ac');

    if (ac === 'get_photo_list_api') {
      const oId = text('o_id');
      const roId = text('ro_ro_id');
      reply.header('cache-control', 'no-cache');
      if (!idText.test(oId)) return reply.type('text/plain; charset=utf-8').send('0');
      const found = await repos.photos.listForListing(Number(oId));
      const sameAgency =
        found !== undefined && (roId === '' || (idText.test(roId) && Number(roId) === found.ro_ro_id));
      if (!found || !sameAgency || found.photos.length === 0)
        return reply.type('text/plain; charset=utf-8').send('0');
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(found.photos.map((photo_name) => ({ re_re_id: oId, photo_name }))));
    }

    if (ac === 'view_photo_ex') {
      const reId = text('re_re_id');
      const name = text('photo_name');
      const size = text('size');
      if (!idText.test(reId) || !photoNameText.test(name) || !(size in photoSizes)) {
        return reply.code(404).send({ error: '404', description: 'photo not found' });
      }
      if (!(await repos.photos.exists(Number(reId), name))) {
        return reply.code(404).send({ error: '404', description: 'photo not found' });
      }
      const etag = `"${createHash('sha1').update(`${DRAWING_VERSION}/${reId}/${name}/${size}`).digest('hex').slice(0, 20)}"`;
      reply.header('etag', etag).header('cache-control', 'public, max-age=31536000, immutable');
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/svg+xml').send(drawPhoto(Number(reId), name, size as PhotoSize));
    }

    return reply.code(404).send({ error: '404', description: 'unknown photo request' });
  });
}

// The photo service: GET /photos/?ac=get_photo_list_api (a listing's photo list) and
// GET /photos/?ac=view_photo_ex (one photo by size). The list is plain JSON, never a script.
// Photos of a listing in the network are open to anyone (the public listing page shows them); those
// of any other listing need the access parameter its own agency gets from the service (access.ts).
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rowId } from '../db/ids';
import type { Repositories } from '../db/repositories';
import { PHOTO_ACCESS_PARAM, type PhotoAccess } from './access';
import { drawPhoto, type PhotoSize, photoSizes } from './drawing';

/** Bump when the drawing changes, so cached photos are fetched again. */
const DRAWING_VERSION = 1;

const idText = /^[0-9]{1,12}$/;
const photoNameText = /^[A-Za-z0-9_-]{1,64}$/;

export function registerPhotoRoutes(
  app: FastifyInstance,
  repos: Repositories,
  access: PhotoAccess,
  now: () => number = Date.now,
): void {
  app.get('/photos/', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
    const ac = text('ac');
    const granted = (reId: number) => {
      const value = text(PHOTO_ACCESS_PARAM);
      return value !== '' && access.verify(reId, value, now());
    };

    if (ac === 'get_photo_list_api') {
      const oId = text('o_id');
      const roId = text('ro_ro_id');
      reply.header('cache-control', 'no-cache');
      if (!idText.test(oId)) return reply.type('text/plain; charset=utf-8').send('0');
      const found = await repos.photos.listForListing(rowId(oId));
      const sameAgency =
        found !== undefined && (roId === '' || (idText.test(roId) && Number(roId) === found.ro_ro_id));
      // A listing outside the network answers as one without photos unless the call is granted.
      const open = found !== undefined && (found.inNetwork || granted(rowId(oId)));
      if (!found || !sameAgency || !open || found.photos.length === 0)
        return reply.type('text/plain; charset=utf-8').send('0');
      // The photo addresses of a granted list carry the same access value.
      const pk = found.inNetwork ? undefined : text(PHOTO_ACCESS_PARAM);
      return reply
        .type('application/json; charset=utf-8')
        .send(
          JSON.stringify(
            found.photos.map((photo_name) =>
              pk ? { re_re_id: oId, photo_name, pk } : { re_re_id: oId, photo_name },
            ),
          ),
        );
    }

    if (ac === 'view_photo_ex') {
      const reId = text('re_re_id');
      const name = text('photo_name');
      const size = text('size');
      if (!idText.test(reId) || !photoNameText.test(name) || !(size in photoSizes)) {
        return reply.code(404).send({ error: '404', description: 'photo not found' });
      }
      const found = await repos.photos.find(rowId(reId), name);
      // A photo outside the network is not found for a call without access: nothing tells it exists.
      if (!found || !(found.inNetwork || granted(rowId(reId)))) {
        return reply.code(404).send({ error: '404', description: 'photo not found' });
      }
      const etag = `"${createHash('sha1').update(`${DRAWING_VERSION}/${reId}/${name}/${size}`).digest('hex').slice(0, 20)}"`;
      reply
        .header('etag', etag)
        .header(
          'cache-control',
          found.inNetwork ? 'public, max-age=31536000, immutable' : 'private, max-age=3600',
        );
      // An uploaded photo is served as sent, at every size.
      const file = await repos.photoFiles.get(rowId(reId), name);
      if (file) {
        const fileTag = `"${file.sha256.slice(0, 20)}"`;
        reply.header('etag', fileTag).header('x-content-type-options', 'nosniff');
        if (req.headers['if-none-match'] === fileTag) return reply.code(304).send();
        return reply.type(file.content_type).send(file.bytes);
      }
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/svg+xml').send(drawPhoto(Number(reId), name, size as PhotoSize));
    }

    return reply.code(404).send({ error: '404', description: 'unknown photo request' });
  });
}

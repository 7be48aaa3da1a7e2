// GET /esporta/<code>.zip: the agency's data as one ZIP file. The address is made by an agent of the
// agency in the app, opens once, and only for a few minutes.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Repositories } from '../db/repositories';
import { buildAgencyExport } from '../formats/agency-export';
import { label } from '../labels';
import type { PhotoAccess } from '../photos/access';

export function exportAddress(publicUrl: string, code: string): string {
  return `${publicUrl}/esporta/${code}.zip`;
}

export function registerAgencyExport(
  app: FastifyInstance,
  deps: { repos: Repositories; config: Config; photos: PhotoAccess; now: () => number },
): void {
  const { repos, config, now } = deps;
  app.get('/esporta/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const code = file.endsWith('.zip') ? file.slice(0, -4) : '';
    reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex');
    const opened = await repos.trackedCodes.open('agency_export', code, now());
    const gone = () => reply.code(410).type('text/plain; charset=utf-8').send(label('EXPORT_GONE'));
    if (!opened) return gone();
    // One download per address.
    if (!(await repos.trackedCodes.revoke('agency_export', opened.id, opened.ro_ro_id, now()))) return gone();
    const zip = await buildAgencyExport(repos, config, deps.photos, opened.ro_ro_id, now());
    if (!zip) return gone();
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${zip.name}.zip"`)
      .send(Buffer.from(zip.bytes));
  });
}

// The pages clients open without signing in: the public listing page, the client pages (request form,
// agent's page, agency app, video, link answers) and the valuation report.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/kysely';
import type { Repositories } from '../db/repositories';
import type { Limits } from '../limits';
import type { PhotoAccess } from '../photos/access';
import { registerClientPages } from '../public/client-pages';
import { registerPublicListingPage } from '../public/listing-page';
import { registerOwnerPage } from '../public/owner-page';
import { registerPrivacyPage } from '../public/privacy-page';
import { registerValuationReportPage } from '../public/valuation-report';
import { registerVisitSheetPages } from '../public/visit-sheet';

export interface PublicPagesOptions {
  db: Db;
  repos: Repositories;
  config: Config;
  limits: Limits;
  /** Signs the photo addresses of a listing outside the network that a client link opens. */
  photos: PhotoAccess;
  now: () => number;
}

export function registerPublicPages(
  pages: FastifyInstance,
  { db, repos, config, limits, photos, now }: PublicPagesOptions,
): void {
  const pageDeps = { db: db.kysely, repos, config, limits, secrets: repos.secrets, photos, now };
  registerPublicListingPage(pages, pageDeps);
  registerClientPages(pages, pageDeps);
  registerVisitSheetPages(pages, pageDeps);
  registerOwnerPage(pages, pageDeps);
  registerValuationReportPage(pages, repos, config.timeZone, config.publicUrl);
  registerPrivacyPage(pages, config);
}

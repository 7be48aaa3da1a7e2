// The privacy page (/privacy): what the app and the service collect, why, for how long, who receives it,
// the rights under the GDPR and whom to write to. Linked from the sign-in page, the menu and the store
// listings; public, and meant to be found.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config';
import { MAX_PUSH_TOKENS_PER_USER } from '../db/repositories/push-tokens';
import { pageHead, render } from './pages';

const template = readFileSync(new URL('./privacy-page.mustache', import.meta.url), 'utf8');

const PRIVACY_PATH = '/privacy';

const days = (ms: number) => String(Math.round(ms / (24 * 3600 * 1000)));

export function registerPrivacyPage(
  app: FastifyInstance,
  config: Pick<Config, 'publicUrl' | 'privacyEmail' | 'tokenLifetimeMs' | 'clientLinkLifetimeMs'>,
): void {
  // The same for everyone and every request: drawn once.
  const html = render(template, {
    head: pageHead(config.publicUrl, {
      title: 'Informativa sulla privacy',
      description: "Quali dati raccoglie l'app Dorvane, perché, per quanto tempo, e i tuoi diritti.",
      path: PRIVACY_PATH,
      noindex: false,
    }),
    email: config.privacyEmail,
    sessionDays: days(config.tokenLifetimeMs),
    clientLinkDays: days(config.clientLinkLifetimeMs),
    maxDevices: MAX_PUSH_TOKENS_PER_USER,
  });
  const send = (_req: unknown, reply: FastifyReply) =>
    reply.header('cache-control', 'public, max-age=3600').type('text/html; charset=utf-8').send(html);
  app.get(PRIVACY_PATH, send);
  app.get(`${PRIVACY_PATH}/`, send);
}

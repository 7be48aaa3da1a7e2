// The page behind the one-time link a new agent gets (npm run network -- add-agent): the agent chooses
// a password, the link then stops working. Server-rendered, no script, every value escaped.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { hashPassword, strongEnough } from '../auth/password';
import type { Config } from '../config';
import type { Repositories } from '../db/repositories';
import { isCodeText } from '../db/repositories/tracked-codes';
import { agencyBrand, pageHead, render, sendHtml } from './pages';

const template = readFileSync(new URL('./password-link.mustache', import.meta.url), 'utf8');

/** Where a password link opens. */
export const passwordLinkPath = (code: string) => `/accesso/${code}`;

/** Largest body of the form: two bounded fields and a user name. */
const BODY_LIMIT = 4 * 1024;

export interface PasswordLinkDeps {
  /** The links (tracked codes), their agents and agencies, and the app's sessions: a password set through a link ends every session the agent had. */
  repos: Pick<Repositories, 'trackedCodes' | 'users' | 'agencies' | 'sessions'>;
  config: Config;
  now: () => number;
}

export function registerPasswordLinkPage(app: FastifyInstance, deps: PasswordLinkDeps): void {
  const { repos, config } = deps;
  const { trackedCodes: codes, users } = repos;
  const head = (path: string, title: string) => pageHead(config.publicUrl, { title, path });

  /** The live link's agent with the agency's brand; undefined for any link that opens nothing. */
  async function linkOf(code: string) {
    if (!isCodeText(code)) return undefined;
    const row = await codes.find('password_link', code);
    if (!row || row.revoked !== null || (row.expires !== null && deps.now() >= row.expires)) return undefined;
    const user = await users.findById(row.subject_id);
    if (!user) return undefined;
    return { row, user, brand: await agencyBrand(repos, row.ro_ro_id) };
  }

  const missing = (path: string) => render(template, { head: head(path, 'Link non valido'), missing: true });
  const formView = (path: string, link: NonNullable<Awaited<ReturnType<typeof linkOf>>>) => ({
    head: head(path, 'Scegli la tua password'),
    brand: link.brand,
    form: { action: path, name: link.user.name, username: link.user.username },
  });

  app.get('/accesso/:code', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const link = await linkOf(String((req.params as { code: string }).code));
    if (!link) return sendHtml(reply, 404, missing(path));
    return sendHtml(reply, 200, render(template, formView(path, link)));
  });

  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_req, body, done) => done(null, new URLSearchParams(String(body))),
    );
    scope.setErrorHandler(async (err, req, reply) => {
      const code = String((err as { code?: string }).code ?? '');
      const sender = code.startsWith('FST_ERR_CTP_');
      if (!sender) req.log.error({ err, url: req.url }, 'password link failed');
      const failed = sender
        ? 'I dati inviati non sono leggibili.'
        : 'Si è verificato un errore: nulla è stato salvato.';
      const path = req.url.split('?')[0] ?? '/';
      return sendHtml(
        reply,
        sender ? 400 : 500,
        render(template, { head: head(path, 'Invio non riuscito'), failed }),
      );
    });
    scope.post('/accesso/:code', async (req, reply) => {
      const path = req.url.split('?')[0] ?? '/';
      const code = String((req.params as { code: string }).code);
      const link = await linkOf(code);
      if (!link) return sendHtml(reply, 404, missing(path));
      const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const password = form.get('password') ?? '';
      const again = form.get('password2') ?? '';
      const errors: string[] = [];
      if (!strongEnough(password))
        errors.push(
          'La password deve avere almeno 8 caratteri, con una maiuscola, una minuscola e una cifra.',
        );
      if (password !== again) errors.push('Le due password non coincidono.');
      if (errors.length > 0) {
        const view = formView(path, link);
        return sendHtml(reply, 400, render(template, { ...view, form: { ...view.form, errors, bad: true } }));
      }
      const now = deps.now();
      // The link is used up first: of two posts at once only one sets the password.
      if (!(await codes.revoke('password_link', link.row.id, link.row.ro_ro_id, now)))
        return sendHtml(reply, 404, missing(path));
      await users.setPasswordHash(link.user.id, await hashPassword(password), now);
      await repos.sessions.revokeOthers(link.user.id, 0);
      return sendHtml(
        reply,
        200,
        render(template, {
          head: head(path, 'Password impostata'),
          brand: link.brand,
          done: { username: link.user.username },
        }),
      );
    });
  });
}

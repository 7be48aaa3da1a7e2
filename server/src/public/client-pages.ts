// The pages behind the links an agent sends: the request form, the agent's page, the agency's app page,
// the video page, the client's answer to a listing link, and the preview pictures messaging apps show.
// Server-rendered, no script, every value escaped by the templates.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createClientLinksRepository } from '../db/repositories/client-links';
import { inNetwork } from '../db/repositories/listing-collections';
import { domainTitle } from '../labels';
import { drawPhoto } from '../photos/drawing';
import { createPreviews, PreviewsBusy, threadRenderer } from '../photos/previews';
import { enqueueNotification } from '../push/outbox';
import { capitalise, decodeEntities, grouped } from '../text';
import { listingPagePath } from './listing-address';
import { addressHash, answerLink, type ListingPageDeps, PREVIEW } from './listing-page';
import {
  type AgentCard,
  agencyBrand,
  agentOf,
  type Brand,
  idOf,
  initials,
  pageHead,
  render,
  sendHtml,
} from './pages';
import { checkFields, contractOptions, groupOptions, readFields, storeRequest } from './request-form';

const load = (name: string) => readFileSync(new URL(`./${name}.mustache`, import.meta.url), 'utf8');
const templates = {
  form: load('request-form'),
  agent: load('agent-page'),
  app: load('agency-app'),
  video: load('video-page'),
};
// Beside the compiled service, or in the app's pictures when the sources run.
const logoFile = [
  new URL('./logo.png', import.meta.url),
  new URL('../../../app/public/img/logo.png', import.meta.url),
].find((u) => existsSync(u));
const logo = logoFile ? readFileSync(logoFile) : Buffer.alloc(0);

/** Largest body of a public form: far above what its bounded fields can fill. */
export const FORM_BODY_LIMIT = 16 * 1024;
/** Address where the request form of an agent answers. */
export const requestPath = (ro: number, us: number) => `/richieste/inserisci/${ro}/${us}`;

const brandView = (b: Brand | undefined) => b && { ...b };

/** The version of the preview drawing: changing the drawing changes it, and every kept preview is new. */
const PREVIEW_DRAWING = 'v1';

/** Every client page, page by page. */
export function registerClientPages(app: FastifyInstance, deps: ListingPageDeps): void {
  registerPreviewPictures(app, deps);
  const form = requestFormViews(deps);
  registerRequestForm(app, form);
  registerFormPosts(app, deps, form);
  registerAgentPage(app, deps);
  registerAgencyAppPage(app, deps);
  registerVideoPages(app, deps);
}

/** The pictures messaging apps show beside a link: the service's logo and a listing's first photo. */
function registerPreviewPictures(app: FastifyInstance, deps: ListingPageDeps): void {
  const { repos, config } = deps;
  const threads = threadRenderer(config.previews.draws);
  app.addHook('onClose', () => threads.close());
  const previews = createPreviews(
    {
      dir: join(config.dataDir, 'previews'),
      maxBytes: config.previews.cacheBytes,
      concurrency: config.previews.draws,
      queue: config.previews.queue,
    },
    threads,
  );

  app.get('/anteprima/logo.png', async (_req, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(logo),
  );
  // A picture gains nothing from compression: the route goes without its hooks.
  app.get<{ Params: { re: string; name: string } }>(
    '/anteprima/:re/:name',
    { compress: false },
    async (req, reply) => {
      const reId = idOf(req.params.re);
      const name = req.params.name;
      const photo =
        reId !== undefined && /^[A-Za-z0-9_-]{1,64}$/.test(name)
          ? await repos.photos.preview(reId, name)
          : undefined;
      // Only photos of listings the public page shows.
      if (reId === undefined || !photo || !inNetwork(photo))
        return reply.code(404).send({ error: '404', description: 'photo not found' });
      const send = (png: Buffer) =>
        reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
      // Keyed by the photo's row (a photo put in again is a new row) and the drawing's version.
      const key = `${PREVIEW_DRAWING}/${reId}/${photo.id}/${name}`;
      const kept = await previews.read(key);
      if (kept) return send(kept);
      if (!(await deps.limits.take('previewDraws', await addressHash(deps, 'preview', req.ip))).allowed)
        return reply
          .code(429)
          .header('retry-after', '60')
          .send({ error: '429', description: 'too many previews' });
      try {
        return send(await previews.draw(key, () => drawPhoto(reId, name, 'm'), PREVIEW.width));
      } catch (err) {
        if (!(err instanceof PreviewsBusy)) throw err;
        return reply
          .code(503)
          .header('retry-after', '2')
          .send({ error: '503', description: 'busy, retry later' });
      }
    },
  );
}

/** The agent and agency a form's address names, and the page's preview tags. */
function requestFormViews(deps: ListingPageDeps) {
  const { repos, config } = deps;
  const publicUrl = config.publicUrl;
  const formHead = (brand: Brand | undefined, ro: number, us: number) =>
    pageHead(publicUrl, {
      title: brand ? `Lascia una richiesta a ${brand.name}` : 'Pagina non disponibile',
      description: 'Cerchi casa? Lascia la tua richiesta: ti proporremo gli immobili adatti a te.',
      path: requestPath(ro, us),
      noindex: true,
    });
  /** The agent and agency a form's address names, with the page's head; `found` false when there are none. */
  const formPage = async (params: { ro: string; us: string }) => {
    const ro = idOf(params.ro);
    const us = idOf(params.us);
    const agent = ro !== undefined && us !== undefined ? await agentOf(repos, us, ro) : undefined;
    const brand = agent ? await agencyBrand(repos, agent.ro_ro_id) : undefined;
    const head = formHead(brand, ro ?? 0, us ?? 0);
    if (!agent || !brand || ro === undefined || us === undefined) return { found: false as const, head };
    return { found: true as const, ro, us, agent, brand, head };
  };
  return { formPage };
}

type FormViews = ReturnType<typeof requestFormViews>;

/** The request form: /richieste/inserisci/<agency>/<agent>. */
function registerRequestForm(app: FastifyInstance, { formPage }: FormViews): void {
  app.get<{ Params: { ro: string; us: string }; Querystring: { inviata?: string } }>(
    '/richieste/inserisci/:ro/:us',
    async (req, reply) => {
      const page = await formPage(req.params);
      if (!page.found)
        return sendHtml(reply, 404, render(templates.form, { head: page.head, missing: true }));
      const { ro, us, agent, brand, head } = page;
      const sent = req.query.inviata === '1';
      return sendHtml(
        reply,
        200,
        render(templates.form, {
          head,
          brand,
          agent: agent.name,
          sent,
          form: sent
            ? undefined
            : {
                action: requestPath(ro, us),
                v: {},
                bad: {},
                errors: [],
                contracts: contractOptions('1'),
                groups: groupOptions('1'),
              },
        }),
      );
    },
  );
}

/**
 * The forms' posts: a client's request and a client's answer to a listing link. Forms post URL-encoded
 * bodies; only these routes read them, with a small limit of their own.
 */
function registerFormPosts(app: FastifyInstance, deps: ListingPageDeps, form: FormViews): void {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_req, body, done) => done(null, new URLSearchParams(String(body))),
    );
    scope.setErrorHandler(async (err, req, reply) => formFailed(deps.config.publicUrl, err, req, reply));
    scope.post<{ Params: { ro: string; us: string } }>('/richieste/inserisci/:ro/:us', async (req, reply) =>
      postRequest(deps, form, req, reply),
    );
    scope.post('/annuncio/risposta', async (req, reply) => {
      const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const answered = await answerLink(deps, form);
      if ('redirect' in answered) return reply.redirect(answered.redirect, 303);
      return sendHtml(reply, answered.status, answered.html);
    });
  });
}

/** The page of a post that could not be read or failed: nothing was kept. */
async function formFailed(publicUrl: string, err: unknown, req: FastifyRequest, reply: FastifyReply) {
  const code = String((err as { code?: string }).code ?? '');
  const tooLarge = code === 'FST_ERR_CTP_BODY_TOO_LARGE';
  // A body the parser refused is the sender's; anything else is a fault, logged and not explained.
  const sender = code.startsWith('FST_ERR_CTP_');
  if (!sender) req.log.error({ err, url: req.url }, 'public form failed');
  const failed = tooLarge
    ? 'Il testo inviato è troppo lungo.'
    : sender
      ? 'I dati inviati non sono leggibili.'
      : 'Si è verificato un errore: nulla è stato salvato.';
  return sendHtml(
    reply,
    tooLarge ? 413 : sender ? 400 : 500,
    render(templates.form, {
      head: pageHead(publicUrl, { title: 'Invio non riuscito', path: req.url.split('?')[0] ?? '/' }),
      failed,
    }),
  );
}

/** A client's request from the form: checked, counted against the limits, stored, the agent notified. */
async function postRequest(
  deps: ListingPageDeps,
  { formPage }: FormViews,
  req: FastifyRequest<{ Params: { ro: string; us: string } }>,
  reply: FastifyReply,
) {
  const { db, config } = deps;
  const page = await formPage(req.params);
  if (!page.found) return sendHtml(reply, 404, render(templates.form, { head: page.head, missing: true }));
  const { ro, us, agent, brand, head } = page;
  const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
  const fields = readFields(form);
  const view = { head, brand, agent: agent.name };
  // A filled trap field is a robot: it is thanked and nothing is kept.
  if ((form.get('website') ?? '') !== '') return reply.redirect(`${requestPath(ro, us)}?inviata=1`, 303);
  const checked = checkFields(fields);
  if (checked.errors.length > 0 || !checked.town) {
    return sendHtml(
      reply,
      400,
      render(templates.form, {
        ...view,
        form: {
          action: requestPath(ro, us),
          v: fields,
          bad: checked.bad,
          errors: checked.errors,
          contracts: contractOptions(fields.contract),
          groups: groupOptions(fields.group),
        },
      }),
    );
  }
  // Per address (kept only salted and hashed), then per agent: requests from many addresses still
  // reach one agent at a bounded rate.
  const allowed =
    (await deps.limits.take('requestForm', await addressHash(deps, 'request-form', req.ip))).allowed &&
    (await deps.limits.take('requestFormAgent', `agent:${agent.us_us_id}`)).allowed;
  if (!allowed) return sendHtml(reply, 429, render(templates.form, { ...view, refused: true }));
  const town = checked.town;
  await storeRequest(db, config, agent, fields, town, deps.now(), async (trx, reqId) => {
    const unseen = await createClientLinksRepository(trx).unseen(agent.us_us_id);
    await enqueueNotification(
      trx,
      {
        userId: agent.user_id,
        kind: 'request',
        title: 'Nuova richiesta',
        body: `${fields.name} cerca a ${town.name}`,
        page: '/MySentLinks/',
        badge: unseen.answers + unseen.requests,
        data: { request: reqId },
      },
      deps.now(),
    );
  });
  return reply.redirect(`${requestPath(ro, us)}?inviata=1`, 303);
}

/** The agent's page, /sito/?ac=ps_home&site=<agent>, and the agent's picture on it. */
function registerAgentPage(app: FastifyInstance, deps: ListingPageDeps): void {
  const { repos, config } = deps;
  const publicUrl = config.publicUrl;
  app.get('/sito/', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const us = idOf(q.site);
    const agent = us === undefined ? undefined : await agentOf(repos, us);
    const brand = agent ? await agencyBrand(repos, agent.ro_ro_id) : undefined;
    const path = `/sito/?ac=ps_home&site=${us ?? ''}`;
    if (!agent || !brand) {
      const head = pageHead(publicUrl, { title: 'Pagina non disponibile', path });
      return sendHtml(reply, 404, render(templates.agent, { head }));
    }
    const rows = await repos.lists.sharedByAgent(agent.us_us_id, 24);
    const listings = rows.map((l) => agentListingCard(l, agent));
    const head = pageHead(publicUrl, {
      title: `${agent.name} · ${brand.name}`,
      description: `Agente immobiliare di ${brand.name}${brand.town ? `, ${brand.town}` : ''}: immobili e contatti.`,
      path,
      type: 'profile',
      noindex: false,
    });
    return sendHtml(
      reply,
      200,
      render(templates.agent, {
        head,
        brand: brandView(brand),
        agent: {
          name: agent.name,
          initials: initials(agent.name),
          email: agent.email,
          photo: agent.hasPhoto ? `/sito/foto/${agent.us_us_id}` : '',
        },
        requestPath: requestPath(agent.ro_ro_id, agent.us_us_id),
        listings,
      }),
    );
  });
  app.get<{ Params: { us: string } }>('/sito/foto/:us', async (req, reply: FastifyReply) => {
    const us = idOf(req.params.us);
    const row = us === undefined ? undefined : await repos.agents.photo(us);
    // Photos are stored only as checked data: addresses of these three types.
    const m = /^data:image\/(png|jpeg|webp);base64,(.+)$/.exec(row?.photo ?? '');
    if (!row || Number(row.status) !== 1 || !m)
      return reply.code(404).send({ error: '404', description: 'not found' });
    return reply
      .type(`image/${m[1]}`)
      .header('cache-control', 'no-cache')
      .send(Buffer.from(m[2] as string, 'base64'));
  });
}

type SharedListing = Awaited<ReturnType<ListingPageDeps['repos']['lists']['sharedByAgent']>>[number];

/** One of the agent's listings on the agent's page, linked to its public page as the agent shares it. */
function agentListingCard(l: SharedListing, agent: AgentCard) {
  const rent = l.DmTaskType_ID === 2;
  return {
    href: listingPagePath(l, agent),
    img: l.photo_name
      ? `/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${l.re_re_id}&photo_name=${encodeURIComponent(l.photo_name)}`
      : '',
    title: `${domainTitle('QnObj', l.qn_obj) ?? 'Immobile'} in ${rent ? 'affitto' : 'vendita'} a ${capitalise(decodeEntities(l.geo_town_name))}`,
    price:
      l.price === null ? 'Prezzo su richiesta' : `€ ${grouped(Number(l.price))}${rent ? ' al mese' : ''}`,
  };
}

/** The agency's app page: /app/<agency>. */
function registerAgencyAppPage(app: FastifyInstance, deps: ListingPageDeps): void {
  const { repos, config } = deps;
  const publicUrl = config.publicUrl;
  const appPage = async (roText: string | undefined, reply: FastifyReply) => {
    const ro = idOf(roText);
    const brand = ro === undefined ? undefined : await agencyBrand(repos, ro);
    const head = pageHead(publicUrl, {
      title: brand ? `L'app di ${brand.name}` : 'Pagina non disponibile',
      description: 'Porta la nostra agenzia sempre con te: aggiungi la nostra app alla schermata Home.',
      path: `/app/${ro ?? ''}`,
      noindex: false,
    });
    return sendHtml(
      reply,
      brand ? 200 : 404,
      render(templates.app, {
        head,
        brand: brand && {
          ...brand,
          startUrl: '/',
          appStore: config.appStoreUrl,
          playStore: config.playStoreUrl,
        },
      }),
    );
  };
  app.get<{ Params: { ro: string } }>('/app/:ro', async (req, reply) => appPage(req.params.ro, reply));
  app.get('/app/', async (_req, reply) => appPage(undefined, reply));
}

/** The network's video, optionally with the agency whose contacts go below it, and the network's own page. */
function registerVideoPages(app: FastifyInstance, deps: ListingPageDeps): void {
  const { repos, config } = deps;
  const publicUrl = config.publicUrl;
  // The network's video: /video/, optionally with the agency whose contacts go below it.
  app.get('/video/', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const ro = idOf(q.caller_id);
    const brand = ro === undefined ? undefined : await agencyBrand(repos, ro);
    const video = config.videoUrl;
    if (video) {
      // The page may frame the video's own site, and only that.
      const csp = String(reply.getHeader('content-security-policy') ?? '');
      reply.header(
        'content-security-policy',
        csp.replace(/frame-src [^;]*/, `frame-src ${new URL(video).origin}`),
      );
    }
    const head = pageHead(publicUrl, {
      title: 'Perché affidarsi a un agente della rete',
      description: 'Guarda il breve video e scopri i vantaggi di affidarsi a un agente della rete.',
      path: '/video/',
      type: video ? 'article' : 'website',
      noindex: false,
    });
    return sendHtml(
      reply,
      200,
      render(templates.video, { head, heading: head.title, video, brand: brandView(brand) }),
    );
  });

  // The network's own page, where the agents' résumés point.
  app.get('/rete/', async (_req, reply) => {
    const head = pageHead(publicUrl, {
      title: 'Dorvane, la rete di agenti immobiliari',
      description: 'Agenti immobiliari che condividono i loro immobili: più acquirenti, un solo referente.',
      path: '/rete/',
      noindex: false,
    });
    return sendHtml(reply, 200, render(templates.video, { head, heading: head.title }));
  });
}

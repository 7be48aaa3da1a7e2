// The visit sheet a client signs from the link the requesting agent sends (/visita/<code>): the listing's
// public data, the agreed time, both agencies and the terms; the client types the full name, draws the
// signature and accepts. The service makes the PDF, keeps it with its SHA-256 and tells the agent.
// /visita/verifica/<sha256> says whether such a sheet exists and when it was signed, nothing more.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import Mustache from 'mustache';
import { createViewingFeedbackRepository } from '../db/repositories/viewing-feedback';
import type { Slot } from '../db/repositories/viewings';
import { enqueueNotification } from '../push/outbox';
import { dateTimeText } from '../service-day';
import { type SheetFacts, sheetFacts } from '../viewings/facts';
import {
  cleanFullName,
  MAX_SIGNATURE_CHARS,
  signaturePng,
  signatureProblems,
  storeSignedSheet,
} from '../viewings/sign-sheet';
import { FORM_BODY_LIMIT } from './client-pages';
import { ANSWER_NOTIFY_EVERY_MS, ANSWERS, type ListingPageDeps } from './listing-page';
import { pageHead, render, sendHtml } from './pages';

const template = readFileSync(new URL('./visit-sheet.mustache', import.meta.url), 'utf8');
const signScript = readFileSync(new URL('./visit-sheet-sign.js', import.meta.url), 'utf8');
// The drawing pad's own browser build, served from the service (the pages allow scripts of their origin only).
let padScript: string | undefined;
const pad = () => {
  // The package's browser build is what `require` resolves it to.
  padScript ??= readFileSync(createRequire(import.meta.url).resolve('signature_pad'), 'utf8');
  return padScript;
};

/** The viewing is over once its agreed end has passed in the service's time zone. */
export function viewingOver(slot: Slot | undefined, now: number, timeZone: string): boolean {
  if (!slot) return false;
  return dateTimeText(now, timeZone).slice(0, 16) >= `${slot.date} ${slot.end_time}`;
}

/** The client's note: control characters other than line breaks go. */
const cleanNote = (s: string) => s.replace(/[\p{Cc}\p{Cf}]/gu, (c) => (c === '\n' ? c : ' ')).trim();

export function registerVisitSheetPages(app: FastifyInstance, deps: ListingPageDeps): void {
  const { db, config } = deps;
  const tz = config.timeZone;
  const { trackedCodes: codes, visitSheets: sheets } = deps.repos;
  const feedback = createViewingFeedbackRepository(db);

  const view = (path: string, facts: SheetFacts | undefined, extra: Record<string, unknown>) =>
    render(template, {
      head: pageHead(config.publicUrl, { title: 'Foglio visita', path }),
      agency: facts?.requesterAgency || 'Dorvane',
      ...extra,
    });
  /** After the viewing: "Com'è andata la visita?", with the answer already given, if any. */
  const feedbackView = async (code: string, f: SheetFacts, error = '') => {
    if (!viewingOver(f.viewing.agreed[0], deps.now(), tz)) return {};
    const given = await feedback.ofViewing(f.viewing.id);
    return {
      feedback: {
        action: `/visita/${code}/risposta`,
        given: given ? ANSWERS[String(given.answer)] : '',
        note: given?.note ?? '',
        error,
      },
    };
  };
  const formView = (code: string, f: SheetFacts, errors: string[] = [], fullName = '') => ({
    form: true,
    action: `/visita/${code}`,
    listing: f.listing,
    reference: f.reference,
    when: f.when,
    listingAgency: f.listingAgency,
    requesterAgency: f.requesterAgency,
    requesterAgent: f.requesterAgent,
    terms: f.terms,
    errors,
    fullNameValue: fullName,
  });

  /** The facts behind a live code, or undefined for a code that opens nothing (all alike). */
  const open = async (code: string) => {
    const row = await codes.find('visit_sheet', code);
    if (!row || row.revoked !== null || (row.expires !== null && deps.now() >= row.expires)) return undefined;
    const facts = await sheetFacts(deps.repos, row.subject_id);
    return facts ? { row, facts } : undefined;
  };
  const signedView = (s: { full_name: string; signed_at: number; sha256: string }) => ({
    signed: true,
    fullName: s.full_name,
    signedAt: dateTimeText(s.signed_at, tz).slice(0, 16),
    sha256: s.sha256,
  });

  app.get('/visita/signature-pad.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=86400').send(pad()),
  );
  app.get('/visita/firma.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(signScript),
  );

  app.get<{ Params: { sha: string } }>('/visita/verifica/:sha', async (req, reply) => {
    const sha = req.params.sha.toLowerCase();
    const at = /^[0-9a-f]{64}$/.test(sha) ? await sheets.signedAtByHash(sha) : undefined;
    const body =
      at === undefined
        ? '<h1>Nessun foglio visita</h1><p role="status">Nessun foglio visita firmato ha questa impronta.</p>'
        : `<h1>Foglio visita verificato</h1><p role="status">Esiste un foglio visita firmato con questa impronta, firmato il ${Mustache.escape(dateTimeText(at, tz).slice(0, 16))}.</p>`;
    return sendHtml(
      reply,
      at === undefined ? 404 : 200,
      render(
        '<!doctype html><html lang="it"><head>{{> head}}</head><body><header class="brand"><span class="name">Dorvane</span></header><main class="pad">{{{body}}}</main></body></html>',
        {
          head: pageHead(config.publicUrl, { title: 'Verifica foglio visita', path: '/visita/verifica' }),
          body,
        },
      ),
    );
  });

  app.get<{ Params: { code: string } }>('/visita/:code', async (req, reply) => {
    const path = `/visita/${req.params.code}`;
    const found = await open(req.params.code);
    if (!found) return sendHtml(reply, 404, view('/visita', undefined, { gone: true }));
    await codes.open('visit_sheet', req.params.code, deps.now());
    const signed = await sheets.ofViewing(found.facts.viewing.id);
    const after = await feedbackView(req.params.code, found.facts);
    if (signed) return sendHtml(reply, 200, view(path, found.facts, { ...signedView(signed), ...after }));
    return sendHtml(
      reply,
      200,
      view(path, found.facts, { ...formView(req.params.code, found.facts), ...after }),
    );
  });

  // The signed form posts URL-encoded fields; only this route reads them, with a limit fit for a drawing.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: MAX_SIGNATURE_CHARS + FORM_BODY_LIMIT },
      (_req, body, done) => done(null, new URLSearchParams(String(body))),
    );
    // "Com'è andata la visita?": one of the three answers and a note, kept with the agent's notification.
    scope.post<{ Params: { code: string } }>('/visita/:code/risposta', async (req, reply) => {
      const code = req.params.code;
      const path = `/visita/${code}`;
      const found = await open(code);
      if (!found) return sendHtml(reply, 404, view('/visita', undefined, { gone: true }));
      const { facts } = found;
      const now = deps.now();
      if (!viewingOver(facts.viewing.agreed[0], now, tz)) return reply.redirect(path, 303);
      const fields = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const answer = fields.get('answer') ?? '';
      const note = cleanNote(fields.get('note') ?? '');
      const problem = !(answer in ANSWERS)
        ? 'Scelga una delle tre risposte.'
        : note.length > 500
          ? 'La nota può avere al massimo 500 caratteri.'
          : '';
      if (problem !== '') {
        const signed = await sheets.ofViewing(facts.viewing.id);
        const base = signed ? signedView(signed) : formView(code, facts);
        return sendHtml(
          reply,
          400,
          view(path, facts, { ...base, ...(await feedbackView(code, facts, problem)) }),
        );
      }
      await db.transaction().execute(async (trx) => {
        const repo = createViewingFeedbackRepository(trx);
        await repo.answer(facts.viewing.id, { answer: Number(answer), note, now });
        // Answers given again replace the stored one; the agent hears of them once in a while.
        if (
          facts.requesterUserId <= 0 ||
          !(await repo.claimNotification(facts.viewing.id, now, ANSWER_NOTIFY_EVERY_MS))
        )
          return;
        await enqueueNotification(
          trx,
          {
            userId: facts.requesterUserId,
            kind: 'viewing',
            title: "Com'è andata la visita",
            body: `${facts.viewing.client_first_name || 'Il cliente'}: «${ANSWERS[answer]}» per ${facts.listing}, ${facts.when}`,
            page: '/QnReLink-Viewing-List/',
            data: { viewing: facts.viewing.id },
          },
          now,
        );
      });
      // After the answer the client lands on the page again (a reload never posts twice).
      return reply.redirect(`${path}#com-e-andata`, 303);
    });

    scope.post<{ Params: { code: string } }>('/visita/:code', async (req, reply) => {
      const code = req.params.code;
      const path = `/visita/${code}`;
      const found = await open(code);
      if (!found) return sendHtml(reply, 404, view('/visita', undefined, { gone: true }));
      const { facts } = found;
      const already = await sheets.ofViewing(facts.viewing.id);
      if (already) return sendHtml(reply, 200, view(path, facts, signedView(already)));
      const fields = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const fullName = cleanFullName(fields.get('full_name') ?? '');
      const png = signaturePng(fields.get('signature') ?? '');
      const errors = signatureProblems(fullName, png, fields.get('accept') === '1');
      if (errors.length > 0 || !png)
        return sendHtml(reply, 422, view(path, facts, formView(code, facts, errors, fullName)));
      const signedAt = deps.now();
      await db.transaction().execute(async (trx) => {
        const stored = await storeSignedSheet(trx, facts, { fullName, png, signedAt, timeZone: tz });
        if (stored && facts.requesterUserId > 0)
          await enqueueNotification(
            trx,
            {
              userId: facts.requesterUserId,
              kind: 'viewing',
              title: 'Foglio visita firmato',
              body: `${fullName}, ${facts.listing}, ${facts.when}`,
              page: '/QnReLink-Viewing-List/',
              data: { viewing: facts.viewing.id },
            },
            signedAt,
          );
      });
      const sheet = await sheets.ofViewing(facts.viewing.id);
      if (!sheet) return sendHtml(reply, 404, view('/visita', undefined, { gone: true }));
      return sendHtml(
        reply,
        200,
        view(path, facts, { ...signedView(sheet), ...(await feedbackView(code, facts)) }),
      );
    });
  });
}

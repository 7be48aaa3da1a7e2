// The valuation report an agent shares with a client: GET /valutazione/<code>. No sign-in; the random code
// is the only key. It shows the figures the valuation computed and the property's description as chosen.
// Any other address gets a plain "not available" page. Every value is escaped by the template.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import Mustache from 'mustache';
import { findReport, REPORT_PATH, type ValuationReport } from '../actions/evaluation';
import type { Database } from '../db/schema';

const template = readFileSync(new URL('./valuation-report.mustache', import.meta.url), 'utf8');
Mustache.parse(template);

/** A figure in Italian form: "." before each group of three digits, "," as decimal mark. */
export function italianFigure(text: string): string {
  const [whole = '', decimals] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return decimals === undefined ? grouped : `${grouped},${decimals}`;
}

function longDate(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('it-IT', { dateStyle: 'long', timeZone }).format(new Date(ms));
}

export function renderValuationReport(report: ValuationReport | undefined, timeZone: string): string {
  if (!report) return Mustache.render(template, { title: 'Valutazione non disponibile' });
  const f = report.figures;
  return Mustache.render(template, {
    title: `Valutazione ${report.type} a ${report.town}`,
    report: {
      type: report.type,
      town: report.town,
      zone: report.zone,
      zoneDescription: report.zoneDescription,
      area: italianFigure(String(report.area)),
      appurtenance: report.appurtenance && {
        name: report.appurtenance.name,
        area: italianFigure(String(report.appurtenance.area)),
      },
      choices: report.choices.filter((c) => c.value !== ''),
      start: italianFigure(f.valore_di_partenza),
      sqmMid: italianFigure(f.valore_mq_mid),
      sqmMax: italianFigure(f.valore_mq_max),
      valueMid: italianFigure(f.valore_immobile_mid),
      valueMax: italianFigure(f.valore_immobile_max),
      date: longDate(report.created, timeZone),
    },
  });
}

export function registerValuationReportPage(
  app: FastifyInstance,
  db: Kysely<Database>,
  timeZone: string,
): void {
  app.get<{ Params: { code: string } }>(`${REPORT_PATH}:code`, async (req, reply: FastifyReply) => {
    const report = await findReport(db, req.params.code);
    return reply
      .code(report ? 200 : 404)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(renderValuationReport(report, timeZone));
  });
}

// The valuation report an agent shares with a client: GET /valutazione/<code>. No sign-in; the random code
// is the only key. It shows the figures the valuation (or the quick estimate) computed, with their notes and
// date, under the brand and contacts of the agent who made it; printed, it fills clean A4 pages.
// Any other address gets a plain "not available" page. Every value is escaped by the template.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Mustache from 'mustache';
import type { Repositories } from '../db/repositories';
import {
  type QuickReport,
  REPORT_PATH,
  type StoredReport,
  type ValuationReport,
} from '../db/repositories/valuation-reports';
import { agencyBrand, type Brand, headPartial, pageHead } from './pages';

const template = readFileSync(new URL('./valuation-report.mustache', import.meta.url), 'utf8');

/** A figure in Italian form: "." before each group of three digits, "," as decimal mark. */
function italianFigure(text: string): string {
  const [whole = '', decimals] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return decimals === undefined ? grouped : `${grouped},${decimals}`;
}

function longDate(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('it-IT', { dateStyle: 'long', timeZone }).format(new Date(ms));
}

/** Who made the report, as the page shows it. */
interface ReportAuthor {
  agent: string;
  email: string;
  brand: Brand;
}

function omiView(report: ValuationReport, timeZone: string) {
  const f = report.figures;
  return {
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
  };
}

const euros = (text: string) => (text === '' || text === '0' ? '' : italianFigure(text));

function quickView(report: QuickReport, timeZone: string) {
  const bed = report.bedroom === 1 ? '1 camera' : `${report.bedroom} camere`;
  const living =
    report.living_room === 0
      ? 'senza soggiorno'
      : report.living_room === 1
        ? '1 soggiorno'
        : `${report.living_room} soggiorni`;
  return {
    address: report.address,
    rooms: `${bed}, ${living}`,
    sold: euros(report.sold_price_avg),
    onSale: euros(report.re_price_avg),
    total: report.tot_re,
    years: report.chart
      .filter((y) => euros(y.sold_price_avg) || euros(y.re_price_avg))
      .map((y) => ({
        year: y.year,
        sold: euros(y.sold_price_avg) ? `€ ${euros(y.sold_price_avg)}` : '–',
        onSale: euros(y.re_price_avg) ? `€ ${euros(y.re_price_avg)}` : '–',
      })),
    date: longDate(report.created, timeZone),
  };
}

function renderValuationReport(
  report: StoredReport | undefined,
  timeZone: string,
  options: { publicUrl?: string; code?: string; author?: ReportAuthor } = {},
): string {
  const publicUrl = options.publicUrl ?? '';
  const path = `${REPORT_PATH}${options.code ?? ''}`;
  if (!report) {
    const head = pageHead(publicUrl, { title: 'Valutazione non disponibile', path });
    return Mustache.render(template, { head, missing: true }, { head: headPartial });
  }
  const quick = 'kind' in report && report.kind === 'quick' ? quickView(report, timeZone) : undefined;
  const omi = quick ? undefined : omiView(report as ValuationReport, timeZone);
  const by = options.author ? ` · ${options.author.brand.name}` : '';
  const head = pageHead(publicUrl, {
    title: quick
      ? `Stima rapida${quick.address ? ` · ${quick.address}` : ''}${by}`
      : `Valutazione ${omi?.type} a ${omi?.town}${by}`,
    description: quick
      ? `Prezzo medio di vendita nella zona: ${quick.sold ? `€ ${quick.sold}` : 'nessun dato'} · stima del ${quick.date}`
      : `Valore medio stimato € ${omi?.valueMid}, massimo € ${omi?.valueMax} · valutazione del ${omi?.date}`,
    path,
  });
  return Mustache.render(
    template,
    { head, report: omi, quick, brand: options.author?.brand, by: options.author },
    { head: headPartial },
  );
}

/** The report of a code and the agent who made it; undefined for any code that names none. */
async function reportWithAuthor(repos: Repositories, code: string) {
  const found = await repos.valuationReports.find(code);
  if (!found) return undefined;
  // The report keeps the user who made it; the agency is the one that user works for.
  const agent = await repos.agents.findByUserId(found.userId);
  const brand = agent ? await agencyBrand(repos, Number(agent.ro_ro_id)) : undefined;
  const author: ReportAuthor | undefined =
    agent && brand
      ? { agent: `${agent.name} ${agent.surname}`.trim(), email: agent.email || agent.username, brand }
      : undefined;
  return { report: found.report, author };
}

export function registerValuationReportPage(
  app: FastifyInstance,
  repos: Repositories,
  timeZone: string,
  publicUrl = '',
): void {
  app.get<{ Params: { code: string } }>(`${REPORT_PATH}:code`, async (req, reply: FastifyReply) => {
    const found = await reportWithAuthor(repos, req.params.code);
    return reply
      .code(found ? 200 : 404)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(
        renderValuationReport(found?.report, timeZone, {
          publicUrl,
          code: req.params.code,
          author: found?.author,
        }),
      );
  });
}

// The signed-in user's work positions. They are private: every call works on the caller's own rows
// only, and an id that is not one of them is refused as if it did not exist.
import type { FieldDescription, PositionCreateRequest, PositionRecord } from '../../../contract/position';
import { rowId } from '../db/ids';
import type { PositionRow, PositionValues } from '../db/repositories/positions';
import { refuse } from '../errors';
import { dateTimeText } from '../service-day';
import { defineAction, type SignedInContext } from './registry';

/**
 * Answers carry ids and years as text, so a null year becomes '' instead of 'null': years 2015 and
 * null give '2015' and ''.
 */
function record(row: PositionRow): PositionRecord {
  const year = (y: number | null) => (y === null ? '' : String(y));
  return {
    id: String(row.id),
    updated: row.updated,
    qn_relink_position_name: row.qn_relink_position_name,
    qn_relink_position_company: row.qn_relink_position_company,
    qn_relink_position_year_start: year(row.qn_relink_position_year_start),
    qn_relink_position_year_end: year(row.qn_relink_position_year_end),
    qn_relink_position_description: row.qn_relink_position_description,
  };
}

/** The form's fields in order, with their kind and whether they must be filled. */
const FORM: readonly [dn: keyof PositionValues, type: FieldDescription['type'], required: boolean][] = [
  ['qn_relink_position_name', 'input-text', true],
  ['qn_relink_position_company', 'input-text', true],
  ['qn_relink_position_year_start', 'input-number', true],
  ['qn_relink_position_year_end', 'input-number', false],
  ['qn_relink_position_description', 'input-text-area', false],
];

/**
 * Without a record this is the blank form; with one, each field's current value is looked up by
 * its name in FORM. The required flag only describes the field to the app: the refusals themselves
 * are in values().
 */
function form(current?: PositionRecord) {
  return {
    qn_relink_position_form: FORM.map(([dn, type, required]) => ({
      dn,
      required: required ? ('1' as const) : ('0' as const),
      cur_value: current ? current[dn] : '',
      type,
    })),
  };
}

/** The stored values of a sent form; a missing title, company or first year, or years in the wrong order, are refused. */
function values(req: PositionCreateRequest): PositionValues {
  // Empty text must be caught before Number, because Number('') is 0 and the missing year would
  // pass as year 0.
  const year = (text: string | undefined) => (text === undefined || text === '' ? null : Number(text));
  const out: PositionValues = {
    qn_relink_position_name: req.qn_relink_position_name.trim(),
    qn_relink_position_company: req.qn_relink_position_company.trim(),
    qn_relink_position_year_start: year(req.qn_relink_position_year_start),
    qn_relink_position_year_end: year(req.qn_relink_position_year_end),
    qn_relink_position_description: (req.qn_relink_position_description ?? '').trim(),
  };
  // The check runs on the trimmed text, so a title made of spaces is refused too.
  if (out.qn_relink_position_name === '' || out.qn_relink_position_company === '')
    refuse(230, 'title and company are required');
  if (out.qn_relink_position_year_start === null) refuse(230, 'the first year is required');
  const end = out.qn_relink_position_year_end;
  // A null last year skips the comparison, and equal years pass: 2019 to 2019 is kept, 2019 to
  // 2018 is refused.
  if (end !== null && end < out.qn_relink_position_year_start)
    refuse(230, 'the last year is before the first');
  return out;
}

/**
 * Looks the row up by id and owner together, so a position of somebody else gets the same refusal
 * as an id that does not exist. Read and FormUpdate go through here; Delete and Update pass the
 * owner to their own queries instead.
 */
async function own(ctx: SignedInContext, id: string): Promise<PositionRow> {
  const row = await ctx.repos.positions.find(rowId(id), ctx.user.userId);
  if (!row) refuse(230, 'unknown position');
  return row;
}

const now = (ctx: SignedInContext) => dateTimeText(ctx.now(), ctx.config.timeZone);

export const positionActions = [
  defineAction('QnReLink/Position/ListByUser', async ({ id }, ctx) => {
    // The list is the caller's own; naming another user is refused rather than quietly answered.
    if (id !== undefined && Number(id) !== ctx.user.userId) refuse(59, 'positions of another user');
    const rows = await ctx.repos.positions.listByUser(ctx.user.userId);
    return { qn_relink_position: rows.map(record) };
  }),
  defineAction('QnReLink/Position/Read', async ({ id }, ctx) => record(await own(ctx, id))),
  defineAction('QnReLink/Position/Delete', async ({ id }, ctx) => {
    if (!(await ctx.repos.positions.remove(rowId(id), ctx.user.userId))) refuse(230, 'unknown position');
    return {};
  }),
  defineAction('QnReLink/Position/FormCreate', async () => form()),
  defineAction('QnReLink/Position/FormUpdate', async ({ id }, ctx) => form(record(await own(ctx, id)))),
  defineAction('QnReLink/Position/Create', async (req, ctx) => {
    if (!(await ctx.repos.positions.create(ctx.user.userId, values(req), now(ctx))))
      refuse(230, 'too many positions');
    return {};
  }),
  defineAction('QnReLink/Position/Update', async (req, ctx) => {
    const updated = await ctx.repos.positions.update(rowId(req.id), ctx.user.userId, values(req), now(ctx));
    if (!updated) refuse(230, 'unknown position');
    return {};
  }),
];

// The safety check-in: the agent starts it with the expected end, a colleague of the agency and the
// agent's phone, and closes it; the colleague reads and acknowledges the warnings the background round
// raised (viewings/check-in-round.ts).
import { rowId } from '../db/ids';
import { refuse } from '../errors';
import { dateTimeText } from '../service-day';
import { capitalise } from '../text';
import { oneLine, phoneText } from './appointment';
import { defineAction, type SignedInContext } from './registry';

/**
 * Callers use the result without a check, relying on `refuse` not to return.
 */
function agentOf(ctx: SignedInContext) {
  const agent = ctx.user.agent;
  if (!agent) refuse(59, 'not an agent');
  return agent;
}

/**
 * Ids become numbers here because callers compare them with `===`, against `rowId` results and
 * stored ids.
 */
async function colleaguesOf(ctx: SignedInContext, agency: number, self: number) {
  const rows = await ctx.repos.agents.colleagues(agency, self);
  return rows.map((r) => ({
    us_us_id: Number(r.us_us_id),
    name: capitalise(`${r.name} ${r.surname}`.trim()),
  }));
}

/**
 * The answer when no check-in is open: the same keys as for an open one, all empty.
 */
const none = { id: '', expected_end: '', colleague: '', address: '' };

export const checkInActions = [
  defineAction('QnReLink/CheckIn/Colleagues/', async (_req, ctx) => {
    const agent = agentOf(ctx);
    const list = await colleaguesOf(ctx, agent.ro_ro_id, agent.us_us_id);
    return { colleagues: list.map((c) => ({ us_us_id: String(c.us_us_id), name: c.name })) };
  }),

  defineAction('QnReLink/CheckIn/Start/', async (req, ctx) => {
    const agent = agentOf(ctx);
    const minutes = Number(req.minutes);
    // Whole minutes from 5 to 600, ten hours at most. A missing value becomes NaN and is refused
    // as well.
    if (!Number.isInteger(minutes) || minutes < 5 || minutes > 600) refuse(230, 'minutes not correct');
    const phone = phoneText(req.phone);
    // `phoneText` gives '' for an empty phone and null for a malformed one; both are refused,
    // because a check-in needs a number to call.
    if (!phone) refuse(1903);
    // The colleague is one of the agent's own agency, never the agent.
    const colleague = (await colleaguesOf(ctx, agent.ro_ro_id, agent.us_us_id)).find(
      (c) => c.us_us_id === rowId(req.colleague_us_us_id),
    );
    if (!colleague) refuse(1915);
    let address = oneLine(req.address, 200);
    let taskId: number | null = null;
    if (req.task_id) {
      // The task is looked up together with the agent's agency. Its location fills the address
      // only when none was typed.
      const task = await ctx.repos.appointments.read(agent.ro_ro_id, rowId(req.task_id));
      if (!task) refuse(1901);
      taskId = task.id;
      if (address === '') address = oneLine(task.location, 200);
    }
    const repo = ctx.repos.checkIns;
    // Reached only after every refusal above, so a start with wrong fields leaves the running
    // check-in open.
    const open = await repo.openOf(agent.us_us_id);
    if (open) await repo.end(open.id, agent.us_us_id, ctx.now()); // one visit at a time
    const now = ctx.now();
    // Minutes to milliseconds: 45 minutes add 2,700,000 to the current time.
    const expected = now + minutes * 60_000;
    const id = await repo.start({
      ro_ro_id: agent.ro_ro_id,
      us_us_id: agent.us_us_id,
      colleague_us_us_id: colleague.us_us_id,
      task_id: taskId,
      address,
      phone,
      started: now,
      expected_end: expected,
    });
    return {
      id: String(id),
      expected_end: dateTimeText(expected, ctx.config.timeZone),
      colleague: colleague.name,
      address,
    };
  }),

  defineAction('QnReLink/CheckIn/Mine/', async (_req, ctx) => {
    const agent = agentOf(ctx);
    const open = await ctx.repos.checkIns.openOf(agent.us_us_id);
    if (!open) return none;
    // The name is looked up anew at each read. If the colleague is no longer in the agency's list,
    // the check-in is still returned, with an empty name.
    const colleague = (await colleaguesOf(ctx, agent.ro_ro_id, agent.us_us_id)).find(
      (c) => c.us_us_id === open.colleague_us_us_id,
    );
    return {
      id: String(open.id),
      expected_end: dateTimeText(open.expected_end, ctx.config.timeZone),
      colleague: colleague?.name ?? '',
      address: open.address,
    };
  }),

  defineAction('QnReLink/CheckIn/End/', async (req, ctx) => {
    const agent = agentOf(ctx);
    // The agent's id goes along with the check-in's, and a false result is refused with 1916
    // instead of reported as ended.
    if (!(await ctx.repos.checkIns.end(rowId(req.id), agent.us_us_id, ctx.now()))) refuse(1916);
    return { status: 'ended' };
  }),

  defineAction('QnReLink/CheckIn/Alerts/', async (_req, ctx) => {
    const agent = agentOf(ctx);
    const rows = await ctx.repos.checkIns.alertsFor(agent.us_us_id);
    // Names are fetched in one call for all the alerts and keyed by numeric id; an agent not found
    // there shows as an empty name.
    const names = new Map(
      (await ctx.repos.agents.named(rows.map((r) => r.us_us_id))).map((r) => [
        Number(r.us_us_id),
        capitalise(`${r.name} ${r.surname}`.trim()),
      ]),
    );
    const tz = ctx.config.timeZone;
    return {
      alerts: rows.map((r) => ({
        id: String(r.id),
        agent: names.get(r.us_us_id) ?? '',
        address: r.address,
        phone: r.phone,
        expected_end: dateTimeText(r.expected_end, tz),
        alerted: r.alerted === null ? '' : dateTimeText(r.alerted, tz),
      })),
    };
  }),

  defineAction('QnReLink/CheckIn/Acknowledge/', async (req, ctx) => {
    const agent = agentOf(ctx);
    // Here the signed-in agent is the warned colleague, not the one who started the check-in, so
    // the id passed is the same one `alertsFor` is asked with.
    if (!(await ctx.repos.checkIns.acknowledge(rowId(req.id), agent.us_us_id, ctx.now()))) refuse(1916);
    return { status: 'acknowledged' };
  }),
];

// The signed-in agent, under both spellings the app uses.
import { refuse } from '../errors';
import { defineAction, type SignedInContext } from './registry';

/**
 * The lookup uses the session's user id, never a value from the request. A user without an agent
 * row is refused with 59.
 */
async function readAgent(ctx: SignedInContext) {
  const a = await ctx.repos.agents.findByUserId(ctx.user.userId);
  if (!a) refuse(59, 'not an agent');
  return {
    us_us_id: String(a.us_us_id),
    ro_ro_id: String(a.ro_ro_id),
    name: a.name,
    surname: a.surname,
    username: a.username,
    license: a.license,
    license_fiaip: a.license_fiaip,
  };
}

/**
 * The second spelling lacks the closing slash too; both ignore the request's fields.
 */
export const agentActions = (['/QnReLink/Agent/Read/', 'QnReLink/Agent/Read'] as const).map((path) =>
  defineAction(path, async (_r, ctx) => readAgent(ctx)),
);

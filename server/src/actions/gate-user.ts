// Sign-in, token check, sign-out, push token, user record and photo, password change.
import { dummyHash, hashPassword, strongEnough, verifyPassword } from '../auth/password';
import { checkPhoto } from '../auth/photo';
import { hashToken, newToken } from '../auth/tokens';
import { refuse } from '../errors';
import { metrics } from '../metrics';
import { checkPushToken, deviceOf } from '../push/endpoints';
import { dateTimeText } from '../service-day';
import { type ActionContext, defineAction, definePublicAction } from './registry';

async function signIn(username: string, password: string, ctx: ActionContext) {
  const now = ctx.now();
  const { perUser, perAddress, windowMs } = ctx.config.throttle;
  const key = username.toLowerCase();
  // The attempt counts as a failure from before its check; the count then includes it.
  const attempt = await ctx.repos.signInAttempts.reserve(key, ctx.address, now);
  const failures = await ctx.repos.signInAttempts.failures(key, ctx.address, now - windowMs);
  const locked = failures.user > perUser || failures.address > perAddress;
  const user = await ctx.repos.users.findByUsername(username);
  // A hash is always checked, so a lock-out, an unknown name and a wrong password cost alike; under
  // a lock-out the password is never checked against the user's own hash.
  const ok = await verifyPassword(
    password,
    locked ? await dummyHash() : (user?.password_hash ?? (await dummyHash())),
  );
  if (locked) metrics.rateLimitRefusals.inc({ limit: 'sign_in' });
  if (!user || !ok || locked || user.status !== 1) refuse(45, locked ? 'throttled' : undefined);
  await ctx.repos.signInAttempts.succeeded(attempt);
  const token = newToken();
  await ctx.repos.sessions.create(hashToken(token), user.id, now, ctx.config.tokenLifetimeMs);
  await ctx.repos.users.touchLogin(user.id, now);
  return { token, XaUser_ID: String(user.id) };
}

export const gateUserActions = [
  definePublicAction('Gate/User/Login/', ({ username, password }, ctx) => signIn(username, password, ctx)),

  defineAction('Gate/User/ReadByToken/', async (_req, ctx) => ({ id: String(ctx.user.userId) })),

  defineAction('Gate/User/Logout', async ({ push_token }, ctx) => {
    // The device signing out stops getting this user's notifications; the user's other devices keep them.
    if (push_token !== undefined && push_token.trim() !== '')
      await ctx.repos.pushTokens.releaseDevice(ctx.user.userId, deviceOf(push_token));
    await ctx.repos.sessions.revoke(ctx.user.sessionId);
    return {};
  }),

  defineAction('Gate/User/SetPushToken/', async ({ push_token }, ctx) => {
    if (push_token.trim() === '') refuse(230, 'empty push token');
    const checked = checkPushToken(push_token, ctx.config.push.endpointHosts);
    if (checked.kind === 'refused') refuse(1601, checked.reason);
    await ctx.repos.pushTokens.save(ctx.user.userId, checked, ctx.now());
    return {};
  }),

  defineAction('Gate/User/PushKey/', async (_req, ctx) => {
    if (!ctx.keys.vapid) throw new Error(`web push is off: ${ctx.keys.vapidProblem}`);
    return { key: ctx.keys.vapid.publicKey };
  }),

  defineAction('Gate/User/Read', async (_req, ctx) => {
    const u = await ctx.repos.users.findById(ctx.user.userId);
    if (!u) refuse(52);
    const tz = ctx.config.timeZone;
    return {
      id: String(u.id),
      xa_user_username: u.username,
      xa_user_name: u.name,
      xa_user_surname: u.surname,
      xa_user_XaUserRole_ID: String(u.role_id),
      xa_user_XaUserType_ID: String(u.type_id),
      xa_user_login: u.last_login === null ? '' : dateTimeText(u.last_login, tz),
      status: String(u.status),
      XaTenant_ID: String(u.tenant_id),
      updated: dateTimeText(u.updated, tz),
    };
  }),

  defineAction('Gate/User/ReadPhoto', async (_req, ctx) => {
    const u = await ctx.repos.users.findById(ctx.user.userId);
    return { photo: u?.photo ?? 'no_data' };
  }),

  defineAction('Gate/User/AddMyPhoto', async ({ photo }, ctx) => {
    const checked = checkPhoto(photo);
    if (checked === null) refuse(230, 'not an accepted image');
    await ctx.repos.users.setPhoto(ctx.user.userId, checked, ctx.now());
    return {};
  }),

  defineAction('User/User/ChangePassword', async ({ old_password, new_password1, new_password2 }, ctx) => {
    const u = await ctx.repos.users.findById(ctx.user.userId);
    if (!u) refuse(52);
    // Sign-in keeps 45 for a wrong password; here the user is known, so each refusal can say what is wrong.
    if (!(await verifyPassword(old_password, u.password_hash))) refuse(231);
    if (new_password1 !== new_password2) refuse(230, 'passwords differ');
    if (!strongEnough(new_password1)) refuse(232);
    if (new_password1 === old_password) refuse(233);
    const now = ctx.now();
    await ctx.repos.users.setPasswordHash(u.id, await hashPassword(new_password1), now);
    await ctx.repos.sessions.revokeOthers(u.id, ctx.user.sessionId);
    return {};
  }),
];

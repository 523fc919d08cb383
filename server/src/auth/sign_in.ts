import { normPhone } from '@gripline/common';
import { LOGIN_BODY, PASSWORD_BODY } from '@gripline/common/bodies';
import { Refusal } from '../domain/errors';
import type { Ctx, Session } from '../domain/shop';
import { buildSnapshot, withToken } from '../domain/snapshot';
import { type Body, readBody, refusalsFor } from '../domain/validate';

const { invalid } = refusalsFor(LOGIN_BODY, PASSWORD_BODY);

import { findUserByLogin, MIN_PASSWORD, setPassword } from './accounts';
import { verifyNothing, verifyPassword } from './passwords';
import {
  passwordCheckSucceeded,
  signInSucceeded,
  startPasswordCheck,
  startSignIn,
  type Throttle,
} from './throttle';
import { ENDED_TEXTS, issueToken, roleOf } from './tokens';

const WRONG = 'Wrong email, phone or password.';
const NOT_OWNER = 'This account is not a shop owner. Create a shop account on the website.';
// Seen only by an app that does not know staff accounts: the app that does asks again as staff.
const STAFF_ACCOUNT = 'This is a staff account. Update the app to sign in.';

/**
 * Signs an owner or a staff member in from the app: answers the snapshot's JSON text with a new
 * token in it. Each try is counted before the password is checked, so parallel guesses cannot
 * all get through. The app asks as the owner; a staff account with the right password is told it
 * is one (403, `staff`), and the app asks again as staff.
 */
export async function signIn(ctx: Ctx, throttle: Throttle, body: Body, ip: string): Promise<string> {
  const sent = readBody(LOGIN_BODY, body);
  const login = typeof sent.login === 'string' ? sent.login.trim() : '';
  const password = typeof sent.password === 'string' ? sent.password : '';
  if (!login) throw invalid({ login: ['Enter your email or phone number.'] });
  if (!password) throw invalid({ password: ['Enter your password.'] });
  const later = historyLater(sent.history);
  if (login.length > 200 || password.length > 1000) throw new Refusal(401, WRONG);
  // One count per account however its login is written (+92 300… and 0300… are one phone).
  const loginKey = login.includes('@') ? login.toLowerCase() : normPhone(login) || login;
  await startSignIn(throttle, loginKey, ip);

  const user = await findUserByLogin(ctx.db, login);
  const ok = user ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
  if (!user || !ok) throw new Refusal(401, WRONG);
  await signInSucceeded(throttle, loginKey, ip);
  if (user.role === 'staff') {
    const staff = { staff: true };
    if (sent.role !== 'staff') throw new Refusal(403, STAFF_ACCOUNT, undefined, undefined, staff);
    if (!Number(user.active)) throw new Refusal(403, ENDED_TEXTS.off, undefined, undefined, staff);
  } else if (sent.role !== 'owner' || user.role !== 'owner') throw new Refusal(403, NOT_OWNER);

  const token = await issueToken(ctx.service, user.id, user.shop_id, ctx.now().getTime());
  const snap = await buildSnapshot(
    ctx.db,
    { userId: user.id, shopId: user.shop_id, tokenHash: '', role: roleOf(user.role) },
    later ? { historyLater: ctx.now() } : {},
  );
  return withToken(token, snap.text);
}

/** Whether the sign-in asks for the settled history later; left out, the whole shop comes at once. */
function historyLater(history: unknown): boolean {
  if (history === undefined || history === null) return false;
  if (history !== 'later') throw invalid({ history: ['Leave history out, or send "later" to page it in.'] });
  return true;
}

/** Changes the signed-in user's password after checking the current one; other sessions end. */
export async function changePassword(
  ctx: Ctx,
  throttle: Throttle,
  s: Session,
  body: Body,
  ip: string,
): Promise<void> {
  const sent = readBody(PASSWORD_BODY, body);
  const current = typeof sent.current === 'string' ? sent.current : '';
  const next = typeof sent.next === 'string' ? sent.next : '';
  if (!current) throw invalid({ current: ['Enter your current password.'] });
  if (current.length > 1000) throw invalid({ current: ['Your current password is not right.'] });
  await startPasswordCheck(throttle, s.userId, ip);
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', s.userId)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(current, user.password_hash))) {
    throw invalid({ current: ['Your current password is not right.'] });
  }
  await passwordCheckSucceeded(throttle, s.userId, ip);
  if (next.length < MIN_PASSWORD) {
    throw invalid({ next: [`Choose a new password of at least ${MIN_PASSWORD} characters.`] });
  }
  if (next.length > 1000) throw invalid({ next: ['This password is too long.'] });
  await setPassword(ctx, s.userId, next, s.tokenHash);
}

import { normPhone, type StaffJson } from '@gripline/common';
import { STAFF_BODY, STAFF_CHANGE_BODY } from '@gripline/common/bodies';
import { MIN_PASSWORD } from '../auth/accounts';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { endSessions, forgetEnded } from '../auth/tokens';
import { byLowerName } from '../db/rows';
import { type Ctx, type ReadDb, type Session, shopWrite } from '../db/shop_write';
import { notFound } from './errors';
import { newId } from './ids';
import { type Body, bodyReading, readBody, refusalsFor } from './validate';
import { staffJson } from './views';

// The shop's staff accounts, kept by its owner: each signs in with a phone number (unique across
// every account, as an owner's) and a password the owner sets. An account is switched off rather
// than removed, so the records that name its person keep meaning someone.

const { fieldError } = refusalsFor(STAFF_BODY, STAFF_CHANGE_BODY);

const PHONE_TAKEN = 'An account with this phone number already exists.';
const MAX_PASSWORD = 1000;

/** The shop's staff accounts by name. */
export async function listStaff(ctx: Ctx, s: Session): Promise<{ staff: StaffJson[] }> {
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'active'])
    .where('shop_id', '=', s.shopId)
    .where('role', '=', 'staff')
    .execute();
  return { staff: byLowerName(rows).map(staffJson) };
}

/** Why a password cannot be one, as the owner's own password change says it. */
function passwordProblem(password: unknown): string | undefined {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    return `Choose a password of at least ${MIN_PASSWORD} characters.`;
  }
  if (password.length > MAX_PASSWORD) return 'This password is too long.';
  return undefined;
}

/**
 * Adds a staff account. The same request sent again after its answer was lost (the same phone,
 * name and password, of this shop) answers the account it made and changes nothing.
 */
export async function addStaff(ctx: Ctx, s: Session, body: Body): Promise<StaffJson> {
  const reading = bodyReading(STAFF_BODY, body);
  const problem = passwordProblem(body.password);
  if (problem) reading.fail('password', problem);
  reading.done();
  const password = body.password as string;
  const name = reading.value.name.trim();
  const phone = normPhone(reading.value.phone);

  const holder = await userByPhone(ctx.db, phone);
  if (holder) {
    const again =
      holder.shop_id === s.shopId &&
      holder.role === 'staff' &&
      holder.name === name &&
      (await verifyPassword(password, holder.password_hash));
    if (again) return staffJson(holder);
    throw fieldError('phone', PHONE_TAKEN);
  }
  // Hashed before the write, so the shop's other writes do not wait on it.
  const hash = await hashPassword(password);
  try {
    return await shopWrite(ctx, s, async (w) => {
      const row = {
        id: newId('u'),
        role: 'staff',
        name,
        email: '',
        phone,
        password_hash: hash,
        created_at: w.nowMs,
      };
      await w.insert('users', row).execute();
      return staffJson({ ...row, active: 1 });
    });
  } catch (err) {
    // Two accounts racing for one phone: the unique index settles it.
    if (await userByPhone(ctx.db, phone)) throw fieldError('phone', PHONE_TAKEN);
    throw err;
  }
}

/**
 * Changes a staff account: its name, its password, or whether it is on. A new password or
 * switching it off ends the person's sign-ins at once, and their phone is told why on its next
 * request.
 */
export async function changeStaff(ctx: Ctx, s: Session, id: string, body: Body): Promise<StaffJson> {
  const { name } = readBody(STAFF_CHANGE_BODY, body);
  const password = body.password;
  const active = body.active;
  const problem = password === undefined || password === null ? undefined : passwordProblem(password);
  if (problem) throw fieldError('password', problem);
  if (active !== undefined && active !== null && typeof active !== 'boolean') {
    throw fieldError('active', 'Active must be true or false.');
  }
  const hash = typeof password === 'string' ? await hashPassword(password) : undefined;

  return shopWrite(ctx, s, async (w) => {
    const old = await w.db
      .selectFrom('users')
      .select(['id', 'name', 'phone', 'active'])
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .where('role', '=', 'staff')
      .executeTakeFirst();
    if (!old) throw notFound('staff member');
    const next = {
      ...old,
      ...(name !== null ? { name: name.trim() } : {}),
      ...(typeof active === 'boolean' ? { active: active ? 1 : 0 } : {}),
    };
    await w
      .update('users', {
        name: next.name,
        active: next.active,
        ...(hash ? { password_hash: hash } : {}),
      })
      .where('id', '=', id)
      .execute();
    // Switched off says more than a new password: it is what the person can ask the owner about.
    if (!next.active) await endSessions(w.own, id, 'off', w.nowMs);
    else {
      if (!Number(old.active)) await forgetEnded(w.own, id, 'off');
      if (hash) await endSessions(w.own, id, 'password', w.nowMs);
    }
    return staffJson(next);
  });
}

function userByPhone(db: ReadDb, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'shop_id', 'role', 'name', 'phone', 'active', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

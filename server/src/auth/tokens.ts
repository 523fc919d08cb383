import { createHash, randomBytes } from 'node:crypto';
import type { Role } from '@gripline/common';
import type { EndedReason } from '../db/schema';
import type { Ctx, ServiceDb, Session } from '../db/shop_write';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A new sign-in token for the user; only its SHA-256 is kept. */
export async function issueToken(
  db: ServiceDb,
  userId: string,
  shopId: string,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      shop_id: shopId,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

// Writing last-use on every request would turn each read into a write; a minute's precision is plenty.
const TOUCH_EVERY_MS = 60_000;

/** What a phone is told when someone else ended its sign-in. */
export const ENDED_TEXTS: Record<EndedReason, string> = {
  off: 'The owner has switched off this account.',
  password: 'Your password was changed. Please sign in again.',
};

/** A user's role as the service acts on it: anyone but the shop's owner is held to the staff's. */
export function roleOf(stored: string): Role {
  return stored === 'owner' ? 'owner' : 'staff';
}

/**
 * The session of a bearer token; or, for a token that no longer signs anyone in, why, when its
 * sign-in was ended by someone else (the owner switched the account off or changed its password),
 * else nothing.
 */
export async function sessionForToken(
  ctx: Ctx,
  token: string,
  now = Date.now(),
): Promise<{ session: Session } | { ended?: string }> {
  if (!token || token.length > 200) return {};
  const hash = sha256(token);
  const row = await ctx.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'tokens.user_id',
      'tokens.shop_id',
      'tokens.last_used_at',
      'users.role',
      'users.name',
      'users.active',
    ])
    // Records name who made them once the shop has staff: before, everything is the owner's.
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('users as staff')
            .select('staff.id')
            .whereRef('staff.shop_id', '=', 'tokens.shop_id')
            .where('staff.role', '=', 'staff'),
        )
        .as('has_staff'),
    )
    .where('tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return { ended: await endedReason(ctx.service, hash) };
  // Switching an account off ends its sign-ins; one that slipped in beside it ends here.
  if (!Number(row.active)) return { ended: ENDED_TEXTS.off };
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await ctx.service
      .updateTable('tokens')
      .set({ last_used_at: now })
      .where('token_hash', '=', hash)
      .execute();
  }
  const session: Session = {
    userId: row.user_id,
    shopId: row.shop_id,
    tokenHash: hash,
    role: roleOf(row.role),
  };
  if (Number(row.has_staff)) session.by = { id: row.user_id, name: row.name };
  return { session };
}

async function endedReason(db: ServiceDb, hash: string): Promise<string | undefined> {
  const ended = await db
    .selectFrom('ended_sessions')
    .select('reason')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  return ended ? ENDED_TEXTS[ended.reason] : undefined;
}

// Long enough for a phone left off over a holiday to learn why it was signed out.
const ENDED_KEPT_MS = 90 * 24 * 60 * 60_000;

/**
 * Ends every sign-in of a user at once, keeping why (by the tokens' hashes only), in the write of
 * the change that ends them. A reason already kept for a token is replaced.
 */
export async function endSessions(db: ServiceDb, userId: string, reason: EndedReason, now: number) {
  const gone = await db.deleteFrom('tokens').where('user_id', '=', userId).returning('token_hash').execute();
  for (const { token_hash } of gone) {
    await db
      .insertInto('ended_sessions')
      .values({ token_hash, user_id: userId, reason, ended_at: now })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ reason, ended_at: now }))
      .execute();
  }
  await db
    .deleteFrom('ended_sessions')
    .where('ended_at', '<', now - ENDED_KEPT_MS)
    .execute();
}

/** Forgets why a user's sign-ins were ended for `reason`: an account switched on again is no longer off. */
export async function forgetEnded(db: ServiceDb, userId: string, reason: EndedReason): Promise<void> {
  await db.deleteFrom('ended_sessions').where('user_id', '=', userId).where('reason', '=', reason).execute();
}

export async function revokeToken(db: ServiceDb, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

import { createHash, randomBytes } from 'node:crypto';
import type { ServiceDb, Session } from '../db/shop_write';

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

/** The session of a bearer token, or undefined when it is unknown or revoked. */
export async function sessionForToken(
  db: ServiceDb,
  token: string,
  now = Date.now(),
): Promise<Session | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = sha256(token);
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'shop_id', 'last_used_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  }
  return { userId: row.user_id, shopId: row.shop_id, tokenHash: hash };
}

export async function revokeToken(db: ServiceDb, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

import type { ServiceDb } from './shop_write';

/** Stores the SHA-256 of a one-time reset token for a user. */
export async function createPasswordReset(
  db: ServiceDb,
  userId: string,
  tokenHash: string,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      expires_at: expiresAt,
      used_at: null,
      created_at: Date.now(),
    })
    .execute();
}

/**
 * Spends a reset token: answers its user when the token exists, is unused and not expired at `now`,
 * and marks it used in the same statement, so two tabs cannot both spend it. The user's other open
 * links go with it: once a password has been reset, an older mail must not reset it again.
 */
export async function usePasswordReset(
  db: ServiceDb,
  tokenHash: string,
  now: number = Date.now(),
): Promise<string | undefined> {
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  if (row) {
    await db
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', row.user_id)
      .where('used_at', 'is', null)
      .execute();
  }
  return row?.user_id;
}

import { isFullPhone, normPhone } from '@gripline/common';
import { type Ctx, openShop, type ReadDb, storePasswordHash } from '../db/shop_write';
import { DEFAULT_TIME_ZONE, isValidTimeZone } from '../domain/clock';
import { type FieldErrors, invalid } from '../domain/errors';
import { newId } from '../domain/ids';
import { hashPassword } from './passwords';

export const MIN_PASSWORD = 6;

export interface NewAccount {
  shopName: string;
  ownerName: string;
  email: string;
  phone: string;
  password: string;
  timeZone?: string;
  /** The shop's own phone and address; the owner's phone and "" when not given. */
  shopPhone?: string;
  shopAddress?: string;
}

export interface CreatedAccount {
  shopId: string;
  userId: string;
}

function normEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * A new shop with its owner. Refuses with 422 field errors on `shopName`, `ownerName`, `email`,
 * `phone` and `password`, including an e-mail or phone that another account already has.
 */
export async function createAccount(ctx: Ctx, input: NewAccount): Promise<CreatedAccount> {
  const errors: FieldErrors = {};
  const email = normEmail(input.email ?? '');
  const phone = normPhone(input.phone ?? '');
  if (!input.shopName?.trim()) errors.shopName = ['Enter the shop’s name.'];
  if (!input.ownerName?.trim()) errors.ownerName = ['Enter the owner’s name.'];
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 200) {
    errors.email = ['Enter a valid e-mail address.'];
  }
  if (!isFullPhone(phone) || phone.length > 15)
    errors.phone = ['Enter a phone number of at least 10 digits.'];
  if ((input.password ?? '').length < MIN_PASSWORD) {
    errors.password = [`Choose a password of at least ${MIN_PASSWORD} characters.`];
  }
  const timeZone = input.timeZone || DEFAULT_TIME_ZONE;
  if (!isValidTimeZone(timeZone)) errors.timeZone = ['Choose a valid time zone.'];
  if (Object.keys(errors).length) throw invalid(errors);

  await refuseTaken(ctx.db, email, phone);
  const passwordHash = await hashPassword(input.password);
  const shopId = newId('s');
  const userId = newId('u');
  const now = Date.now();
  try {
    await openShop(
      ctx,
      {
        id: shopId,
        name: input.shopName.trim(),
        phone: input.shopPhone?.trim() ?? input.phone.trim(),
        address: input.shopAddress?.trim() ?? '',
        time_zone: timeZone,
        invoice_counter: 0,
        created_at: now,
      },
      {
        id: userId,
        shop_id: shopId,
        role: 'owner',
        name: input.ownerName.trim(),
        email,
        phone,
        password_hash: passwordHash,
        created_at: now,
      },
    );
  } catch (err) {
    // Two sign-ups racing for one e-mail or phone: the unique index settles it.
    await refuseTaken(ctx.db, email, phone);
    throw err;
  }
  return { shopId, userId };
}

async function refuseTaken(db: ReadDb, email: string, phone: string): Promise<void> {
  const taken = await db
    .selectFrom('users')
    .select(['email', 'phone'])
    .where((eb) => eb.or([eb('email', '=', email), eb('phone', '=', phone)]))
    .execute();
  const errors: FieldErrors = {};
  if (taken.some((u) => u.email === email))
    errors.email = ['An account with this e-mail already exists. Sign in instead.'];
  if (taken.some((u) => u.phone === phone))
    errors.phone = ['An account with this phone number already exists.'];
  if (Object.keys(errors).length) throw invalid(errors);
}

/** Sets a user's password and ends their sessions, except the one given (the one changing it). */
export async function setPassword(
  ctx: Ctx,
  userId: string,
  password: string,
  keepTokenHash?: string,
): Promise<void> {
  if (password.length < MIN_PASSWORD) {
    throw invalid({ password: [`Choose a password of at least ${MIN_PASSWORD} characters.`] });
  }
  await storePasswordHash(ctx, userId, await hashPassword(password), keepTokenHash);
}

/** The user a login text names: an e-mail when it holds "@", else a phone in any form. */
export async function findUserByLogin(db: ReadDb, login: string) {
  const text = login.trim();
  if (!text) return undefined;
  const q = db.selectFrom('users').selectAll();
  if (text.includes('@')) return q.where('email', '=', normEmail(text)).executeTakeFirst();
  const phone = normPhone(text);
  if (!phone) return undefined;
  return q.where('phone', '=', phone).executeTakeFirst();
}

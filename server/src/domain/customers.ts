/*
 * Turns a customer form into a row of the shop's list and guards two rules: a phone belongs to one
 * customer of a shop, and nobody is removed while they owe money. Create and edit read the body
 * before the write begins, so a bad form is refused early, then check the phone and store the row
 * inside the write. Phones are matched through phone_norm, which is stored beside the phone as
 * entered. A caller already inside a write can use insertCustomerOnce, which settles for the
 * existing customer instead of refusing.
 */
import { isFullPhone, LANGUAGES, money, normPhone, rupees } from '@gripline/common';
import { customerJson, type Unstamped } from '../db/rows';
import { insertCustomerUnlessPhoneTaken } from '../db/sales';
import type { CustomersTable } from '../db/schema';
import { type Ctx, type ReadDb, type Session, type ShopWrite, shopWrite } from '../db/shop_write';
import { fieldError, notFound, Refusal } from './errors';
import { forgetFollowUps } from './follow_up_close';
import { newId } from './ids';
import { type Body, Checker, UP_TO_LIMIT } from './validate';

export const PHONE_TOO_SHORT = 'Enter a phone number of at least 10 digits.';

export interface CustomerFields {
  name: string;
  phone: string;
  address: string;
  vehicleNum: string;
  type: string;
  /** '' for the shop's default. */
  language: string;
  /** Paisa; null for no limit. */
  creditLimit: number | null;
}

function readCustomerBody(body: Body): CustomerFields {
  const c = new Checker(body);
  const name = c.text('name', { label: 'Name', required: 'Enter the customer’s name.', max: 200 });
  const phone = c.text('phone', { label: 'Phone', required: PHONE_TOO_SHORT, max: 40 });
  // A blank phone is already covered by `required`, so only a phone with something in it is tested
  // for length.
  if (phone.trim() && !isFullPhone(phone)) c.fail('phone', PHONE_TOO_SHORT);
  const address = c.text('address', { label: 'Address' });
  const vehicleNum = c.text('vehicleNum', { label: 'Vehicle number', max: 100 });
  const type = c.text('type', { label: 'Customer type', max: 100 });
  // An absent key and '' both mean the shop's default and skip the list, which has no '' in it;
  // anything else, such as 'fr' or 5, has to pass it.
  const language =
    c.has('language') && body.language !== ''
      ? c.oneOf('language', LANGUAGES, { label: 'the language' })
      : '';
  // 0 is a real limit and differs from null. An edit writes this column too, so leaving the key
  // out clears a limit stored earlier.
  const creditLimit = c.has('creditLimit')
    ? c.money('creditLimit', {
        label: 'Credit limit',
        message: `Enter the credit limit as an amount from 0 ${UP_TO_LIMIT}, or leave it empty.`,
      })
    : null;
  c.done();
  return { name, phone, address, vehicleNum, type, language, creditLimit };
}

/**
 * The shop is part of the lookup, so an id of another shop gives undefined, just like an unknown
 * id.
 */
export async function findCustomer(
  db: ReadDb,
  shopId: string,
  id: string,
): Promise<CustomersTable | undefined> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function findCustomerByPhone(db: ReadDb, shopId: string, phone: string) {
  const norm = normPhone(phone);
  // Without this stop, a phone with no normalised form could match a row whose phone_norm is
  // empty.
  if (!norm) return undefined;
  return db
    .selectFrom('customers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('phone_norm', '=', norm)
    .executeTakeFirst();
}

/** Refuses a phone that another customer of the shop already has (compared in national form). */
async function refuseTakenPhone(db: ReadDb, shopId: string, phone: string, exceptId?: string): Promise<void> {
  const other = await findCustomerByPhone(db, shopId, phone);
  // On an edit the customer's own row may be the one found, and exceptId lets it pass; on a create
  // exceptId is undefined, so any holder is refused.
  if (other && other.id !== exceptId) {
    throw fieldError('phone', `This phone number belongs to ${other.name}.`);
  }
}

/** The customer's columns as the form's fields give them, for a new customer and an edit alike. */
function customerColumns(f: CustomerFields) {
  return {
    name: f.name,
    phone: f.phone,
    phone_norm: normPhone(f.phone),
    address: f.address,
    vehicle_num: f.vehicleNum,
    type: f.type,
    language: f.language,
    credit_limit: f.creditLimit,
  };
}

/**
 * Adds a customer unless one of the shop already has the phone (made by a parallel sale that
 * committed after this one last looked): answers that one instead, never a unique violation.
 */
export async function insertCustomerOnce(
  w: ShopWrite,
  f: CustomerFields,
): Promise<{ customer: Unstamped<CustomersTable>; created: boolean }> {
  const row = { id: newId('c'), created_at: w.nowMs, ...customerColumns(f) };
  if (await insertCustomerUnlessPhoneTaken(w, row)) return { customer: row, created: true };
  const existing = await findCustomerByPhone(w.db, w.shopId, f.phone);
  // A plain Error and not a Refusal, since nothing the user could change in the form would cure
  // this.
  if (!existing) throw new Error('A customer insert was skipped, yet no customer has the phone.');
  return { customer: existing, created: false };
}

export async function createCustomer(ctx: Ctx, s: Session, body: Body) {
  const f = readCustomerBody(body);
  return shopWrite(ctx, s, async (w) => {
    await refuseTakenPhone(w.db, s.shopId, f.phone);
    const row = await w
      .insert('customers', { id: newId('c'), created_at: w.nowMs, ...customerColumns(f) })
      .returningAll()
      .executeTakeFirstOrThrow();
    return customerJson(row);
  });
}

export async function updateCustomer(ctx: Ctx, s: Session, id: string, body: Body) {
  const f = readCustomerBody(body);
  return shopWrite(ctx, s, async (w) => {
    // Checked first, so an unknown id answers 404 instead of failing at executeTakeFirstOrThrow
    // below.
    if (!(await findCustomer(w.db, s.shopId, id))) throw notFound('customer');
    await refuseTakenPhone(w.db, s.shopId, f.phone, id);
    const row = await w
      .update('customers', customerColumns(f))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return customerJson(row);
  });
}

/** What a customer owes: the sum of their invoices' balances, in paisa. */
export async function owedBy(db: ReadDb, shopId: string, customerId: string): Promise<number> {
  // Only balances above 0 are added, so a negative one would not offset another invoice's debt:
  // 3000, -200 and 500 give 3500.
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.sum<number>('balance').as('owed'))
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .where('balance', '>', 0)
    .executeTakeFirst();
  // A sum over no rows is null, which becomes 0 here.
  return Number(row?.owed ?? 0);
}

/** Removes a customer who owes nothing; their invoices stay, under the name they were sold to. */
export async function deleteCustomer(ctx: Ctx, s: Session, id: string): Promise<void> {
  await shopWrite(ctx, s, async (w) => {
    const c = await findCustomer(w.db, s.shopId, id);
    if (!c) throw notFound('customer');
    const owed = await owedBy(w.db, s.shopId, id);
    if (owed > 0) {
      throw new Refusal(422, `${c.name} still owes ${money(rupees(owed))}. Record the payment first.`);
    }
    await w.remove('customers', (q) => q.where('id', '=', id));
    // Runs in the same write as the removal, so the customer and their follow-ups change together.
    await forgetFollowUps(w, id);
  });
}

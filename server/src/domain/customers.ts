import { money, normPhone, rupees } from '@gripline/common';
import { type BodyValue, CUSTOMER_BODY } from '@gripline/common/bodies';
import { customerJson } from '../db/rows';
import { insertCustomerUnlessPhoneTaken } from '../db/sales';
import type { CustomersTable, Db, Trx } from '../db/schema';
import { shopStamp } from './clock';
import { notFound, Refusal } from './errors';
import { forgetFollowUps } from './follow_up_close';
import { newId } from './ids';
import { bumpShop, type Ctx, type Session } from './shop';
import { leaveTombstone } from './tombstones';
import { type Body, readBody, refusalsFor } from './validate';

const { fieldError } = refusalsFor(CUSTOMER_BODY);

/** A customer as read from a request: `language` '' for the shop's default, `creditLimit` paisa or null for none. */
export type CustomerFields = BodyValue<typeof CUSTOMER_BODY>;

function readCustomerBody(body: Body): CustomerFields {
  return readBody(CUSTOMER_BODY, body);
}

export async function findCustomer(
  db: Db | Trx,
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

export async function findCustomerByPhone(db: Db | Trx, shopId: string, phone: string) {
  const norm = normPhone(phone);
  if (!norm) return undefined;
  return db
    .selectFrom('customers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('phone_norm', '=', norm)
    .executeTakeFirst();
}

/** Refuses a phone that another customer of the shop already has (compared in national form). */
async function refuseTakenPhone(trx: Trx, shopId: string, phone: string, exceptId?: string): Promise<void> {
  const other = await findCustomerByPhone(trx, shopId, phone);
  if (other && other.id !== exceptId) {
    throw fieldError('phone', `This phone number belongs to ${other.name}.`);
  }
}

function customerRow(shopId: string, f: CustomerFields, now: number, version: number): CustomersTable {
  return {
    id: newId('c'),
    shop_id: shopId,
    name: f.name,
    phone: f.phone,
    phone_norm: normPhone(f.phone),
    address: f.address,
    vehicle_num: f.vehicleNum,
    type: f.type,
    language: f.language,
    credit_limit: f.creditLimit,
    created_at: now,
    version,
  };
}

async function insertCustomer(trx: Trx, shopId: string, f: CustomerFields, now: number, version: number) {
  const row = customerRow(shopId, f, now, version);
  await trx.insertInto('customers').values(row).execute();
  return row;
}

/**
 * Adds a customer unless one of the shop already has the phone (made by a parallel sale that
 * committed after this one last looked): answers that one instead, never a unique violation.
 */
export async function insertCustomerOnce(
  trx: Trx,
  shopId: string,
  f: CustomerFields,
  now: number,
  version: number,
): Promise<{ customer: CustomersTable; created: boolean }> {
  const row = customerRow(shopId, f, now, version);
  if (await insertCustomerUnlessPhoneTaken(trx, row)) return { customer: row, created: true };
  const existing = await findCustomerByPhone(trx, shopId, f.phone);
  if (!existing) throw new Error('A customer insert was skipped, yet no customer has the phone.');
  return { customer: existing, created: false };
}

export async function createCustomer(ctx: Ctx, s: Session, body: Body) {
  const f = readCustomerBody(body);
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    await refuseTakenPhone(trx, s.shopId, f.phone);
    return customerJson(await insertCustomer(trx, s.shopId, f, ctx.now().getTime(), shop.change_counter));
  });
}

export async function updateCustomer(ctx: Ctx, s: Session, id: string, body: Body) {
  const f = readCustomerBody(body);
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const old = await findCustomer(trx, s.shopId, id);
    if (!old) throw notFound('customer');
    await refuseTakenPhone(trx, s.shopId, f.phone, id);
    await trx
      .updateTable('customers')
      .set({
        name: f.name,
        phone: f.phone,
        phone_norm: normPhone(f.phone),
        address: f.address,
        vehicle_num: f.vehicleNum,
        type: f.type,
        language: f.language,
        credit_limit: f.creditLimit,
        version: shop.change_counter,
      })
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .execute();
    return customerJson({
      ...old,
      ...{ name: f.name, phone: f.phone, address: f.address, vehicle_num: f.vehicleNum, type: f.type },
      language: f.language,
      credit_limit: f.creditLimit,
    });
  });
}

/** What a customer owes: the sum of their invoices' balances, in paisa. */
export async function owedBy(db: Db | Trx, shopId: string, customerId: string): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.sum<number>('balance').as('owed'))
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .where('balance', '>', 0)
    .executeTakeFirst();
  return Number(row?.owed ?? 0);
}

/** Removes a customer who owes nothing; their invoices stay, under the name they were sold to. */
export async function deleteCustomer(ctx: Ctx, s: Session, id: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const c = await findCustomer(trx, s.shopId, id);
    if (!c) throw notFound('customer');
    const owed = await owedBy(trx, s.shopId, id);
    if (owed > 0) {
      throw new Refusal(422, `${c.name} still owes ${money(rupees(owed))}. Record the payment first.`);
    }
    await trx.deleteFrom('customers').where('shop_id', '=', s.shopId).where('id', '=', id).execute();
    const nowMs = ctx.now().getTime();
    await leaveTombstone(trx, s.shopId, 'customers', id, shop.change_counter, nowMs);
    const today = shopStamp(ctx.now(), shop.time_zone).date;
    await forgetFollowUps(trx, s.shopId, id, today, shop.change_counter, nowMs);
  });
}

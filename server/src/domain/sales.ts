import {
  DEFAULT_INVOICE_PREFIX,
  invoiceNumber,
  invoiceStatus,
  itemLabel,
  money,
  OFFLINE_DAYS,
  offlineDateProblem,
  rupees,
  type SaleAnswer,
  SERVICE,
  type SettingsJson,
  staffDiscountLimit,
  staffDiscountRefusal,
} from '@gripline/common';
import { SALE_BODY } from '@gripline/common/bodies';
import { sha256 } from '../auth/tokens';
import {
  customerJson,
  heldBillJson,
  type InvoiceRow,
  invoiceColumns,
  invoiceJson,
  productJson,
  type StoredInvoiceItem,
  type Unstamped,
} from '../db/rows';
import { claimPayload, insertInvoiceWithAnswer, lockShopAndTakeStock, storedAnswer } from '../db/sales';
import type { CustomersTable } from '../db/schema';
import { type Ctx, type ReadDb, type Session, type ShopWrite, shopWrite } from '../db/shop_write';
import { canonicalJson } from './canonical';
import { insertCustomerOnce, owedBy } from './customers';
import { newId } from './ids';
import { JsonText } from './json_text';
import { type Body, MAX_PAISA, readBody, refusalsFor, UP_TO_LIMIT } from './validate';

const { fieldError, invalid } = refusalsFor(SALE_BODY);

const DAY_MS = 24 * 60 * 60_000;
export const REPLAY_WINDOW_MS = DAY_MS;
/**
 * How long a sale made offline is remembered: longer than its day is accepted (a retry after a
 * lost answer, however late, never sells twice), and so how long every replay record is kept.
 */
const OFFLINE_REPLAY_MS = (OFFLINE_DAYS + 1) * DAY_MS;

type SaleRequest = ReturnType<typeof readSale>;
type SaleLine = SaleRequest['lines'][number];

function readSale(body: Body) {
  const { customerId, items: lines, heldId, offline, ...rest } = readBody(SALE_BODY, body);
  return {
    ...rest,
    customerId: customerId || null,
    lines,
    heldId: heldId || null,
    // Sent at all, the sale says it was made offline, even when the moment itself is missing.
    offline: body.offline !== undefined && body.offline !== null,
    madeAt: offline?.madeAt ?? null,
  };
}

/**
 * The key a sale is remembered by. A sale made offline is keyed as the same bill sent without its
 * moment: the phone may have sent it so first, and lost the answer, before it kept the sale.
 */
function replayKey(body: Body): string {
  if (body.offline === undefined || body.offline === null) return sha256(canonicalJson(body));
  const { offline: _moment, ...bill } = body;
  return sha256(canonicalJson(bill));
}

/**
 * Completes a sale in one transaction: numbers the invoice, takes the stock, finds or creates the
 * customer, marks the resumed held bill sold. The same payload within a day answers the first
 * result again, so a retry after a lost answer never sells twice; a sale made offline (`offline`:
 * the moment it was made, which the invoice takes) is remembered for as long as its day is taken,
 * and takes its tyres even past the stock.
 *
 * The shop's row lock queues the shop's writes from the counter raise to the commit, so the
 * database steps between them are few: one raises the counters, takes the stock and finds the
 * customer and held bill (`lockShopAndTakeStock`); one writes the invoice with the stored answer
 * (`insertInvoiceWithAnswer`). How each is written for SQLite and PostgreSQL is `db/sales.ts`'s.
 */
export async function completeSale(ctx: Ctx, s: Session, body: Body) {
  const req = readSale(body);
  const keyHash = replayKey(body);
  const now = ctx.now();
  const nowMs = now.getTime();

  // The bill's figures need nothing from the database, so their refusals cost no transaction.
  const over = req.lines.findIndex((l) => l.qty * l.rate > MAX_PAISA);
  if (over >= 0) throw fieldError('items', `Line ${over + 1}: the line total can be ${UP_TO_LIMIT}.`);
  const subtotal = req.lines.reduce((sum, l) => sum + l.qty * l.rate, 0);
  if (subtotal > MAX_PAISA) throw fieldError('items', `The bill can be ${UP_TO_LIMIT}.`);
  if (req.discount > subtotal) {
    throw fieldError('discount', `The discount cannot be more than the bill of ${money(rupees(subtotal))}.`);
  }
  const total = subtotal - req.discount;
  const received = req.received ?? total;
  const amountPaid = Math.min(received, total);
  const balance = total - amountPaid;
  const change = Math.max(0, received - total);
  if (balance > 0 && !req.customerId && !req.customer) {
    throw invalid({
      customerId: ['A sale on credit needs a customer. Add the customer’s name and phone number.'],
    });
  }

  const answer = await shopWrite(
    ctx,
    s,
    async (w): Promise<SaleAnswer | JsonText> => {
      // Claim the payload first, before the shop's lock. A twin running beside this one waits here
      // (PostgreSQL) or has already finished (SQLite) and left its answer, which is answered
      // again as it was stored.
      const window = req.offline ? OFFLINE_REPLAY_MS : REPLAY_WINDOW_MS;
      if (!(await claimPayload(w, keyHash, nowMs - window))) {
        return new JsonText(await storedAnswer(w, keyHash));
      }
      // Checked after the replay: a sale that landed once is answered again, whatever the day.
      if (req.offline) await refuseUnlessSellingOffline(w);

      const { products, buyer, heldBody } = await takeStock(w, req);
      if (s.role !== 'owner') await refuseOverStaffDiscount(w, req, products);
      const stamp = req.offline ? offlineMoment(w, req) : w.stamp;
      const { customer, created } = await resolveCustomer(w, req, buyer);
      if (balance > 0 && customer && !created) {
        // What one customer owes is summed for every payment and every refusal to delete them.
        const owed = await owedBy(w.db, s.shopId, customer.id);
        if (owed + balance > MAX_PAISA) {
          throw fieldError(
            'received',
            `${customer.name} would then owe more than ${money(rupees(MAX_PAISA))}. Take more of the payment now.`,
          );
        }
      }

      const items: StoredInvoiceItem[] = req.lines.map((l) => {
        const p = products.get(l.productId)!;
        return {
          productId: p.id,
          name: p.name,
          size: p.category === SERVICE && !p.size ? SERVICE : p.size,
          brand: p.brand,
          qty: l.qty,
          rate: l.rate,
          purchasePrice: p.purchase_price,
          lineTotal: l.qty * l.rate,
        };
      });
      const soldPast = [...products.values()].some((p) => p.category !== SERVICE && p.stock < 0);
      const prefix = w.prefix == null ? DEFAULT_INVOICE_PREFIX : String(JSON.parse(w.prefix));
      for (;;) {
        const counter = w.number;
        const invoiceNum = invoiceNumber(prefix, counter);
        const invoice: InvoiceRow = {
          id: newId('i'),
          seq: counter,
          invoice_num: invoiceNum,
          date: stamp.date,
          time: stamp.time,
          customer_id: customer?.id ?? '',
          customer_name: customer?.name ?? 'Walk-in',
          customer_phone: customer?.phone ?? '',
          items: JSON.stringify(items),
          payments: JSON.stringify(
            amountPaid > 0
              ? [
                  {
                    date: stamp.date,
                    time: stamp.time,
                    amount: amountPaid,
                    method: req.paymentMethod,
                    note: '',
                    ...(s.by ? { by: s.by } : {}),
                  },
                ]
              : [],
          ),
          subtotal,
          discount: req.discount,
          total,
          amount_paid: amountPaid,
          balance,
          payment_method: req.paymentMethod,
          status: invoiceStatus(amountPaid, balance),
          note: '',
          returns: '[]',
          by_id: s.by?.id ?? '',
          by_name: s.by?.name ?? '',
          sold_past_stock: soldPast ? 1 : 0,
          created_at: nowMs,
        };
        const invoiceAnswer = invoiceJson(invoice);
        // A parked bill removed meanwhile (on another phone) must not stop the sale at the counter.
        const heldBill =
          req.heldId && heldBody !== undefined
            ? { ...heldBillJson(heldBody), id: req.heldId, sold: { num: invoiceNum } }
            : null;

        const result: SaleAnswer = {
          invoice: invoiceAnswer,
          products: [...products.values()].map(productJson),
          customer: customer ? customerJson(customer) : null,
          customerCreated: created,
          heldBill,
          change: rupees(change),
          due: rupees(balance),
          received: rupees(received),
        };
        const inserted = await insertInvoiceWithAnswer(
          w,
          { ...invoice, ...invoiceColumns(invoiceAnswer) },
          keyHash,
          JSON.stringify(result),
          heldBill,
        );
        if (inserted) return result;
        // The number is taken, by an invoice made under another prefix ("INV-1" + 3914 is
        // "INV-" + 13914): the counter moves past every taken number, under the shop's lock.
        await skipTakenNumbers(w, prefix, counter + 1);
      }
    },
    { raiseInWork: true, number: 'invoice' },
  );
  await purgeOldPayloads(ctx, s.shopId, nowMs);
  return answer;
}

const PURGE_EVERY_MS = 60 * 60_000;
const lastPurges = new WeakMap<object, Map<string, number>>();

/**
 * Drops a shop's replay records (of sales and returns) older than the longest window, at most once
 * an hour per shop.
 */
export async function purgeOldPayloads(ctx: Ctx, shopId: string, nowMs: number): Promise<void> {
  let last = lastPurges.get(ctx.db);
  if (!last) {
    last = new Map();
    lastPurges.set(ctx.db, last);
  }
  const at = last.get(shopId);
  if (at !== undefined && Math.abs(nowMs - at) < PURGE_EVERY_MS) return;
  if (last.size >= 10_000) last.clear();
  last.set(shopId, nowMs);
  try {
    await ctx.service
      .deleteFrom('idempotency')
      .where('shop_id', '=', shopId)
      .where('created_at', '<', nowMs - OFFLINE_REPLAY_MS)
      .execute();
  } catch {
    // The sale is committed and stale records are never replayed; the next purge takes them.
  }
}

/**
 * Moves the invoice counter to the first value from `from` whose number is free. Runs under the
 * shop's lock (every sale takes it first), so no other sale can take a number meanwhile.
 */
async function skipTakenNumbers(w: ShopWrite, prefix: string, from: number): Promise<void> {
  for (let start = from; ; start += NUMBER_BATCH) {
    const candidates = Array.from({ length: NUMBER_BATCH }, (_, i) => invoiceNumber(prefix, start + i));
    const taken = new Set(
      (
        await w.db
          .selectFrom('invoices')
          .select('invoice_num')
          .where('shop_id', '=', w.shopId)
          .where('invoice_num', 'in', candidates)
          .execute()
      ).map((r) => r.invoice_num),
    );
    const free = candidates.findIndex((n) => !taken.has(n));
    if (free < 0) continue;
    return w.moveNumber(start + free);
  }
}

const NUMBER_BATCH = 200;

/** A sale made offline is taken only by a shop that sells offline. */
async function refuseUnlessSellingOffline(w: ShopWrite): Promise<void> {
  const setting = await w.db
    .selectFrom('settings')
    .select('value')
    .where('shop_id', '=', w.shopId)
    .where('key', '=', 'sellOffline')
    .executeTakeFirst();
  if (!setting || JSON.parse(setting.value) !== true) {
    throw fieldError(
      'offline',
      'This shop does not sell offline. Turn on “Sell when offline” in Shop details, or make the sale again.',
    );
  }
}

/**
 * The day and time a sale made offline was made, which its invoice takes, while the day is recent
 * (not after the shop's today). Read once the write knows the shop's today.
 */
function offlineMoment(w: ShopWrite, req: SaleRequest): { date: string; time: string } {
  if (!req.madeAt) throw fieldError('offline', 'Send the day and time the sale was made.');
  const problem = offlineDateProblem(req.madeAt.date, w.stamp.date);
  if (problem) throw fieldError('offline', problem);
  return { date: req.madeAt.date, time: req.madeAt.time };
}

async function resolveCustomer(
  w: ShopWrite,
  req: SaleRequest,
  found: CustomersTable | undefined,
): Promise<{ customer: Unstamped<CustomersTable> | undefined; created: boolean }> {
  if (req.customerId) {
    if (!found) throw fieldError('customerId', 'This customer was not found. Choose the customer again.');
    return { customer: found, created: false };
  }
  if (req.customer) {
    if (found) return { customer: found, created: false };
    if (!req.customer.name.trim()) throw fieldError('customer', 'Enter the new customer’s name.');
    // A parallel sale may have made this customer while this one queued for the shop's lock, after
    // the look-up above saw the shop: then both sales name that one customer.
    return insertCustomerOnce(w, {
      name: req.customer.name,
      phone: req.customer.phone,
      address: '',
      vehicleNum: '',
      type: '',
      language: '',
      creditLimit: null,
    });
  }
  return { customer: undefined, created: false };
}

/**
 * Refuses a staff member's bill that goes further below the products' sale prices than the owner
 * allows (the shop's setting; none when unset), by its rates or its discount.
 */
async function refuseOverStaffDiscount(
  w: ShopWrite,
  req: SaleRequest,
  products: Map<string, { sale_price: number }>,
): Promise<void> {
  const stored = await w.db
    .selectFrom('settings')
    .select('value')
    .where('shop_id', '=', w.shopId)
    .where('key', '=', 'staffDiscountLimit' satisfies keyof SettingsJson)
    .executeTakeFirst();
  const limit = staffDiscountLimit({ staffDiscountLimit: stored ? JSON.parse(stored.value) : 0 });
  const lines = req.lines.map((l) => ({
    qty: l.qty,
    rate: l.rate,
    salePrice: products.get(l.productId)!.sale_price,
  }));
  const refusal = staffDiscountRefusal(lines, req.discount, limit);
  if (refusal) throw fieldError(refusal.field, refusal.text);
}

/**
 * Takes the bill's stock under the shop's lock (every product in the bill's order, as it is now),
 * or refuses with what is gone or short.
 */
async function takeStock(w: ShopWrite, req: SaleRequest) {
  const wanted = new Map<string, number>();
  for (const l of req.lines) wanted.set(l.productId, (wanted.get(l.productId) ?? 0) + l.qty);
  const { taken, buyer, heldBody } = await lockShopAndTakeStock(w, wanted, {
    customerId: req.customerId,
    customerPhone: req.customer?.phone ?? null,
    heldId: req.heldId,
    pastStock: req.offline,
  });
  if (taken.size < wanted.size) await refuseStock(w.db, w.shopId, req.lines, wanted, taken);
  return {
    products: new Map([...wanted.keys()].map((id) => [id, taken.get(id)!])),
    buyer,
    heldBody,
  };
}

/**
 * Says why the stock update missed a product: gone from the shop, or short of stock. Products it
 * did take (`taken`) now show their stock after this sale and are left out.
 */
async function refuseStock(
  db: ReadDb,
  shopId: string,
  lines: SaleLine[],
  wanted: Map<string, number>,
  taken: Map<string, unknown>,
) {
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name', 'size', 'category', 'stock'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', [...wanted.keys()])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const missing = lines.findIndex((l) => !byId.has(l.productId));
  if (missing >= 0) {
    throw fieldError(
      'items',
      `Line ${missing + 1}: this product is no longer in your shop. Refresh and try again.`,
    );
  }
  for (const [id, qty] of wanted) {
    const p = byId.get(id)!;
    if (!taken.has(id) && p.category !== SERVICE && p.stock < qty) {
      throw fieldError('items', `Only ${Math.max(0, p.stock)} left of ${itemLabel(p)}.`);
    }
  }
  throw new Error('The stock update missed a product that has the stock.');
}

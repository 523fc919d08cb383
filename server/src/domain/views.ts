import type { ProductJson, StaffJson } from '@gripline/common';
import type { Selectable } from 'kysely';
import { productJson, type Unstamped } from '../db/rows';
import type { ProductsTable, UsersTable } from '../db/schema';
import { JsonText } from './json_text';
import type { Session } from './shop';

// What of the shop a signed-in person is sent. The owner is sent all of it. A staff member sells
// and collects, and is sent nothing a cost, and so a profit, can be read from: no buying price on
// a product, an invoice's line, a return's line or a parked bill's line, no purchases, no
// expenses, and no other users. Every snapshot, delta and write answer goes through here, so the
// phone of a salesman never holds the shop's costs, whatever its screens show.

/** Keys of what a thing cost the shop, wherever they stand in a record sent to staff. */
const COSTS = new Set(['purchasePrice', 'unitCost', 'totalPurchase', 'cost', 'cogs', 'profit', 'margin']);

export interface View {
  /** Whether the shop's purchases and expenses are sent at all. */
  readonly costs: boolean;
  /** Whether the shop's staff accounts are sent (the owner's list). */
  readonly staff: boolean;
  product(r: Unstamped<ProductsTable>): string;
  /** An invoice's stored answer text, as this person is sent it. */
  invoice(doc: string): string;
  /** A parked bill's stored body, as this person is sent it. */
  heldBill(body: string): string;
  /** A write's answer, as this person is sent it. */
  answer(value: unknown): unknown;
}

const OWNER_VIEW: View = {
  costs: true,
  staff: true,
  product: (r) => JSON.stringify(productJson(r)),
  invoice: (doc) => doc,
  heldBill: (body) => body,
  answer: (value) => value,
};

const STAFF_VIEW: View = {
  costs: false,
  staff: false,
  product: (r) => {
    const { purchasePrice: _cost, ...rest } = productJson(r);
    return JSON.stringify(rest satisfies Omit<ProductJson, 'purchasePrice'>);
  },
  invoice: (doc) => invoiceWithoutCosts(doc),
  heldBill: (body) => JSON.stringify(withoutCosts(JSON.parse(body))),
  // A stored answer's text (a sale sent again) is read back first.
  answer: (value) => withoutCosts(value instanceof JsonText ? JSON.parse(value.text) : value),
};

export function viewOf(session: Pick<Session, 'role'>): View {
  return session.role === 'owner' ? OWNER_VIEW : STAFF_VIEW;
}

// An invoice's stored text is its answer as JSON.stringify wrote it, where a line's buying price
// always follows its rate: taken out of the text as it is, a three-year shop's invoices cost a
// tenth of reading and writing each one again. Only a key can hold an unescaped quote after a
// comma, so this cuts nothing but the key and its number; a text that still names a cost after
// it (a record written some other way, a note that reads "cost") is read and written whole instead.
const LINE_PRICE = /,"purchasePrice":[^,}\]]*/g;
const NAMES_A_COST = new RegExp(`"(?:${[...COSTS].join('|')})"`);

/** An invoice's stored text without its buying prices. */
export function invoiceWithoutCosts(doc: string): string {
  const cut = doc.replace(LINE_PRICE, '');
  if (!NAMES_A_COST.test(cut)) return cut;
  return JSON.stringify(withoutCosts(JSON.parse(doc)));
}

/** A copy of a JSON value without a cost anywhere in it. */
function withoutCosts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutCosts);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (!COSTS.has(k)) out[k] = withoutCosts(v);
  return out;
}

export function staffJson(r: Pick<Selectable<UsersTable>, 'id' | 'name' | 'phone' | 'active'>): StaffJson {
  return { id: r.id, name: r.name, phone: r.phone, active: Boolean(Number(r.active)) };
}

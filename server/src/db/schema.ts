import type { InvoiceStatus } from '@gripline/common';
import type { Generated, Kysely, Transaction } from 'kysely';

// Money columns hold whole paisa; dates are ISO texts in the shop's time zone; *_at columns are
// milliseconds since the epoch.

export interface ShopsTable {
  id: string;
  name: string;
  phone: string;
  address: string;
  time_zone: string;
  change_counter: number;
  invoice_counter: number;
  /** The last credit note's number (its counter, before the prefix). */
  return_counter: Generated<number>;
  created_at: number;
  /** The change counter at the last change of the settings map (the shop's own fields feed it too). */
  settings_version: Generated<number>;
  /** The change counter at the last change of the shop's own record. */
  shop_version: Generated<number>;
  /** Removals after this counter all have their tombstone; a phone holding an older one gets the whole shop. */
  tombstone_floor: Generated<number>;
}

export interface UsersTable {
  id: string;
  shop_id: string;
  role: string;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  created_at: number;
  /** The shop's change counter at this record's last write. */
  version: Generated<number>;
  /** 1, or 0 once the owner has switched a staff account off. */
  active: Generated<number>;
}

/** Why a person's sign-ins were ended by someone else, kept a while so their phone can say so. */
export interface EndedSessionsTable {
  token_hash: string;
  user_id: string;
  reason: EndedReason;
  ended_at: number;
}

/** A staff account switched off, or its password changed by the owner. */
export type EndedReason = 'off' | 'password';

export interface TokensTable {
  token_hash: string;
  user_id: string;
  shop_id: string;
  created_at: number;
  last_used_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface SettingsTable {
  shop_id: string;
  key: string;
  value: string;
}

export interface ProductsTable {
  id: string;
  shop_id: string;
  name: string;
  brand: string;
  size: string;
  category: string;
  pattern: string;
  sku: string;
  /**
   * The SKU as uniqueness compares it (lower case); '' without a SKU. Null only on a product that
   * already shared its SKU, in another letter case, with an older one when the rule came in.
   */
  sku_key: string | null;
  purchase_price: number;
  sale_price: number;
  stock: number;
  low_stock: number | null;
  /**
   * How far below zero the stock may stand (0 or less): lowered only by a sale made offline that
   * sold past the stock; every other write stops at zero. Written by nothing else (0 by default).
   */
  stock_floor?: number;
  created_at: number;
  /** The shop's change counter at this record's last write. */
  version: number;
}

export interface CustomersTable {
  id: string;
  shop_id: string;
  name: string;
  phone: string;
  phone_norm: string;
  address: string;
  vehicle_num: string;
  type: string;
  /** '' for the shop's default language. */
  language: string;
  /** Paisa; null for no limit. */
  credit_limit: number | null;
  created_at: number;
  /** The shop's change counter at this record's last write. */
  version: number;
}

export interface InvoicesTable {
  id: string;
  shop_id: string;
  seq: number;
  invoice_num: string;
  date: string;
  time: string;
  customer_id: string;
  customer_name: string;
  customer_phone: string;
  items: string;
  payments: string;
  subtotal: number;
  discount: number;
  total: number;
  /** The payments, and what returns took off the bill: `amount_paid` + `balance` is `total`. */
  amount_paid: number;
  balance: number;
  payment_method: string;
  status: InvoiceStatus;
  note: string;
  /** What came back of the bill (`StoredReturn`s, oldest first), as JSON. */
  returns: string;
  /** Who sold it: '' for the owner of a shop that had no staff then. */
  by_id: string;
  by_name: string;
  /** 1 for a sale made offline that took stock below zero; 0 (the default) otherwise. */
  sold_past_stock?: number;
  created_at: number;
  /** The invoice's answer JSON, rewritten by every change, so the snapshot needs no per-row work. */
  doc: string;
  /**
   * The day the bill became settled history (common's `settledOn` of `doc`, rewritten with it):
   * its last day of payment or return, once it owes nothing; null while it owes something.
   */
  settled_on: string | null;
  /** The shop's change counter at this record's last write. */
  version: number;
}

export interface StockinsTable {
  id: string;
  shop_id: string;
  seq: number;
  supplier_name: string;
  date: string;
  supplier_invoice: string;
  payment_status: string;
  paid_date: string;
  items: string;
  total_purchase: number;
  /** The day the purchase was settled (common's `purchaseSettledOn`): paid, on its day or later; null while owed. */
  settled_on: string | null;
  created_at: number;
  /** The shop's change counter at this record's last write. */
  version: number;
}

export interface ExpensesTable {
  id: string;
  shop_id: string;
  seq: number;
  description: string;
  amount: number;
  cat: string;
  method: string;
  date: string;
  created_at: number;
  /** The shop's change counter at this record's last write. */
  version: number;
}

export interface HeldBillsTable {
  shop_id: string;
  id: string;
  body: string;
  saved_at: number;
  seq: number;
  /** The shop's change counter at this record's last write. */
  version: number;
}

export interface PromisesTable {
  id: string;
  shop_id: string;
  customer_id: string;
  seq: number;
  date: string;
  /** Paisa; 0 when no amount was named. */
  amount: number;
  note: string;
  made_on: string;
  status: 'open' | 'kept' | 'replaced';
  closed_on: string;
  created_at: number;
  /** The shop's change counter at this record's last write. */
  version: number;
  /** The id the app made for the tap that recorded it ("" when it sent none): a retry finds it. */
  client_id: string;
}

export interface RemindersTable {
  id: string;
  shop_id: string;
  customer_id: string;
  seq: number;
  kind: string;
  date: string;
  time: string;
  created_at: number;
  /** The shop's change counter at this record's last write. */
  version: number;
}

/** A credit note number given out, so that no other return of the shop is given it again. */
export interface CreditNotesTable {
  shop_id: string;
  number: string;
  invoice_id: string;
}

export interface IdempotencyTable {
  shop_id: string;
  key_hash: string;
  answer: string;
  created_at: number;
}

/** One rate counter: how many hits a key took in its current window, and when the window ends. */
export interface ThrottlesTable {
  key: string;
  hits: number;
  reset_at: number;
}

/**
 * A list of every column of a table, checked when compiled: a column added to the table and left
 * out of the list is a type error that names it (`missing`).
 */
export function allColumns<T>() {
  return <const C extends readonly (keyof T)[]>(
    columns: C &
      ([Exclude<keyof T, C[number]>] extends [never] ? unknown : { missing: Exclude<keyof T, C[number]> }),
  ): C => columns;
}

/** A removed record: which list it left, and the change counter of its removal. */
export interface TombstonesTable {
  shop_id: string;
  collection: string;
  id: string;
  version: number;
  removed_at: number;
}

export interface Tables {
  shops: ShopsTable;
  users: UsersTable;
  tokens: TokensTable;
  ended_sessions: EndedSessionsTable;
  password_resets: PasswordResetsTable;
  settings: SettingsTable;
  products: ProductsTable;
  customers: CustomersTable;
  invoices: InvoicesTable;
  stockins: StockinsTable;
  expenses: ExpensesTable;
  held_bills: HeldBillsTable;
  promises: PromisesTable;
  reminders: RemindersTable;
  credit_notes: CreditNotesTable;
  idempotency: IdempotencyTable;
  throttles: ThrottlesTable;
  tombstones: TombstonesTable;
}

/** The shop database, and a transaction of it. */
export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;

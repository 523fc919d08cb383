/**
 * The shop snapshot and its records, read from the server's JSON through tolerant
 * converters: a missing key, a null, a number sent as text or a wrong type never fails, it
 * gives the converter's default. Records are immutable and replaced whole; the ones that
 * stand in the snapshot's own lists keep the object they were read from in `raw`, which is
 * what the local cache writes back, so keys the app does not model survive a round trip.
 *
 * One import for all of it: the converters (convert), the shop's records (records), invoices
 * with their lines, payments and returns (invoice), cart lines and held bills (held_bill), the
 * snapshot (snapshot) with its lookups (indexes), and the answers of a sale and a return (answers).
 */
export { ReturnResult, SaleResult } from './answers';
export { isMap, type Json, toBool, toDouble, toInt, toMap, toMapList, toStr } from './convert';
export { CartLine, DraftCustomer, HeldBill } from './held_bill';
export { settledBefore } from './indexes';
export { Invoice, InvoiceItem, Payment, ReturnItem, SaleReturn } from './invoice';
export { KeyTable } from './key_table';
export {
  By,
  Customer,
  Expense,
  PayPromise,
  Product,
  ReminderEntry,
  SessionUser,
  Shop,
  StaffMember,
  Stockin,
} from './records';
export {
  Bootstrap,
  type BootstrapListChanges,
  type BootstrapParts,
  DEFAULT_EXPENSE_CATEGORIES,
  DEFAULT_PRODUCT_CATEGORIES,
  lineageOf,
  markPartial,
  partialTag,
  type UsualExtra,
} from './snapshot';

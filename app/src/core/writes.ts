/**
 * The shop's write requests: for each operation of the store, the request it sends and what
 * its caller is given back, read from the answer's own keys. What the write changed in the
 * snapshot is not read here: every answer carries it as `sync`, the changes since the version
 * the phone held, which the store folds in as it folds a refresh (see `AppStore.send`).
 */
import type {
  CustomerBody,
  ExpenseBody,
  HeldBillBody,
  InvoiceNoteBody,
  PasswordBody,
  PaymentBody,
  ProductBody,
  PromiseBody,
  ReceiptMethod,
  ReminderBody,
  ReminderKind,
  ReturnBody,
  SettingsBody,
  StaffBody,
  StaffChangeBody,
  StockinBody,
} from '@gripline/common';
import {
  Customer,
  Expense,
  HeldBill,
  Invoice,
  type Json,
  PayPromise,
  Product,
  ReminderEntry,
  ReturnResult,
  SaleResult,
  StaffMember,
  Stockin,
  toMap,
  toMapList,
} from '../models/models';
import type { SaleDraft } from '../models/sale_draft';
import { ApiException } from './api_client';
import { now } from './clock';

type WriteMethod = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One write: its request, and what its caller is given from the answer. */
export interface WriteOp<T> {
  readonly method: WriteMethod;
  /** Relative to "/api/". */
  readonly path: string;
  /** Sent as JSON (a text: sent as it is); none for a delete. */
  readonly body?: object | string;
  /** The caller's result, from the answer without its `sync` (never part of a record). */
  readonly read: (answer: Json) => T;
  /** Told of the answer (without its `sync`) as it arrives, before its changes are folded in. */
  readonly answered?: (answer: Json) => void;
}

const nothing = (): void => {};
const at = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

export function completeSale(draft: Pick<SaleDraft, 'salePayload'>): WriteOp<SaleResult> {
  return { method: 'POST', path: 'invoices', body: draft.salePayload(), read: SaleResult.fromJson };
}

export function saveHeldBill(id: string, bill: HeldBillBody): WriteOp<HeldBill> {
  return { method: 'PUT', path: `held-bills/${at(id)}`, body: bill, read: HeldBill.fromJson };
}

export function deleteHeldBill(id: string): WriteOp<void> {
  return { method: 'DELETE', path: `held-bills/${at(id)}`, read: nothing };
}

export function saveProduct(body: ProductBody | Json, id?: string): WriteOp<Product> {
  return id === undefined
    ? { method: 'POST', path: 'products', body, read: Product.fromJson }
    : { method: 'PUT', path: `products/${at(id)}`, body, read: Product.fromJson };
}

export function deleteProduct(id: string): WriteOp<void> {
  return { method: 'DELETE', path: `products/${at(id)}`, read: nothing };
}

export function saveCustomer(body: CustomerBody | Json, id?: string): WriteOp<Customer> {
  return id === undefined
    ? { method: 'POST', path: 'customers', body, read: Customer.fromJson }
    : { method: 'PUT', path: `customers/${at(id)}`, body, read: Customer.fromJson };
}

export function deleteCustomer(id: string): WriteOp<void> {
  return { method: 'DELETE', path: `customers/${at(id)}`, read: nothing };
}

/** Money received from a customer. `date` empty: the server's today; a blank note is not sent. */
export function recordPayment(
  customerId: string,
  date: string,
  method: ReceiptMethod,
  note: string,
  amount: number,
): WriteOp<Invoice[]> {
  const body: PaymentBody = { amount, method };
  if (date !== '') body.date = date;
  if (note.trim() !== '') body.note = note.trim();
  return {
    method: 'POST',
    path: `customers/${at(customerId)}/payments`,
    body,
    read: (a) => toMapList(a.invoices).map((j) => Invoice.fromJson(j)),
  };
}

/**
 * A promise to pay. Its id is made here once for the tap (unless the caller brings its own), so
 * the request sent again is recorded once.
 */
export function addPromise(customerId: string, body: PromiseBody): WriteOp<PayPromise> {
  const sent: PromiseBody = { ...body, id: body.id ?? clientId('pr') };
  return {
    method: 'POST',
    path: `customers/${at(customerId)}/promises`,
    body: sent,
    read: (a) => {
      // The answer lists the promise made first, then any it replaced.
      const made = toMapList(a.promises).map((j) => PayPromise.fromJson(j))[0];
      if (made === undefined) throw new ApiException(0, 'The server sent an unexpected answer.');
      return made;
    },
  };
}

export function deletePromise(id: string): WriteOp<void> {
  return { method: 'DELETE', path: `promises/${at(id)}`, read: nothing };
}

/** A reminder or greeting that went out; the id is made here, so a retry of the tap is recorded once. */
export function logReminder(customerId: string, kind: ReminderKind): WriteOp<ReminderEntry> {
  const body: ReminderBody = { id: clientId('rm'), kind };
  return {
    method: 'POST',
    path: `customers/${at(customerId)}/reminders`,
    body,
    read: ReminderEntry.fromJson,
  };
}

export function returnItems(invoiceId: string, body: ReturnBody): WriteOp<ReturnResult> {
  return { method: 'POST', path: `invoices/${at(invoiceId)}/returns`, body, read: ReturnResult.fromJson };
}

export function saveInvoiceNote(id: string, note: string): WriteOp<Invoice> {
  const body: InvoiceNoteBody = { note };
  return { method: 'PATCH', path: `invoices/${at(id)}/note`, body, read: Invoice.fromJson };
}

export function addStockin(body: StockinBody | Json): WriteOp<Stockin> {
  return { method: 'POST', path: 'stockins', body, read: (a) => Stockin.fromJson(toMap(a.stockin)) };
}

export function markStockinPaid(id: string): WriteOp<Stockin> {
  return { method: 'POST', path: `stockins/${at(id)}/mark-paid`, body: {}, read: Stockin.fromJson };
}

export function addExpense(body: ExpenseBody | Json): WriteOp<Expense> {
  return { method: 'POST', path: 'expenses', body, read: Expense.fromJson };
}

export function deleteExpense(id: string): WriteOp<void> {
  return { method: 'DELETE', path: `expenses/${at(id)}`, read: nothing };
}

export function saveSettings(body: SettingsBody | Json): WriteOp<void> {
  return { method: 'PATCH', path: 'settings', body, read: nothing };
}

export function changePassword(current: string, next: string): WriteOp<void> {
  const body: PasswordBody = { current, next };
  return { method: 'POST', path: 'auth/password', body, read: nothing };
}

/** A staff account the owner adds: the phone is its login, the password the one they will use. */
export function addStaff(body: StaffBody): WriteOp<StaffMember> {
  return { method: 'POST', path: 'staff', body, read: StaffMember.fromJson };
}

/** A change of a staff account: its name, a new password, or switched off or on. */
export function changeStaff(id: string, body: StaffChangeBody): WriteOp<StaffMember> {
  return { method: 'PUT', path: `staff/${at(id)}`, body, read: StaffMember.fromJson };
}

/** An id for a record the app asks for ("rm", "pr"): the moment and six random characters. */
function clientId(prefix: string): string {
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${prefix}_${now().getTime().toString(36)}${random}`;
}

/**
 * The rules behind the customer screens, kept apart from the screens so they can be read and
 * checked on their own: list segments, the lines a row shows, form checks and bodies, and the
 * checks on a payment received.
 */
import { type CustomerBody, isFullPhone, type Language } from '@gripline/common';
import { money, plural } from '../../core/format';
import { CustomerStats, type Debtor } from '../../core/rules/analytics';
import type { Customer } from '../../models/models';
import { readNumber } from '../../ui/screen_kit';

// ---------------------------------------------------------------- customers list

export type SegmentKey = 'all' | 'owing' | 'regular' | 'new' | 'inactive';

export const SEGMENTS: readonly { value: SegmentKey; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'owing', label: 'Owing' },
  { value: 'regular', label: 'Regular' },
  { value: 'new', label: 'New' },
  { value: 'inactive', label: 'Inactive' },
];

/** Whether a customer with these figures stands in the segment. */
export function inSegment(stats: CustomerStats, key: SegmentKey): boolean {
  switch (key) {
    case 'all':
      return true;
    case 'owing':
      return stats.owed > 0;
    case 'regular':
      return stats.visits >= 2;
    case 'new':
      return stats.isNew;
    case 'inactive':
      return stats.isInactive;
  }
}

/** A customer's figures, or the empty ones when they have no invoices. */
export function statsOf(all: ReadonlyMap<string, CustomerStats>, id: string): CustomerStats {
  return all.get(id) ?? CustomerStats.empty;
}

/** "25 customers · 6 owing": counted over every customer, whatever the filter shows. */
export function customersSubtitle(
  customers: readonly Customer[],
  all: ReadonlyMap<string, CustomerStats>,
): string {
  let owing = 0;
  for (const c of customers) if (statsOf(all, c.id).owed > 0) owing++;
  const head = plural(customers.length, 'customer');
  return owing >= 1 ? `${head} · ${owing} owing` : head;
}

/** "0300 1234567 · LEA-1234 · 3 visits". */
export function customerRowSubtitle(customer: Customer, stats: CustomerStats): string {
  let line = customer.phone;
  if (customer.vehicleNum !== '') line += ` · ${customer.vehicleNum}`;
  if (stats.visits >= 1) line += ` · ${plural(stats.visits, 'visit')}`;
  return line;
}

// ---------------------------------------------------------------- customer form

export const CUSTOMER_TYPES = [
  'Retail customer',
  'Transport company',
  'Taxi / ride-hailing',
  'Workshop',
  'Other',
] as const;

/**
 * The chooser's types: the standard ones, then the customer's own type when the shop uses one
 * of its own ("Fleet owner"), so that it shows ticked and can be chosen back after a change.
 */
export function customerTypeOptions(storedType: string | undefined): string[] {
  const own = storedType ?? '';
  const standard: readonly string[] = CUSTOMER_TYPES;
  return own.trim() === '' || standard.includes(own) ? [...standard] : [...standard, own];
}

export interface CustomerFields {
  name: string;
  phone: string;
  vehicleNum: string;
  address: string;
  type: string;
  /** The customer's own language; '' or none for the shop's default. */
  language?: Language | '';
  /** The credit limit as typed (whole rupees); empty for none. */
  creditLimit?: string;
}

type FieldErrors = Record<string, string[]>;

/** The form's own checks, by field key; empty when the form may be sent. */
export function validateCustomer(fields: CustomerFields): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.name.trim() === '') errors.name = ['Enter the customer’s name.'];
  if (!isFullPhone(fields.phone)) errors.phone = ['Enter a valid phone number, e.g. 0300 1234567.'];
  return errors;
}

/** What is sent: texts trimmed, the phone as typed (not normalised), the vehicle in capitals. */
export function customerBody(fields: CustomerFields): CustomerBody {
  const body: CustomerBody = {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
    vehicleNum: fields.vehicleNum.trim().toUpperCase(),
    type: fields.type,
  };
  // Sent only when set: left out, the customer takes the shop's default and has no limit.
  if (fields.language) body.language = fields.language;
  const limit = readNumber(fields.creditLimit ?? '');
  if (limit !== undefined) body.creditLimit = limit;
  return body;
}

// ---------------------------------------------------------------- payments received

export type PaymentCheck =
  { kind: 'noDebtor' } | { kind: 'amountError'; message: string } | { kind: 'ok'; amount: number };

/**
 * Whether a payment may be sent. Over-payment is refused here; the 0.001 lets the full balance
 * of a debt with paisa through.
 */
export function checkPayment(debtor: Debtor | undefined, amountTyped: string): PaymentCheck {
  if (!debtor) return { kind: 'noDebtor' };
  const amount = readNumber(amountTyped) ?? 0;
  if (amount <= 0) return { kind: 'amountError', message: 'Enter the amount received.' };
  if (amount > debtor.owed + 0.001) {
    return { kind: 'amountError', message: `${debtor.customer.name} owes only ${money(debtor.owed)}.` };
  }
  return { kind: 'ok', amount };
}

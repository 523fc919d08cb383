/**
 * Every request body the app sends, field by field: the one place a field is named. The app's
 * type of each body (`ProductBody`… in `wire.ts`) is worked out from these, and the service reads
 * each body by them; a field is read (and its errors reported) in the order it is listed here.
 */
import {
  body,
  bool,
  date,
  isoDate,
  kept,
  keptList,
  list,
  money,
  object,
  oneOf,
  optional,
  settingBool,
  settingExtras,
  settingLanguage,
  settingNames,
  settingPercent,
  settingText,
  type TextTest,
  text,
  UP_TO_LIMIT,
  whole,
} from './body_rules';
import { DEFAULT_INVOICE_PREFIX } from './invoices';
import { LANGUAGES, REMINDER_KINDS } from './languages';
import { isClockText } from './offline';
import { DEFAULT_PAYMENT_METHOD, PAYMENT_METHODS, RECEIPT_METHODS, STOCKIN_STATUSES } from './payments';
import { isFullPhone } from './phone';
import { DEFAULT_CREDIT_NOTE_PREFIX } from './returns';
import type { CartLineJson, DraftCustomerJson, UsualExtraJson } from './wire';

export type { BodyOf, BodyValue, DateKeys, Field, Fields, RuleSpec } from './body_rules';
export { MAX_PAISA, MAX_QTY, MAX_RUPEES, UP_TO_LIMIT } from './body_rules';

export const PHONE_TOO_SHORT = 'Enter a phone number of at least 10 digits.';
const fullPhone: TextTest = { test: isFullPhone, text: PHONE_TOO_SHORT };

/** An id the app made for a tap, so that a request sent again is recorded once. */
const clientId = (what: string): TextTest => ({
  test: (id) => /^[A-Za-z0-9_-]{1,100}$/.test(id),
  text: `The ${what}’s id may hold only letters, digits, - and _.`,
});

const MAX_LINES = 200;
const CREDIT_LIMIT_TEXT = `Enter the credit limit as an amount from 0 ${UP_TO_LIMIT}, or leave it empty.`;

export const PRODUCT_BODY = body({
  name: text({ label: 'Name', required: 'Enter the product name.', max: 200 }),
  brand: text({ label: 'Brand', max: 100 }),
  size: text({ label: 'Size', max: 100 }),
  category: text({ label: 'Category', max: 100 }),
  pattern: text({ label: 'Pattern', max: 100 }),
  sku: text({ label: 'SKU', max: 100 }),
  purchasePrice: money({ label: 'Buying price', fallback: 0 }),
  salePrice: money({ label: 'Sale price' }),
  /** Left out of an edit, the stock stays as sales and purchases have left it. */
  stock: optional(whole({ label: 'Stock', min: 0, fallback: null })),
  /** The product's own low-stock threshold; null for the shop's default. */
  lowStock: whole({ label: 'Low-stock alert', min: 0, nullable: true }),
});

export const CUSTOMER_BODY = body({
  name: text({ label: 'Name', required: 'Enter the customer’s name.', max: 200 }),
  phone: text({ label: 'Phone', required: PHONE_TOO_SHORT, max: 40, valid: fullPhone }),
  address: text({ label: 'Address' }),
  vehicleNum: text({ label: 'Vehicle number', max: 100 }),
  type: text({ label: 'Customer type', max: 100 }),
  /** Left out (or "") for the shop's default. */
  language: optional(oneOf(LANGUAGES, { label: 'the language', fallback: '' })),
  /** Left out or null: no limit. */
  creditLimit: optional(
    money({
      label: 'Credit limit',
      message: CREDIT_LIMIT_TEXT,
      // The text names the limit already.
      over: CREDIT_LIMIT_TEXT,
      nullable: true,
    }),
  ),
});

export const SALE_BODY = body({
  /** A customer the shop has; or else `customer`, found by phone or created. */
  customerId: text({ label: 'Customer', max: 100, nullable: true }),
  customer: object(
    {
      phone: text({ label: 'Phone', required: PHONE_TOO_SHORT, max: 40, valid: fullPhone }),
      name: text({ label: 'Name', max: 200 }),
    },
    { notObject: 'The customer must have a name and a phone number.', unless: 'customerId' },
  ),
  items: list(
    { label: 'Items', required: 'Add at least one item to the bill.', max: MAX_LINES },
    {
      /** The app's own key of the line, part of what makes a sent-again sale the same one. */
      cartId: optional(kept<string>()),
      productId: text({ label: 'Product', required: 'Choose a product.', max: 100 }),
      qty: whole({ label: 'Quantity', min: 1 }),
      rate: money({ label: 'Rate' }),
    },
  ),
  discount: money({ label: 'Discount', fallback: 0 }),
  paymentMethod: oneOf(PAYMENT_METHODS, { label: 'the payment method', fallback: DEFAULT_PAYMENT_METHOD }),
  /** The amount handed over; the total when left out. */
  received: money({ label: 'Amount received', fallback: null }),
  /** The parked bill this sale completes. */
  heldId: text({ label: 'Held bill', max: 100, nullable: true }),
  /**
   * Sent only by a sale made while the service could not be reached: the moment it was made,
   * which the invoice takes. Left out, the sale is made now.
   */
  offline: optional(
    object(
      {
        madeAt: object(
          {
            date: isoDate({ text: 'Send the day the sale was made (yyyy-mm-dd).' }),
            time: text({
              label: 'Time',
              required: 'Send the time the sale was made (3:07 PM).',
              max: 8,
              valid: { test: isClockText, text: 'Send the time the sale was made as 3:07 PM.' },
            }),
          },
          { notObject: 'Send the day and time the sale was made.' },
        ),
      },
      { notObject: 'Send when the sale was made offline as an object.' },
    ),
  ),
});

export const PAYMENT_BODY = body({
  amount: money({ label: 'Amount', positive: true, message: 'Enter the amount received.' }),
  method: oneOf(RECEIPT_METHODS, { label: 'the payment method', fallback: DEFAULT_PAYMENT_METHOD }),
  note: optional(text({ label: 'Note', max: 500 })),
  /** The shop's today when left out. */
  date: optional(date()),
});

export const PROMISE_BODY = body({
  /** Made by the app for the tap, so a request sent again records the promise once. */
  id: optional(text({ label: 'Id', max: 100, valid: clientId('promise') })),
  /** Rupees; left out or 0 when no amount was named. */
  amount: optional(money({ label: 'Amount', fallback: 0 })),
  note: optional(text({ label: 'Note', max: 300 })),
  date: isoDate({ text: 'Enter the day they will pay by (yyyy-mm-dd).' }),
});

export const REMINDER_BODY = body({
  /** Made by the app, so a retried request records the tap once. */
  id: text({ label: 'Id', max: 100, required: 'Send the reminder’s id.', valid: clientId('reminder') }),
  kind: oneOf(REMINDER_KINDS, { label: 'the kind of message' }),
});

export const RETURN_BODY = body({
  items: list(
    { label: 'Items', required: 'Choose what comes back.', max: MAX_LINES },
    {
      productId: text({ label: 'Product', required: 'Choose a product.', max: 100 }),
      qty: whole({ label: 'Quantity', min: 1 }),
      /** Back into stock; true when left out. */
      restock: bool({ label: 'Back on the shelf', fallback: true }),
      /** The invoice line, when the bill has the product on more than one line. */
      line: optional(whole({ label: 'Invoice line', min: 0, fallback: null })),
    },
  ),
  /** How money goes back, when more comes back than the bill still owes. */
  refundMethod: oneOf(PAYMENT_METHODS, {
    label: 'how the money goes back',
    fallback: DEFAULT_PAYMENT_METHOD,
  }),
  reason: text({ label: 'Reason', max: 500 }),
  /** Made once per return by the app, so a second return of the same lines is not taken for a retry. */
  key: optional(text({ label: 'Key', max: 100 })),
  /** The shop's today when left out. */
  date: optional(date()),
});

export const INVOICE_NOTE_BODY = body({
  // The app always sends the note; a body without it is a mistake, not a wish to clear it.
  note: text({ label: 'Note', max: 2000, present: 'Send the note (an empty one removes it).' }),
});

export const STOCKIN_BODY = body({
  supplierName: text({ label: 'Supplier', required: 'Enter the supplier’s name.', max: 200 }),
  supplierInvoice: text({ label: 'Supplier invoice no.', max: 100 }),
  paymentStatus: oneOf(STOCKIN_STATUSES, { label: 'whether it is paid', fallback: 'Paid' }),
  updateCost: bool({ label: 'Update buying prices', fallback: false }),
  items: list(
    { label: 'Items', required: 'Add at least one tyre to the purchase.', max: MAX_LINES },
    {
      productId: text({ label: 'Product', required: 'Choose a tyre.', max: 100 }),
      qty: whole({ label: 'Quantity', min: 1 }),
      unitCost: money({ label: 'Unit cost', positive: true }),
    },
  ),
  /** The shop's today when left out. */
  date: date(),
});

export const EXPENSE_BODY = body({
  desc: text({ label: 'Description', required: 'Enter what the money was spent on.', max: 300 }),
  amount: money({ label: 'Amount', positive: true, message: 'Enter an amount above 0.' }),
  /** "Other" when empty. */
  cat: text({ label: 'Category', max: 100 }),
  method: oneOf(PAYMENT_METHODS, { label: 'how it was paid', fallback: DEFAULT_PAYMENT_METHOD }),
  /** The shop's today when left out. */
  date: date(),
});

/** A parked bill as the app keeps it, stored as sent (the id travels in the path). */
export const HELD_BILL_BODY = body({
  cart: keptList<CartLineJson>({
    label: 'The bill',
    present: 'Send the bill’s lines (cart).',
    max: MAX_LINES,
  }),
  discount: kept<number>(),
  customer: kept<DraftCustomerJson | null>(),
  total: kept<number>(),
  units: kept<number>(),
  /** Milliseconds since the epoch when the bill was parked. */
  at: kept<number>(),
  time: kept<string>(),
  date: kept<string>(),
});

/** A change of settings: only the keys sent are stored. */
export const SETTINGS_BODY = body({
  businessName: settingText({ blank: 'Enter the business name.' }),
  phone: settingText(),
  address: settingText({ max: 300 }),
  ntn: settingText(),
  invoicePrefix: settingText({
    max: 12,
    prefix: { name: 'invoice number prefix', fallback: DEFAULT_INVOICE_PREFIX },
  }),
  invoiceFooter: settingText({ max: 300 }),
  creditNotePrefix: settingText({
    max: 12,
    prefix: { name: 'credit note prefix', fallback: DEFAULT_CREDIT_NOTE_PREFIX },
  }),
  prodCats: settingNames(),
  expCats: settingNames(),
  /** Services offered at checkout in one tap. */
  usualExtras: settingExtras<UsualExtraJson>(),
  /** The language customers are written to in unless they have their own. */
  defaultLanguage: settingLanguage(LANGUAGES),
  /** The most a staff member's sale may come below the sale prices (percent); 0 when unset. */
  staffDiscountLimit: settingPercent({
    text: 'Enter a percentage from 0 to 100, with at most one decimal.',
  }),
  /** Sales that cannot reach the service wait on the phone and are sent later. */
  sellOffline: settingBool({ label: 'Sell when offline' }),
});

// Sign-in and the password are checked by their own rules (auth/sign_in.ts), in turn with the
// attempts they count, so their fields are taken as sent.

export const LOGIN_BODY = body({
  /** An email address or a phone number. */
  login: kept<string>(),
  password: kept<string>(),
  /** "owner"; "staff" when a sign-in as the owner was answered that the account is a staff one. */
  role: kept<'owner' | 'staff'>(),
  /** "later": the settled history is left out of the answer, for the phone to read in pages. */
  history: optional(kept<'later'>()),
});

export const PASSWORD_BODY = body({
  current: kept<string>(),
  next: kept<string>(),
});

// A staff account the owner adds: the phone is the login, unique across every account. The
// password is checked by its own rule (passwords are never trimmed), as the password change's is.

const STAFF_NAME = 'Enter the staff member’s name.';

export const STAFF_BODY = body({
  name: text({ label: 'Name', required: STAFF_NAME, max: 200 }),
  phone: text({ label: 'Phone', required: PHONE_TOO_SHORT, max: 40, valid: fullPhone }),
  password: kept<string>(),
});

/** A change of a staff account: only the fields sent change. */
export const STAFF_CHANGE_BODY = body({
  name: optional(text({ label: 'Name', required: STAFF_NAME, max: 200, nullable: true })),
  password: optional(kept<string>()),
  /** False switches the account off (its sessions end at once), true on again. */
  active: optional(kept<boolean>()),
});

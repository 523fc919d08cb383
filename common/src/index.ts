export { clockText } from './clock';
export { OTHER_EXPENSE_CATEGORY } from './expenses';
export { EXTRA_PER, EXTRA_PER_LABELS, type ExtraPer, extraQty, MAX_USUAL_EXTRAS } from './extras';
export { MAX_PROMISES_A_DAY, MAX_REMINDERS_A_DAY, PROMISE_DAYS_AHEAD } from './follow_up';
export {
  HISTORY_DAYS,
  historyCutoff,
  isSettled,
  isSettledPurchase,
  purchaseSettledOn,
  type SettlingBill,
  type SettlingPurchase,
  settledOn,
} from './history';
export { DEFAULT_INVOICE_PREFIX, invoiceNumber, invoiceStatus, sharedNumber } from './invoices';
export {
  DEFAULT_LANGUAGE,
  isLanguage,
  LANGUAGE_LABELS,
  LANGUAGES,
  type Language,
  REMINDER_KINDS,
  type ReminderKind,
} from './languages';
export {
  type ListOrder,
  type ListsIn,
  SNAPSHOT_LIST_NAMES,
  SNAPSHOT_LISTS,
  type SnapshotList,
} from './lists';
export { money, numFmt, rupees, toPaisa } from './money';
export { byName, compareNamed, nameKey } from './names';
export { earliestOfflineDate, isClockText, OFFLINE_DAYS, offlineDateProblem } from './offline';
export {
  DEFAULT_PAYMENT_METHOD,
  METHOD_LABELS,
  PAYMENT_METHODS,
  type PaymentMethod,
  RECEIPT_METHODS,
  type ReceiptMethod,
  STOCKIN_STATUSES,
  type StockinStatus,
} from './payments';
export { digitsOf, isFullPhone, normPhone, phoneQuery } from './phone';
export { isServiceCategory, itemLabel, SERVICE } from './products';
export { DEFAULT_CREDIT_NOTE_PREFIX, lineNets, returnedWorth, splitReturn } from './returns';
export {
  FIT_DIAMETER_PERCENT,
  fitDifference,
  fitDifferenceText,
  formatSize,
  overallDiameter,
  parseSize,
  sameSize,
  sizeKey,
  sizeKeyMatches,
  sizeQuery,
  type TyreSize,
} from './sizes';
export {
  ONLY_THE_OWNER,
  percentText,
  type StaffDiscountRefusal,
  type StaffSaleLine,
  staffDiscountLimit,
  staffDiscountRefusal,
} from './staff';
export type * from './wire';

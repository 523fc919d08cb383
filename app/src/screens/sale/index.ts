export { CheckoutScreen } from './checkout_screen';
export { HeldBillsSheet, HeldRow } from './held_bills_sheet';
export { SaleDoneScreen } from './sale_done_screen';
export { SaleScreen } from './sale_screen';

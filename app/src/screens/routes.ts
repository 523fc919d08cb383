/**
 * How a screen opens a screen of another area: through these openers, never by importing the
 * other area's files. The table behind them is filled once, by `screens/index.tsx`, the one
 * file that imports every area; so areas depend on this file and not on each other, and the
 * screens folder has no import circle even where two screens open each other (a customer's
 * bill opens the customer, whose page opens the bill). `npm run lint` checks both.
 *
 * Each opener pushes the screen and completes as `push` does: with what the screen closes
 * with, or undefined after back. Screens of the same area push each other directly.
 */
import type { Customer, Product } from '../models/models';

export interface Routes {
  /** The counter, with the bill started for a customer when one is given. */
  sale(customer?: Customer): Promise<unknown>;
  invoices(): Promise<unknown>;
  invoice(id: string): Promise<unknown>;
  customers(): Promise<unknown>;
  customer(customerId: string): Promise<unknown>;
  /** Closes with true once a payment is recorded. */
  recordPayment(args?: { customerId?: string; amount?: number }): Promise<boolean | undefined>;
  /** The customer picker sheet; the chosen customer, or undefined. */
  pickCustomer(args?: { title?: string; customers?: readonly Customer[] }): Promise<Customer | undefined>;
  khata(): Promise<unknown>;
  inventory(): Promise<unknown>;
  /** The product form: adds a product, or edits the one given. */
  productForm(product?: Product): Promise<unknown>;
  /** The tyre picker sheet (services left out); the chosen tyre, or undefined. */
  pickProduct(): Promise<Product | undefined>;
  stockin(): Promise<unknown>;
  expenses(): Promise<unknown>;
  reports(): Promise<unknown>;
  settings(): Promise<unknown>;
}

let table: Routes | undefined;

/** Called once, by `screens/index.tsx`, as the app's screens are loaded. */
export function setRoutes(routes: Routes): void {
  table = routes;
}

/** The openers: `routes().invoice(id)` opens that bill's page. */
export function routes(): Routes {
  if (!table) throw new Error('No screens are registered: import screens/index.tsx first.');
  return table;
}

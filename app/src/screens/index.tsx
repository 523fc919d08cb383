/**
 * The one file that imports every area: it fills the table behind `routes()` (see routes.ts)
 * and hands the app root its first screens. A new screen that other areas open gets its opener
 * in routes.ts and its line here.
 *
 * Home and sign-in are in the first script; every other area is a part of its own (ui/chunks.ts),
 * loaded the first time it opens or, before that, in idle time after the first paint, in the
 * order of the ranks below: what a shop owner most likely opens next comes first.
 */

import { pushFrom } from '../ui/chunk_page';
import { chunk, openFrom } from '../ui/chunks';
import { setRoutes } from './routes';
// The areas' styles stay in the stylesheet the page loads first, in the order they have always
// had: a screen never paints before its styles, and no rule comes to win over another because its
// file arrived later.
import './invoices/invoices.css';
import './customers/customers.css';
import './inventory/inventory.css';
import './reports/reports.css';
import './sale/selling.css';
import './settings/settings.css';

const sale = chunk(() => import('./sale'), 0);
const customers = chunk(() => import('./customers'), 2);
const invoice = chunk(() => import('./invoices/invoice_detail_screen'), 3);
const invoices = chunk(() => import('./invoices/invoices_screen'), 4);
const khata = chunk(() => import('./khata'), 5);
const inventory = chunk(() => import('./inventory'), 6);
const stockin = chunk(() => import('./stockin'), 7);
const expenses = chunk(() => import('./expenses'), 8);
const reports = chunk(() => import('./reports'), 9);
const settings = chunk(() => import('./settings'), 10);

setRoutes({
  sale: (customer) => pushFrom(sale, (m) => <m.SaleScreen customer={customer} />),
  invoices: () => pushFrom(invoices, (m) => <m.InvoicesScreen />),
  invoice: (id) => pushFrom(invoice, (m) => <m.InvoiceDetailScreen id={id} />),
  customers: () => pushFrom(customers, (m) => <m.CustomersScreen />),
  customer: (customerId) => pushFrom(customers, (m) => <m.CustomerDetailScreen customerId={customerId} />),
  recordPayment: (args) =>
    pushFrom<typeof import('./customers'), boolean>(customers, (m) => <m.RecordPaymentScreen {...args} />),
  pickCustomer: (args) => openFrom(customers, (m) => m.pickCustomer(args)),
  khata: () => pushFrom(khata, (m) => <m.KhataScreen />),
  inventory: () => pushFrom(inventory, (m) => <m.InventoryScreen />),
  productForm: (product) => pushFrom(inventory, (m) => <m.ProductFormScreen product={product} />),
  pickProduct: () => openFrom(inventory, (m) => m.pickProduct()),
  stockin: () => pushFrom(stockin, (m) => <m.StockinListScreen />),
  expenses: () => pushFrom(expenses, (m) => <m.ExpensesScreen />),
  reports: () => pushFrom(reports, (m) => <m.ReportsScreen />),
  settings: () => pushFrom(settings, (m) => <m.SettingsScreen />),
});

export { HomeScreen } from './home_screen';
export { LoginScreen } from './login_screen';

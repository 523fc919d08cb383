/**
 * The one file that imports every area: it fills the table behind `routes()` (see routes.ts)
 * and hands the app root its first screens. A new screen that other areas open gets its opener
 * in routes.ts and its line here.
 */
import { push } from '../ui/navigation';
import { CustomerDetailScreen, CustomersScreen, pickCustomer, RecordPaymentScreen } from './customers';
import { ExpensesScreen } from './expenses';
import { InventoryScreen, ProductFormScreen, pickProduct } from './inventory';
import { InvoiceDetailScreen, InvoicesScreen } from './invoices';
import { KhataScreen } from './khata';
import { ReportsScreen } from './reports';
import { setRoutes } from './routes';
import { SaleScreen } from './sale';
import { SettingsScreen } from './settings';
import { StockinListScreen } from './stockin';

setRoutes({
  sale: (customer) => push(<SaleScreen customer={customer} />),
  invoices: () => push(<InvoicesScreen />),
  invoice: (id) => push(<InvoiceDetailScreen id={id} />),
  customers: () => push(<CustomersScreen />),
  customer: (customerId) => push(<CustomerDetailScreen customerId={customerId} />),
  recordPayment: (args) => push<boolean>(<RecordPaymentScreen {...args} />),
  pickCustomer: (args) => pickCustomer(args),
  khata: () => push(<KhataScreen />),
  inventory: () => push(<InventoryScreen />),
  productForm: (product) => push(<ProductFormScreen product={product} />),
  pickProduct: () => pickProduct(),
  stockin: () => push(<StockinListScreen />),
  expenses: () => push(<ExpensesScreen />),
  reports: () => push(<ReportsScreen />),
  settings: () => push(<SettingsScreen />),
});

export { HomeScreen } from './home_screen';
export { LoginScreen } from './login_screen';

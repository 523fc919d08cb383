export { CustomerDetailScreen } from './customer_detail_screen';
export { pickCustomer } from './customer_picker';
export { CustomersScreen } from './customers_screen';
export { RecordPaymentScreen } from './record_payment_screen';

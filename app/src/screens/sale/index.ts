export { SaleScreen } from './sale_screen';

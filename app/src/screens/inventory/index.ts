export { InventoryScreen } from './inventory_screen';
export { ProductFormScreen } from './product_form_screen';
export { pickProduct } from './product_picker';

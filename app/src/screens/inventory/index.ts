export { InventoryScreen } from './inventory_screen';
export { ProductFormScreen, type ProductFormScreenProps } from './product_form_screen';
export { ProductIcon } from './product_icon';
export { ProductPicker, type ProductPickerProps, pickProduct } from './product_picker';
export { productMatches } from './product_search';

export { ChangePasswordScreen } from './change_password_screen';
export { SettingsScreen } from './settings_screen';
export { ShopDetailsScreen } from './shop_details_screen';

export { StockinDetailScreen } from './stockin_detail_screen';
export { StockinFormScreen } from './stockin_form_screen';
export { StockinListScreen } from './stockin_list_screen';

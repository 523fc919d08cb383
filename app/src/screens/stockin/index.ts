export { StockinListScreen } from './stockin_list_screen';

// Screens, tabs and the search page, which no one sees before the shell: fetched in the background
// once it shows.
export { AboutScreen } from './about_screen';
export { DonateScreen } from './donate/donate_screen';
export { ProductScreen } from './products_profiles/product_screen';
export { ScanCubit } from '../cubits/scan_cubit/scan_cubit';
export { ScanScreen } from './scan/scan_screen';
export { showSearchScreen } from './search/search_screen';
export { SettingsScreen } from './settings_screen';
export { FollowedScreen } from './followed_screen';

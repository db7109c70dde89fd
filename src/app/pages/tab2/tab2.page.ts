/**
 * The category tab: the shared category list screen, configured by its route in
 * `TABS_ROUTES` (member request, no back button).
 */
export { CategoryListPage as Tab2Page } from '../../shared/catalogue/category-list.page';

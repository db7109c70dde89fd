/**
 * The guest categories of Costa del Sol: the shared category list screen, configured by its route
 * in `AppRoutingModule`.
 */
export { CategoryListPage as OverviewCategoriesPage } from '../../shared/catalogue/category-list.page';

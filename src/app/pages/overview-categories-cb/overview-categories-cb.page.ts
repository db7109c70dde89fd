/**
 * The guest categories of Costa Blanca: the shared category list screen, configured by its route
 * in `AppRoutingModule`.
 */
export { CategoryListPage as OverviewCategoriesCbPage } from '../../shared/catalogue/category-list.page';

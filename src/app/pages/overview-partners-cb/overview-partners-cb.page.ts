/**
 * The guest partner list of Costa Blanca: the shared partner list screen, configured by its route
 * in `AppRoutingModule`.
 */
export { PartnerListPage as OverviewPartnersCbPage } from '../../shared/catalogue/partner-list.page';

/**
 * The guest partner list of Costa del Sol: the shared partner list screen, configured by its route
 * in `AppRoutingModule`.
 */
export { PartnerListPage as OverviewPartnersPage } from '../../shared/catalogue/partner-list.page';

/**
 * A guest partner of Costa del Sol in full, without the reservation call: the shared partner
 * details screen, configured by its route in `AppRoutingModule`.
 */
export { PartnerDetailsPage as OverviewDetailsPartnersPage } from '../../shared/catalogue/partner-details.page';

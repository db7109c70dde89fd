/**
 * A guest partner of Costa Blanca in full, without the reservation call: the shared partner
 * details screen, configured by its route in `AppRoutingModule`.
 */
export { PartnerDetailsPage as OverviewDetailsPartnersCbPage } from '../../shared/catalogue/partner-details.page';

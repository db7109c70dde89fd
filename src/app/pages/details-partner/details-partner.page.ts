/**
 * A partner of the member's region in full, with the reservation call to the agency: the shared
 * partner details screen, configured by its route in `TABS_ROUTES`.
 */
export { PartnerDetailsPage as DetailsPartnerPage } from '../../shared/catalogue/partner-details.page';

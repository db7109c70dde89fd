/**
 * The partners of a category in the member's region: the shared partner list screen, configured by
 * its route in `TABS_ROUTES`.
 */
export { PartnerListPage as PartnerPage } from '../../shared/catalogue/partner-list.page';

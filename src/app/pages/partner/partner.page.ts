import { Component, inject } from '@angular/core';
import { PartnerListBody } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { PreferencesService } from '../../services/preferences.service';
import { PARTNER_LIST_IMPORTS, PARTNER_LIST_TEMPLATE, PartnerListScreen } from '../../shared/catalogue/partner-list.screen';

/** The partners of a category in the member's region. */
@Component({
  selector: 'app-partner',
  imports: PARTNER_LIST_IMPORTS,
  template: PARTNER_LIST_TEMPLATE,
})
export class PartnerPage extends PartnerListScreen<PartnerListBody> {
  private readonly auth = inject(AuthService);
  private readonly preferences = inject(PreferencesService);

  readonly categoriesUrl = '/home/tabs/tab2';
  readonly detailsUrl = '/home/tabs/tabs2/listCategory/detailsPartner';
  postData: PartnerListBody = { id: '', location: '' };

  protected async sendRequest(): Promise<unknown> {
    this.postData.location = await this.preferences.get('location');
    return this.auth.getPartner(this.postData);
  }
}

import { Directive, inject, signal } from '@angular/core';
import { AlertController, IonContent } from '@ionic/angular';
import { Id, PartnerRecord } from '../../services/api-types';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { HandedRecordScreen } from './handed-record.screen';
import { presentDiscountAlert } from './discount-alert';
import { ListedPartner, PartnerGridComponent } from './partner-grid.component';
import { recordsOf, withDecodedImages } from './partner-images';

/** The body of a partner list request: the category's `id` first, then the screen's own property. */
export interface PartnerListRequest {
  id: Id;
}

/**
 * A partner list screen: the partners of the category handed by the navigation, as a grid with a
 * discount dialog. A screen configures it with its routes and its request:
 * - `categoriesUrl`: the category list; target of the hardware back button and of the toolbar
 *   back button when there is no previous screen;
 * - `detailsUrl`: the details screen opened by a picture or by "Ver";
 * - `postData` and `sendRequest`: the body (created with empty values) and the endpoint call,
 *   `sendRequest` filling the properties after `id` just before it sends.
 *
 * Each navigation that hands a category sends the request; one without sends nothing. Either back
 * control clears the list and the category id before the screen is left.
 */
@Directive()
export abstract class PartnerListScreen<B extends PartnerListRequest> extends HandedRecordScreen<B> {
  abstract readonly categoriesUrl: string;
  abstract readonly detailsUrl: string;

  private readonly alerts = inject(AlertController);

  /** The partners of the last answer, each with its pictures decoded; undefined until then. */
  readonly listParnet = signal<ListedPartner[] | undefined>(undefined);

  protected show(answer: unknown): void {
    this.listParnet.set(recordsOf<PartnerRecord>(answer).map(withDecodedImages));
  }

  protected clear(): void {
    this.listParnet.set(undefined);
  }

  /** Opens the partner's details, handing the record on. */
  viewPartner(partner: ListedPartner): void {
    void this.navigation.forward(this.detailsUrl, partner);
  }

  infoDiscount(partner: ListedPartner): void {
    void this.presentAlert(partner);
  }

  presentAlert(partner: ListedPartner): Promise<void> {
    return presentDiscountAlert(this.alerts, partner, () => this.viewPartner(partner));
  }

  protected hardwareBack(): void {
    this.back();
    void this.navigation.backTo(this.categoriesUrl);
  }
}

/** What a partner list screen's template uses. */
export const PARTNER_LIST_IMPORTS = [ScreenToolbarComponent, IonContent, PartnerGridComponent];

/** The template of a partner list screen: toolbar, then the grid once the list has arrived. */
export const PARTNER_LIST_TEMPLATE = `
  <app-screen-toolbar [backHref]="categoriesUrl" (back)="back()"></app-screen-toolbar>
  <ion-content>
    @if (listParnet(); as partners) {
      <app-partner-grid [partners]="partners" (open)="viewPartner($event)" (discount)="infoDiscount($event)"></app-partner-grid>
    }
  </ion-content>
`;

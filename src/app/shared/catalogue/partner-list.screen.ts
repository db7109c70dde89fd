import { Directive, inject, signal } from '@angular/core';
import { AlertController, IonContent } from '@ionic/angular/standalone';
import { Id, PartnerRecord } from '../../services/api-types';
import { NavigationService } from '../../services/navigation.service';
import { HardwareBackScreen } from '../hardware-back.screen';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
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
export abstract class PartnerListScreen<B extends PartnerListRequest> extends HardwareBackScreen {
  abstract readonly categoriesUrl: string;
  abstract readonly detailsUrl: string;
  abstract postData: B;
  protected abstract sendRequest(): Promise<unknown>;

  protected readonly navigation = inject(NavigationService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);
  /** Counts the requests, so that only the answer to the latest one is shown (failures always are). */
  private request = 0;

  /** The partners of the last answer, each with its pictures decoded; undefined until then. */
  readonly listParnet = signal<ListedPartner[] | undefined>(undefined);

  protected override screenWillEnter(): void {
    const category = this.navigation.takeItem<{ id: Id }>(this);
    if (category) {
      void this.load(category.id);
    }
  }

  async load(id: Id): Promise<void> {
    const request = ++this.request;
    this.postData.id = id;
    try {
      const answer = await this.sendRequest();
      if (request === this.request) {
        this.listParnet.set(recordsOf<PartnerRecord>(answer).map(withDecodedImages));
      }
    } catch {
      this.toast.presentToast(NETWORK_PROBLEM);
    }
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

  /** Clears the list and the category id; a request still running is then ignored. */
  back(): void {
    this.request++;
    this.listParnet.set(undefined);
    this.postData.id = '';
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

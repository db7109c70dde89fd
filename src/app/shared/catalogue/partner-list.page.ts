import { Component, OnInit, computed, inject, input } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { PartnerRecord } from '../../services/api-types';
import { NavigationService } from '../../services/navigation.service';
import { takeOverHardwareBack } from '../hardware-back';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { CatalogueSkeletonComponent, EmptyStateComponent, ErrorStateComponent } from './catalogue-states.component';
import { OfflineNoticeComponent } from '../offline-notice.component';
import {
  CatalogueRequests,
  DETAILS_OF_LIST,
  HandedRecordBody,
  PartnerListRequest,
  emptyBody,
} from './catalogue-requests';
import { presentDiscountAlert } from './discount-alert';
import { HandedRecord } from './handed-record';
import { ListedPartner, PartnerGridComponent } from './partner-grid.component';
import { recordsOf, withDecodedImages } from './partner-images';

export const NO_PARTNERS = 'Aucun partenaire dans cette catégorie pour le moment.';
export const PARTNERS_FAILED = "La liste des partenaires n'a pas pu être chargée.";

/** The route data of a partner list screen (bound to its inputs). */
export interface PartnerListData {
  /** The `AuthService` operation that loads the partners of a category. */
  request: PartnerListRequest;
  /** The category list: target of the hardware back button, and of the toolbar's when there is no previous screen. */
  categoriesUrl: string;
  /** The details screen that a picture or "Ver" opens, handing it the partner. */
  detailsUrl: string;
}

/**
 * A partner list: the partners of the category handed by the navigation, two cards to a row, with
 * the discount dialog. Each navigation that hands a category sends the configured request with the
 * category's `id` first; one without sends nothing. Either back control clears the list and the
 * category id before the screen is left; the hardware back button then goes to the category list.
 */
@Component({
  selector: 'app-partner-list',
  imports: [
    IonContent,
    ScreenToolbarComponent,
    PartnerGridComponent,
    CatalogueSkeletonComponent,
    EmptyStateComponent,
    ErrorStateComponent,
    OfflineNoticeComponent,
  ],
  template: `
    <app-screen-toolbar [backHref]="categoriesUrl()" (back)="back()"></app-screen-toolbar>
    <ion-content>
      <app-offline-notice [since]="record.offlineSince()"></app-offline-notice>
      @if (listParnet(); as partners) {
        @if (partners.length > 0) {
          <app-partner-grid [partners]="partners" (open)="viewPartner($event)" (discount)="infoDiscount($event)"></app-partner-grid>
        } @else {
          <app-empty-state [text]="noPartners"></app-empty-state>
        }
      } @else if (record.loading()) {
        <app-catalogue-skeleton kind="grid"></app-catalogue-skeleton>
      } @else if (record.failed()) {
        <app-error-state [text]="partnersFailed" (retry)="record.retry()"></app-error-state>
      }
    </ion-content>
  `,
})
export class PartnerListPage implements OnInit, ViewWillEnter {
  readonly request = input.required<PartnerListRequest>();
  readonly categoriesUrl = input.required<string>();
  readonly detailsUrl = input.required<string>();

  private readonly requests = inject(CatalogueRequests);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);

  private body?: HandedRecordBody;
  /** The request body, `id` then the property of the configured request; created with empty values. */
  get postData(): HandedRecordBody {
    return (this.body ??= emptyBody(this.request()));
  }

  protected readonly record = new HandedRecord(
    async (id) => {
      const request = await this.requests.byId(this.request(), id);
      Object.assign(this.postData, request.body);
      return request;
    },
    (answer) => recordsOf<PartnerRecord>(answer).map(withDecodedImages),
    (id) => this.requests.describeById(this.request(), id),
  );
  /** The partners of the last answer (or of the kept one), each with its pictures decoded; undefined until then. */
  readonly listParnet = computed<ListedPartner[] | undefined>(() => this.record.value());
  protected readonly noPartners = NO_PARTNERS;
  protected readonly partnersFailed = PARTNERS_FAILED;

  private readonly hardwareBack = takeOverHardwareBack(() => {
    this.back();
    void this.navigation.backTo(this.categoriesUrl());
  });

  /**
   * The navigation that creates the screen hands its category at once: the list (kept, or its
   * skeleton) is drawn with the screen's first frame rather than once the screen is about to enter.
   */
  ngOnInit(): void {
    this.record.enter();
  }

  /** A navigation back to this screen with another category (the record is taken once per navigation). */
  ionViewWillEnter(): void {
    this.record.enter();
  }

  /** Clears the list and the category id; an answer still on its way is then ignored. */
  back(): void {
    this.record.cancel();
    this.postData.id = '';
  }

  /** Opens the partner's details, handing the record on; their request leaves with the tap. */
  viewPartner(partner: ListedPartner): void {
    this.requests.sendAhead(DETAILS_OF_LIST[this.request()], partner.id);
    void this.navigation.forward(this.detailsUrl(), partner);
  }

  infoDiscount(partner: ListedPartner): void {
    void this.presentAlert(partner);
  }

  presentAlert(partner: ListedPartner): Promise<void> {
    return presentDiscountAlert(this.alerts, partner, () => this.viewPartner(partner));
  }
}

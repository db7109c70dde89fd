import { Directive, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { Id } from '../../services/api-types';
import { NavigationService } from '../../services/navigation.service';
import { HardwareBackScreen } from '../hardware-back.screen';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { positionOf } from './coordinates';
import { PartnerDetailsComponent, ShownPartnerDetails } from './partner-details.component';
import { withDecodedImages } from './partner-images';

/** The body of a partner details request: the partner's `id` first, then the screen's own property. */
export interface PartnerDetailsRequest {
  id: Id;
}

/** The height of a partner's map once its record has arrived. */
export const MAP_HEIGHT = 400;

/**
 * A partner details screen: the partner handed by the navigation, in full, with its map. A screen
 * configures it with
 * - `listUrl`: the partner list, target of the toolbar back button when there is no previous screen;
 * - `postData` and `sendRequest`: the body (created with empty values) and the endpoint call,
 *   `sendRequest` filling the properties after `id` just before it sends;
 * - `showReservation` and `clickReserva`: the "RÉSERVER" button and what it does (none by default).
 *
 * Each navigation that hands a partner sends the request; one without sends nothing. Either back
 * control clears the record and the partner id; the hardware back button then goes one step back.
 */
@Directive()
export abstract class PartnerDetailsScreen<B extends PartnerDetailsRequest> extends HardwareBackScreen {
  abstract readonly listUrl: string;
  abstract postData: B;
  protected abstract sendRequest(): Promise<unknown>;
  readonly showReservation: boolean = false;

  protected readonly navigation = inject(NavigationService);
  private readonly toast = inject(ToastService);
  private request = 0;

  /** The partner of the answer, its pictures decoded; undefined until then. */
  readonly detailsPartner = signal<ShownPartnerDetails | undefined>(undefined);
  /** The map centre in decimal degrees; undefined until the answer, or when its coordinates are not valid. */
  readonly lat = signal<number | undefined>(undefined);
  readonly lng = signal<number | undefined>(undefined);
  /** The map's height in pixels: 0 until the answer has arrived. */
  readonly height = signal(0);

  protected override screenWillEnter(): void {
    const partner = this.navigation.takeItem<{ id: Id }>(this);
    if (partner) {
      void this.load(partner.id);
    }
  }

  async load(id: Id): Promise<void> {
    const request = ++this.request;
    this.postData.id = id;
    let answer: unknown;
    try {
      answer = await this.sendRequest();
    } catch {
      this.toast.presentToast(NETWORK_PROBLEM);
      return;
    }
    if (request !== this.request) {
      return;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      // A 2xx answer without a record: nothing can be shown.
      this.toast.presentToast(NETWORK_PROBLEM);
      return;
    }
    const record = withDecodedImages(answer as ShownPartnerDetails);
    const position = positionOf(record);
    this.lat.set(position?.lat);
    this.lng.set(position?.lng);
    this.height.set(MAP_HEIGHT);
    this.detailsPartner.set(record);
  }

  /** The reservation call; screens without the "RÉSERVER" button leave it as it is. */
  clickReserva(): void {}

  /** Clears the record and the partner id; a request still running is then ignored. */
  back(): void {
    this.request++;
    this.detailsPartner.set(undefined);
    this.postData.id = '';
  }

  protected hardwareBack(): void {
    this.back();
    this.navigation.back();
  }
}

/** What a partner details screen's template uses. */
export const PARTNER_DETAILS_IMPORTS = [ScreenToolbarComponent, IonContent, PartnerDetailsComponent];

/** The template of a partner details screen: toolbar, then the partner once it has arrived. */
export const PARTNER_DETAILS_TEMPLATE = `
  <app-screen-toolbar [backHref]="listUrl" (back)="back()"></app-screen-toolbar>
  <ion-content>
    @if (detailsPartner(); as partner) {
      <app-partner-details
        [partner]="partner"
        [lat]="lat()"
        [lng]="lng()"
        [mapHeight]="height()"
        [showReservation]="showReservation"
        (reserve)="clickReserva()"
      ></app-partner-details>
    }
  </ion-content>
`;

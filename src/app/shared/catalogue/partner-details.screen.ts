import { Directive, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Id } from '../../services/api-types';
import { NETWORK_PROBLEM } from '../../services/toast.service';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { HandedRecordScreen } from './handed-record.screen';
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
export abstract class PartnerDetailsScreen<B extends PartnerDetailsRequest> extends HandedRecordScreen<B> {
  abstract readonly listUrl: string;
  readonly showReservation: boolean = false;

  /** The partner of the answer, its pictures decoded; undefined until then. */
  readonly detailsPartner = signal<ShownPartnerDetails | undefined>(undefined);
  /** The map centre in decimal degrees; undefined until the answer, or when its coordinates are not valid. */
  readonly lat = signal<number | undefined>(undefined);
  readonly lng = signal<number | undefined>(undefined);
  /** The map's height in pixels: 0 until the answer has arrived. */
  readonly height = signal(0);

  protected show(answer: unknown): void {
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

  protected clear(): void {
    this.detailsPartner.set(undefined);
  }

  /** The reservation call; screens without the "RÉSERVER" button leave it as it is. */
  clickReserva(): void {}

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

import { Component, OnInit, booleanAttribute, computed, inject, input, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../../environments/environment';
import { Id } from '../../services/api-types';
import { RequestFailed } from '../../services/http.service';
import { ClockService } from '../../services/clock.service';
import { DialerService } from '../../services/dialer.service';
import { NavigationService } from '../../services/navigation.service';
import { SessionService } from '../../services/session.service';
import { ShareService } from '../../services/share.service';
import { AppIconComponent } from '../icon.component';
import { takeOverHardwareBack } from '../hardware-back';
import { ScreenToolbarComponent } from '../screen-toolbar.component';
import { CatalogueSkeletonComponent, ErrorStateComponent } from './catalogue-states.component';
import { OfflineNoticeComponent } from '../offline-notice.component';
import {
  CatalogueRequests,
  HandedRecordBody,
  PartnerDetailsRequest,
  audienceOf,
  emptyBody,
} from './catalogue-requests';
import { positionOf } from './coordinates';
import { HandedRecord } from './handed-record';
import { PartnerDetailsComponent, PartnerPreview, ShownPartnerDetails } from './partner-details.component';
import { withDecodedImages } from './partner-images';
import { RESERVATION_HOURS, RESERVATION_MESSAGE, isInRange } from './reservation';

/** The height of a partner's map once its record has arrived. */
export const MAP_HEIGHT = 400;

export const DETAILS_FAILED = "Ce partenaire n'a pas pu être chargé.";
export const PARTNER_GONE = "Ce partenaire n'est plus disponible";
export const TO_CATALOGUE = 'Voir les autres partenaires';

/** The backend knows no such partner in the region (withdrawn, or an unknown id): a 404. */
export function isGone(error: unknown): boolean {
  return error instanceof RequestFailed && error.status === 404;
}

/** The partner of a details answer, its pictures decoded; undefined for a 2xx answer without a record. */
function detailsOf(answer: unknown): ShownPartnerDetails | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return undefined;
  }
  return withDecodedImages(answer as ShownPartnerDetails);
}

/** The name and pictures of the record handed by the list, to show until the details arrive. */
export function previewOf(handed: unknown): PartnerPreview | undefined {
  if (typeof handed !== 'object' || handed === null) return undefined;
  const { name, images } = handed as { name?: unknown; images?: unknown };
  if (typeof name !== 'string' || !Array.isArray(images) || !images.every((path) => typeof path === 'string')) {
    return undefined;
  }
  return { name, images: images as string[] };
}

/** The route data of a partner details screen (bound to its inputs). */
export interface PartnerDetailsData {
  /** The `AuthService` operation that loads the partner. */
  request: PartnerDetailsRequest;
  /** The partner list: target of the toolbar's back button when there is no previous screen. */
  listUrl: string;
  /** Whether the "RÉSERVER" button offers the call to the agency. */
  showReservation: boolean;
  /**
   * Opened by a shared link (`/partner/<cb|cds>/<id>`): the partner is the one of the address's
   * `id`, and the back controls lead to `listUrl` (the region's categories).
   */
  linked?: boolean;
}

/**
 * A partner details screen: the partner handed by the navigation, in full, with its map. Each
 * navigation that hands a partner sends the configured request with the partner's `id` first; one
 * without sends nothing. Until the answer (or a kept one) is there, the name and pictures of the
 * handed record are shown, the rest as loading blocks, so that the tap is answered in its first
 * frame. Either back control clears the record and the partner id; the hardware back button then
 * goes one step back. Guest descriptions show escaped line breaks as line breaks.
 */
@Component({
  selector: 'app-partner-details-page',
  imports: [
    IonContent,
    ScreenToolbarComponent,
    PartnerDetailsComponent,
    CatalogueSkeletonComponent,
    ErrorStateComponent,
    OfflineNoticeComponent,
    IonButton,
    AppIconComponent,
  ],
  styles: [
    `
      .gone {
        padding: 48px 24px;
        text-align: center;
      }
      .gone h1 {
        margin: 0 0 10px;
        font-size: 19px;
        font-weight: 600;
        line-height: 1.4;
      }
      .gone p {
        margin: 0 0 22px;
        color: var(--q-muted);
        line-height: 1.5;
      }
    `,
  ],
  template: `
    <app-screen-toolbar [backHref]="listUrl()" (back)="back()">
      @if (detailsPartner()) {
        <ion-button toolbar-end fill="clear" aria-label="Partager" title="Partager" (click)="sharePartner()">
          <app-icon slot="icon-only" src="assets/icon/icon-share.svg"></app-icon>
        </ion-button>
      }
    </app-screen-toolbar>
    <ion-content>
      <app-offline-notice [since]="record.offlineSince()"></app-offline-notice>
      @if (shownPartner(); as partner) {
        <app-partner-details
          [partner]="partner"
          [complete]="detailsPartner() !== undefined"
          [lat]="lat()"
          [lng]="lng()"
          [mapHeight]="height()"
          [showReservation]="showReservation()"
          [escapedLineBreaks]="guest()"
          [entered]="slidIn()"
          (reserve)="clickReserva()"
        ></app-partner-details>
      } @else if (record.loading()) {
        <app-catalogue-skeleton kind="details"></app-catalogue-skeleton>
      } @else if (gone()) {
        <div class="gone" role="status">
          <h1>{{ partnerGone }}</h1>
          <p>Il a quitté le catalogue, ou le lien suivi ne mène plus à aucun partenaire.</p>
          <ion-button (click)="openCatalogue()">{{ toCatalogue }}</ion-button>
        </div>
      } @else if (record.failed()) {
        <app-error-state [text]="detailsFailed" (retry)="record.retry()"></app-error-state>
      }
    </ion-content>
  `,
})
export class PartnerDetailsPage implements OnInit, ViewWillEnter, ViewDidEnter {
  readonly request = input.required<PartnerDetailsRequest>();
  readonly listUrl = input.required<string>();
  readonly showReservation = input(false, { transform: booleanAttribute });
  readonly linked = input(false, { transform: booleanAttribute });
  /** The partner id of a shared link's address (bound from the route's `:id`). */
  readonly id = input<string>();

  private readonly requests = inject(CatalogueRequests);
  private readonly navigation = inject(NavigationService);
  private readonly clock = inject(ClockService);
  private readonly dialer = inject(DialerService);
  private readonly alerts = inject(AlertController);
  private readonly session = inject(SessionService);
  private readonly sharing = inject(ShareService);
  /** The short discount text of the record handed by the list, for the shared text. */
  private handedDiscount?: string;

  readonly guest = computed(() => audienceOf(this.request()) === 'guest');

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
    (answer) => detailsOf(answer),
    undefined,
    isGone,
  );
  /** True when the backend said that the partner is no longer there. */
  readonly gone = computed(() => this.record.finalFailure() !== null);
  /** The catalogue of the screen's audience and region: where the member goes from a partner that is gone. */
  readonly catalogueUrl = computed(() => {
    const request = this.request();
    if (audienceOf(request) === 'member') return '/home/tabs/tab2';
    return request.endsWith('Cb') ? '/overview-categories-cb' : '/overview-categories-cds';
  });
  protected readonly partnerGone = PARTNER_GONE;
  protected readonly toCatalogue = TO_CATALOGUE;
  /** The partner of the answer (or of the kept one), its pictures decoded; undefined until then. */
  readonly detailsPartner = computed<ShownPartnerDetails | undefined>(() => this.record.value());
  /** The handed record's name and pictures, while its details are loading. */
  private readonly preview = signal<PartnerPreview | undefined>(undefined);
  /** What is drawn: the details, else the preview while they load. */
  readonly shownPartner = computed<PartnerPreview | undefined>(
    () => this.detailsPartner() ?? (this.record.loading() ? this.preview() : undefined),
  );
  private readonly position = computed(() => {
    const partner = this.detailsPartner();
    return partner && positionOf(partner);
  });
  /** The map centre in decimal degrees; undefined until the answer, or when its coordinates are not valid. */
  readonly lat = computed<number | undefined>(() => this.position()?.lat);
  readonly lng = computed<number | undefined>(() => this.position()?.lng);
  /** The map's height in pixels: 0 until the answer has arrived. */
  readonly height = computed(() => (this.detailsPartner() ? MAP_HEIGHT : 0));
  protected readonly detailsFailed = DETAILS_FAILED;

  private readonly hardwareBack = takeOverHardwareBack(() => {
    this.back();
    if (this.linked()) void this.navigation.backTo(this.listUrl());
    else this.navigation.back();
  });

  /** Whether the screen has been entered once. */
  private entered = false;
  /** Set when the screen's creation has taken the entry that its first `ionViewWillEnter` announces. */
  private enteredAtCreation = false;

  /**
   * The first entry is taken when the screen is made, before its first drawing: the handed name and
   * pictures are then part of the screen from the first frame in which it slides in, instead of
   * being drawn in a pass of their own once the entering transition has begun.
   */
  ngOnInit(): void {
    if (this.entered) return;
    this.enter();
    this.enteredAtCreation = true;
  }

  ionViewWillEnter(): void {
    if (this.enteredAtCreation) {
      this.enteredAtCreation = false;
      return;
    }
    this.enter();
  }

  /** Whether the screen has slid in once (the slide show's other pictures then load). */
  readonly slidIn = signal(false);

  ionViewDidEnter(): void {
    this.slidIn.set(true);
  }

  /** Takes the partner of the navigation that shows the screen (or of its address) and loads it. */
  private enter(): void {
    this.entered = true;
    const id = this.id();
    if (this.linked() && id !== undefined) {
      this.handedDiscount = undefined;
      this.record.load(id);
      return;
    }
    const handed = this.record.enter<{ id: Id; discount?: unknown }>();
    if (handed) {
      this.preview.set(previewOf(handed));
      this.handedDiscount = typeof handed['discount'] === 'string' ? handed['discount'] : undefined;
    }
  }

  /** « Partager »: the partner's name, its discount and the link that opens it, to another app. */
  async sharePartner(): Promise<void> {
    const partner = this.detailsPartner();
    const id = this.record.id();
    if (!partner || id === undefined) return;
    const region = this.guest()
      ? this.request().endsWith('Cb')
        ? 'cb'
        : 'cds'
      : (await this.session.region()) === 'Costa Blanca'
        ? 'cb'
        : 'cds';
    const discount = this.handedDiscount ?? partner.discount_large;
    const site = environment.publicUrl || window.location.origin;
    await this.sharing.share({
      title: partner.name,
      text: `${partner.name} : ${discount}`,
      url: `${site}/partner/${region}/${encodeURIComponent(String(id))}`,
    });
  }

  /** From a partner that is gone, to the catalogue's categories. */
  openCatalogue(): void {
    this.back();
    void this.navigation.backTo(this.catalogueUrl());
  }

  /** Clears the record and the partner id; an answer still on its way is then ignored. */
  back(): void {
    this.record.cancel();
    this.preview.set(undefined);
    this.postData.id = '';
  }

  /** Offers the call during the agency's hours by the phone's own clock, a notice otherwise. */
  clickReserva(): void {
    const now = this.clock.now();
    const time = { hours: now.getHours(), minutes: now.getMinutes() };
    if (isInRange(time, RESERVATION_HOURS.start, RESERVATION_HOURS.end)) {
      void this.presentAlertLlamada();
    } else {
      void this.presentAlertAviso();
    }
  }

  async presentAlertLlamada(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Réserver',
      message: RESERVATION_MESSAGE,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Appel', handler: () => void this.dialer.call(environment.reservationPhone) },
      ],
    });
    await alert.present();
  }

  async presentAlertAviso(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Réserver',
      message: RESERVATION_MESSAGE,
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await alert.present();
  }
}

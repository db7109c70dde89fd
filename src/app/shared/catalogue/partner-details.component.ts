import { UpperCasePipe } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { register as registerSwiper } from 'swiper/element/bundle';
import { PartnerDetailsRecord } from '../../services/api-types';
import { WithImages } from './partner-images';
import { PartnerMapComponent } from './partner-map.component';
import { StoragePictureComponent } from './storage-picture.component';

/** A partner details answer, its `images` decoded. */
export type ShownPartnerDetails = WithImages<PartnerDetailsRecord>;

/** An escaped line break: the four characters backslash, r, backslash, n. */
const ESCAPED_LINE_BREAK = /\\r\\n/g;

/**
 * The text of a description as it is shown (none for a missing one): exactly as it came, or, with
 * `escapedLineBreaks`, with every escaped line break (backslash r backslash n, as some guest
 * descriptions carry them) turned into a real one. Nothing else is rewritten.
 */
export function descriptionText(description: unknown, escapedLineBreaks = false): string {
  const text = description === null || description === undefined ? '' : String(description);
  return escapedLineBreaks ? text.replace(ESCAPED_LINE_BREAK, '\n') : text;
}

/**
 * One partner in full, in a centred column: name, place in capitals, the slide show of all its
 * pictures, swiped sideways, with page dots that only show the position (one neutral picture area
 * when it has none), a dark full-width band with the long discount, the description with its line
 * breaks and spaces, a short rule, the "RÉSERVER" button when `showReservation` is set (it emits
 * `reserve`), and the map of its position when `lat` and `lng` are given.
 */
@Component({
  selector: 'app-partner-details',
  imports: [UpperCasePipe, IonButton, PartnerMapComponent, StoragePictureComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styles: [
    `
      :host {
        display: block;
        padding: 18px 0 28px;
        text-align: center;
      }
      .column {
        padding: 0 16px;
      }
      h1 {
        margin: 0;
        font-size: 26px;
        font-weight: 700;
        line-height: 1.2;
        color: var(--q-navy);
        overflow-wrap: anywhere;
      }
      .place {
        margin: 6px 0 16px;
        font-size: 14px;
        font-weight: 700;
        letter-spacing: 0.08em;
        color: var(--q-muted);
      }
      swiper-container {
        --swiper-pagination-bottom: 2px;
        --swiper-pagination-color: var(--q-navy);
        --swiper-pagination-bullet-inactive-color: #aab4bf;
        --swiper-pagination-bullet-inactive-opacity: 1;
        --swiper-pagination-bullet-size: 8px;
        --swiper-pagination-bullet-horizontal-gap: 5px;
      }
      swiper-slide {
        /* Room under each picture for the page dots, clear of what the pictures show. */
        padding-bottom: 22px;
      }
      .slide-picture {
        aspect-ratio: 4 / 3;
        border-radius: 12px;
      }
      .band {
        margin: 22px 0 0;
        padding: 22px 20px;
        background: var(--q-navy);
        color: #ffffff;
      }
      .band h2 {
        margin: 0;
        font-size: 22px;
        font-weight: 700;
        line-height: 1.3;
        white-space: pre-line;
        overflow-wrap: anywhere;
      }
      .description {
        margin: 22px 0 0;
        font-size: 16px;
        line-height: 1.55;
        color: var(--q-ink);
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
      hr {
        width: 56px;
        height: 2px;
        margin: 22px auto;
        border: 0;
        background: var(--q-sand);
      }
      ion-button {
        margin: 0 auto 26px;
        min-width: 190px;
        --border-radius: 24px;
        --padding-start: 28px;
        --padding-end: 28px;
        --box-shadow: none;
        font-weight: 700;
        letter-spacing: 0.08em;
      }
      app-partner-map {
        display: block;
      }
    `,
  ],
  template: `
    @let shown = partner();
    <div class="column">
      <h1>{{ shown.name }}</h1>
      <p class="place">{{ shown.location | uppercase }}</p>
      @if (shown.images.length > 0) {
        <swiper-container pagination="true" observer="true" space-between="12">
          @for (path of shown.images; track $index) {
            <swiper-slide>
              <app-storage-picture class="slide-picture" [path]="path" [eager]="true"></app-storage-picture>
            </swiper-slide>
          }
        </swiper-container>
      } @else {
        <app-storage-picture class="slide-picture"></app-storage-picture>
      }
    </div>
    <div class="band"><h2>{{ shown.discount_large }}</h2></div>
    <div class="column">
      <p class="description">{{ description() }}</p>
      <hr />
      @if (showReservation()) {
        <ion-button (click)="reserve.emit()">RÉSERVER</ion-button>
      }
      @if (lat() !== undefined && lng() !== undefined) {
        <app-partner-map [lat]="lat()!" [lng]="lng()!" [height]="mapHeight()"></app-partner-map>
      }
    </div>
  `,
})
export class PartnerDetailsComponent {
  readonly partner = input.required<ShownPartnerDetails>();
  readonly lat = input<number>();
  readonly lng = input<number>();
  readonly mapHeight = input(400);
  readonly showReservation = input(false);
  /** Turn escaped line breaks in the description into real ones. */
  readonly escapedLineBreaks = input(false);
  readonly reserve = output<void>();

  readonly description = computed(() => descriptionText(this.partner().description, this.escapedLineBreaks()));

  constructor() {
    registerSwiper();
  }
}

import { UpperCasePipe } from '@angular/common';
import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PartnerDetailsRecord } from '../../services/api-types';
import { WithImages } from './partner-images';
import { LOADING_TEXT } from './catalogue-states.component';
import { PartnerMapComponent } from './partner-map.component';
import { SlideShowComponent } from './slide-show.component';
import { StoragePictureComponent } from './storage-picture.component';

/** A partner details answer, its `images` decoded. */
export type ShownPartnerDetails = WithImages<PartnerDetailsRecord>;

/**
 * What a screen knows of a partner before its details have arrived: the record of the list it was
 * tapped in (its name and pictures), shown at once while the rest is loaded.
 */
export type PartnerPreview = Pick<ShownPartnerDetails, 'name' | 'images'> & Partial<ShownPartnerDetails>;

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
 * `reserve`), and the map of its position when `lat` and `lng` are given. Given only a preview (the
 * list's record, `complete` false), it shows the name and the pictures, with loading blocks in place
 * of the rest.
 */
@Component({
  selector: 'app-partner-details',
  imports: [UpperCasePipe, IonButton, PartnerMapComponent, SlideShowComponent, StoragePictureComponent],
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
      .slide-picture {
        aspect-ratio: 4 / 3;
        border-radius: 12px;
        margin-bottom: 22px;
      }
      .place.skeleton {
        width: 45%;
        height: 14px;
        margin: 10px auto 16px;
      }
      .band-placeholder {
        height: 72px;
        margin: 22px 0 0;
        border-radius: 0;
      }
      .line.skeleton {
        height: 16px;
        margin: 14px auto 0;
      }
      .line.skeleton:first-child {
        margin-top: 22px;
      }
      .visually-hidden {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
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
      @if (complete()) {
        <p class="place">{{ shown.location | uppercase }}</p>
      } @else {
        <div class="skeleton place" aria-hidden="true"></div>
      }
      @if (shown.images.length > 0) {
        <app-slide-show [images]="shown.images" [loadAll]="entered()"></app-slide-show>
      } @else {
        <app-storage-picture class="slide-picture"></app-storage-picture>
      }
    </div>
    @if (complete()) {
      <div class="band"><h2>{{ shown.discount_large }}</h2></div>
    } @else {
      <span class="visually-hidden" role="status" aria-live="polite">{{ loadingText }}</span>
      <div class="skeleton band-placeholder" aria-hidden="true"></div>
    }
    <div class="column">
      @if (complete()) {
        <p class="description">{{ description() }}</p>
        <hr />
        @if (showReservation()) {
          <ion-button (click)="reserve.emit()">RÉSERVER</ion-button>
        }
      } @else {
        <div class="skeleton line" style="width: 90%" aria-hidden="true"></div>
        <div class="skeleton line" style="width: 75%" aria-hidden="true"></div>
        <hr aria-hidden="true" />
      }
      <!-- The map's box is there from the first frame, as a loading block until the position is known. -->
      @if (!complete() || (lat() !== undefined && lng() !== undefined)) {
        <app-partner-map [lat]="lat()" [lng]="lng()" [height]="mapHeight()"></app-partner-map>
      }
    </div>
  `,
})
export class PartnerDetailsComponent {
  readonly partner = input.required<PartnerPreview>();
  /** False while only the preview is known. */
  readonly complete = input(true);
  readonly lat = input<number>();
  readonly lng = input<number>();
  readonly mapHeight = input(400);
  readonly showReservation = input(false);
  /** Turn escaped line breaks in the description into real ones. */
  readonly escapedLineBreaks = input(false);
  /** False while the screen is still sliding in: the pictures after the first wait until then. */
  readonly entered = input(true);
  readonly reserve = output<void>();

  protected readonly loadingText = LOADING_TEXT;
  readonly description = computed(() => descriptionText(this.partner().description, this.escapedLineBreaks()));
}

import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The text that screen readers announce while a catalogue screen waits for its data. */
export const LOADING_TEXT = 'Chargement...';

/**
 * The shape of a catalogue screen while its data is on its way: grey blocks where the tiles, the
 * cards or the partner will be, and a live status that screen readers announce.
 */
@Component({
  selector: 'app-catalogue-skeleton',
  host: { role: 'status', 'aria-live': 'polite', '[attr.data-kind]': 'kind()' },
  styles: [
    `
      :host {
        display: block;
        padding-top: 4px;
      }
      .visually-hidden {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
      .tile {
        margin: 0 0 18px;
      }
      .tile .picture {
        width: 100%;
        height: auto;
        aspect-ratio: 2 / 1;
      }
      .tile .title {
        width: 40%;
        height: 17px;
        margin: 10px auto 0;
      }
      .grid {
        display: grid;
        grid-template-columns: repeat(2, minmax(0, 1fr));
        gap: 22px 14px;
        padding: 12px 14px 24px;
      }
      @media (max-width: 299px) {
        .grid {
          grid-template-columns: minmax(0, 1fr);
        }
      }
      .card .picture {
        height: auto;
        aspect-ratio: 4 / 3;
        border-radius: 12px;
      }
      .card .name {
        width: 70%;
        height: 15px;
        margin: 9px 2px 8px;
      }
      .card .button {
        height: 36px;
        border-radius: 8px;
      }
      .details {
        padding: 18px 16px;
      }
      .details .heading {
        width: 65%;
        height: 26px;
        margin: 0 auto;
      }
      .details .place {
        width: 45%;
        height: 14px;
        margin: 10px auto 16px;
      }
      .details .picture {
        height: auto;
        aspect-ratio: 4 / 3;
        border-radius: 12px;
      }
      .details .band {
        height: 72px;
        margin: 22px -16px 0;
        width: calc(100% + 32px);
      }
      .details .line {
        height: 16px;
        margin: 14px auto 0;
      }
    `,
  ],
  template: `
    <span class="visually-hidden">{{ text }}</span>
    @switch (kind()) {
      @case ('tiles') {
        @for (tile of [1, 2, 3]; track tile) {
          <div class="tile" aria-hidden="true">
            <div class="skeleton picture"></div>
            <div class="skeleton title"></div>
          </div>
        }
      }
      @case ('grid') {
        <div class="grid" aria-hidden="true">
          @for (card of [1, 2, 3, 4]; track card) {
            <div class="card">
              <div class="skeleton picture"></div>
              <div class="skeleton name"></div>
              <div class="skeleton button"></div>
            </div>
          }
        </div>
      }
      @case ('details') {
        <div class="details" aria-hidden="true">
          <div class="skeleton heading"></div>
          <div class="skeleton place"></div>
          <div class="skeleton picture"></div>
          <div class="skeleton band"></div>
          <div class="skeleton line" style="width: 90%"></div>
          <div class="skeleton line" style="width: 75%"></div>
        </div>
      }
    }
  `,
})
export class CatalogueSkeletonComponent {
  readonly kind = input.required<'tiles' | 'grid' | 'details'>();
  protected readonly text = LOADING_TEXT;
}

/** The look of a line that a catalogue screen shows in its body instead of its content. */
const NOTICE_STYLE = `
  :host {
    display: block;
    padding: 40px 24px;
    text-align: center;
    color: var(--q-muted);
    font-size: 16px;
    line-height: 1.5;
  }
`;

/** What a catalogue screen says in its body when the backend answered with an empty list. */
@Component({
  selector: 'app-empty-state',
  styles: [NOTICE_STYLE],
  template: `<p>{{ text() }}</p>`,
})
export class EmptyStateComponent {
  readonly text = input.required<string>();
}

/**
 * What a catalogue screen says in its body once its request has failed (after the network toast,
 * which goes after two seconds), with a button that sends the same request again.
 */
@Component({
  selector: 'app-error-state',
  imports: [IonButton],
  styles: [
    NOTICE_STYLE,
    `
      p {
        margin: 0 0 14px;
      }
    `,
  ],
  template: `
    <p>{{ text() }}</p>
    <ion-button fill="outline" size="small" (click)="retry.emit()">{{ retryText }}</ion-button>
  `,
})
export class ErrorStateComponent {
  readonly text = input.required<string>();
  readonly retry = output<void>();
  protected readonly retryText = RETRY_TEXT;
}

export const RETRY_TEXT = 'Réessayer';

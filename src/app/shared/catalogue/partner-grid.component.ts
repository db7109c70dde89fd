import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PartnerRecord } from '../../services/api-types';
import { WithImages } from './partner-images';
import { StoragePictureComponent } from './storage-picture.component';

/** A partner of a list answer, its `images` decoded. */
export type ListedPartner = WithImages<PartnerRecord>;

/**
 * Partner cards, two to a row, in the order given: the first picture (a neutral area when the
 * partner has none), the name in bold and a full-width button labelled with the discount. A tap on
 * the picture or the name emits `open`, a tap on the button `discount`, each with the card's record.
 */
@Component({
  selector: 'app-partner-grid',
  imports: [IonButton, StoragePictureComponent],
  styles: [
    `
      :host {
        display: grid;
        grid-template-columns: repeat(2, minmax(0, 1fr));
        gap: 22px 14px;
        padding: 16px 14px 24px;
      }
      /* Too narrow for two readable cards side by side (a phone zoomed to 200 %): one a row. */
      @media (max-width: 299px) {
        :host {
          grid-template-columns: minmax(0, 1fr);
        }
      }
      .card {
        display: flex;
        flex-direction: column;
        min-width: 0;
      }
      .picture {
        display: flex;
        flex: 1;
        flex-direction: column;
        width: 100%;
        padding: 0;
        border: 0;
        border-radius: 12px;
        background: none;
        font: inherit;
        text-align: left;
        cursor: pointer;
      }
      .picture:focus-visible {
        outline: 2px solid var(--q-teal);
        outline-offset: 2px;
      }
      app-storage-picture {
        width: 100%;
        aspect-ratio: 4 / 3;
        border-radius: 12px;
        overflow: hidden;
      }
      .name {
        display: block;
        flex: 1;
        margin: 9px 2px 8px;
        font-size: 15px;
        font-weight: 700;
        line-height: 1.25;
        text-align: left;
        color: var(--q-ink);
        overflow-wrap: anywhere;
      }
      ion-button {
        margin: 0;
        min-height: 36px;
        height: auto;
        --border-radius: 8px;
        --padding-top: 8px;
        --padding-bottom: 8px;
        --padding-start: 8px;
        --padding-end: 8px;
        --box-shadow: none;
        font-size: 13px;
        font-weight: 700;
        letter-spacing: 0.02em;
        text-transform: none;
        white-space: normal;
        /* A long discount text without spaces wraps inside the button instead of running past it. */
        overflow-wrap: anywhere;
        line-height: 1.2;
      }
    `,
  ],
  template: `
    @for (partner of partners(); track $index) {
      <div class="card">
        <button type="button" class="picture" (click)="open.emit(partner)">
          <app-storage-picture [path]="partner.images[0]" [eager]="$index < 6" [afterScreen]="true"></app-storage-picture>
          <span class="name">{{ partner.name }}</span>
        </button>
        <ion-button expand="block" (click)="discount.emit(partner)">{{ partner.discount }}</ion-button>
      </div>
    }
  `,
})
export class PartnerGridComponent {
  readonly partners = input.required<readonly ListedPartner[]>();
  readonly open = output<ListedPartner>();
  readonly discount = output<ListedPartner>();
}

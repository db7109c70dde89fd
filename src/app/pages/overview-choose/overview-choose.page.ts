import { Component, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { NavigationService } from '../../services/navigation.service';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

/** A region of the guest overview, as its tile shows it. */
export interface RegionTile {
  picture: string;
  title: string;
  /** The region's guest category list. */
  url: string;
}

/** The two regions in their fixed order. */
export const REGION_TILES: readonly RegionTile[] = [
  { picture: 'assets/icon/costa_del_sol.jpeg', title: 'COSTA DEL SOL', url: '/overview-categories-cds' },
  { picture: 'assets/icon/costa_blanca.jpeg', title: 'COSTA BLANCA', url: '/overview-categories-cb' },
];

/**
 * The first screen of the guest overview: a visitor picks a region by its picture or its name (one
 * button holds both); the region goes by the route alone (no navigation state, nothing stored, no
 * request).
 */
@Component({
  selector: 'app-overview-choose',
  imports: [NgTemplateOutlet, IonContent, ScreenToolbarComponent],
  styles: [
    `
      .regions {
        padding: 8px 0 24px;
      }
      .region {
        margin: 0 0 22px;
      }
      button.picture {
        display: block;
        width: 100%;
        padding: 0 0 4px;
        border: 0;
        background: none;
        font: inherit;
        cursor: pointer;
      }
      button.picture:focus-visible {
        outline: 3px solid var(--q-navy);
        outline-offset: 2px;
      }
      button.picture img {
        background: var(--q-surface);
        display: block;
        width: 100%;
        aspect-ratio: 2 / 1;
        object-fit: cover;
      }
      .title {
        display: block;
        margin: 10px 16px 0;
        text-align: center;
        font-size: 17px;
        font-weight: 700;
        letter-spacing: 0.06em;
        color: var(--q-ink);
      }
    `,
  ],
  template: `
    <app-screen-toolbar backHref="/home"></app-screen-toolbar>
    <ion-content>
      <div class="regions">
        <ng-template #tile let-region let-open="open">
          <div class="region">
            <button type="button" class="picture" (click)="open()">
              <img [src]="region.picture" alt="" />
              <span class="title">{{ region.title }}</span>
            </button>
          </div>
        </ng-template>
        <ng-container
          *ngTemplateOutlet="tile; context: { $implicit: regions[0], open: overviewCostaDelSol }"
        ></ng-container>
        <ng-container
          *ngTemplateOutlet="tile; context: { $implicit: regions[1], open: overviewCostaBlanca }"
        ></ng-container>
      </div>
    </ion-content>
  `,
})
export class OverviewChoosePage {
  private readonly navigation = inject(NavigationService);
  protected readonly regions = REGION_TILES;

  readonly overviewCostaDelSol = (): void => void this.navigation.forward(REGION_TILES[0].url);
  readonly overviewCostaBlanca = (): void => void this.navigation.forward(REGION_TILES[1].url);
}

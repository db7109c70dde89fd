import { UpperCasePipe } from '@angular/common';
import { Component, input, output } from '@angular/core';
import { CategoryRecord } from '../../services/api-types';
import { StoragePictureComponent } from './storage-picture.component';

/**
 * The partner categories as full-width picture tiles, in the order given, each name shown in
 * capitals. A tap anywhere on a tile emits the tile's record as it came.
 */
@Component({
  selector: 'app-category-tiles',
  imports: [UpperCasePipe, StoragePictureComponent],
  styles: [
    `
      :host {
        display: block;
        padding-top: 4px;
      }
      button.tile {
        width: 100%;
        padding: 0;
        border: 0;
        background: none;
        font: inherit;
        color: inherit;
        text-align: inherit;
      }
      button.tile:focus-visible {
        outline: 2px solid var(--q-teal);
        outline-offset: -2px;
      }
      app-storage-picture {
        aspect-ratio: 2 / 1;
      }
      .tile-title {
        font-size: 17px;
      }
    `,
  ],
  template: `
    @for (category of categories(); track $index) {
      <button type="button" class="tile" (click)="open.emit(category)">
        <app-storage-picture [path]="category.image" [afterScreen]="true"></app-storage-picture>
        <div class="tile-title">{{ category.name | uppercase }}</div>
      </button>
    }
  `,
})
export class CategoryTilesComponent {
  readonly categories = input.required<readonly CategoryRecord[]>();
  readonly open = output<CategoryRecord>();
}

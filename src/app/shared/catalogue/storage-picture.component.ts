import { Component, computed, input, linkedSignal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { imageOutline } from 'ionicons/icons';
import { storageImageUrl } from './partner-images';

/**
 * A picture of the backend's storage area filling its box (the host: give it a size or an
 * aspect ratio). Without a path, or when the picture cannot be loaded, the box stays a neutral
 * area with a picture sign, so the layout around it keeps its shape.
 */
@Component({
  selector: 'app-storage-picture',
  imports: [IonIcon],
  host: { '[class.missing]': 'failed() || !url()' },
  styles: [
    `
      :host {
        display: flex;
        align-items: center;
        justify-content: center;
        overflow: hidden;
        background: var(--q-surface);
      }
      img {
        display: block;
        width: 100%;
        height: 100%;
        object-fit: cover;
      }
      ion-icon {
        font-size: 34px;
        color: #b9c2cc;
      }
    `,
  ],
  template: `
    @if (url() && !failed()) {
      <img [src]="url()" [alt]="alt()" [attr.loading]="eager() ? null : 'lazy'" (error)="failed.set(true)" />
    } @else {
      <ion-icon name="image-outline" aria-hidden="true"></ion-icon>
    }
  `,
})
export class StoragePictureComponent {
  /** The picture's path under the storage area; undefined or empty for none. */
  readonly path = input<string | undefined>();
  readonly alt = input('');
  /** Load at once rather than when scrolled near (for pictures that are shown side by side). */
  readonly eager = input(false);

  readonly url = computed(() => {
    const path = this.path();
    return path ? storageImageUrl(path) : '';
  });
  readonly failed = linkedSignal({ source: this.url, computation: () => false });

  constructor() {
    addIcons({ imageOutline });
  }
}

import { Component, afterNextRender, computed, input, linkedSignal, signal } from '@angular/core';
import { storageImageUrl } from './partner-images';

/**
 * A picture of the backend's storage area filling its box (the host: give it a size or an
 * aspect ratio). Without a path, or when the picture cannot be loaded, the box stays a neutral
 * area with a picture sign, so the layout around it keeps its shape. With `afterScreen`, the picture
 * is asked for only once the screen around it has been drawn (two frames after its box): the names of
 * a list come first and the page takes taps at once, while the pictures (SVG ones are drawn on the
 * page's own thread) follow.
 */
@Component({
  selector: 'app-storage-picture',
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
      svg {
        width: 34px;
        height: 34px;
        color: #b9c2cc;
      }
    `,
  ],
  template: `
    @if (url() && !failed()) {
      @if (!afterScreen() || screenDrawn()) {
        <img [src]="url()" [alt]="alt()" [attr.loading]="eager() ? null : 'lazy'" (error)="failed.set(true)" />
      }
    } @else {
      <!-- Ionicons' "image-outline", drawn in place. -->
      <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="32">
        <rect width="416" height="352" x="48" y="80" rx="48" ry="48" stroke-linejoin="round" />
        <circle cx="336" cy="176" r="32" stroke-miterlimit="10" />
        <path d="m304 335.79-90.66-90.49a32 32 0 0 0-43.87-1.3L48 352M224 432l123.34-123.34a32 32 0 0 1 43.11-2L464 368" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    }
  `,
})
export class StoragePictureComponent {
  /** The picture's path under the storage area; undefined or empty for none. */
  readonly path = input<string | undefined>();
  readonly alt = input('');
  /** Load at once rather than when scrolled near (for pictures that are shown side by side). */
  readonly eager = input(false);
  /** Ask for the picture once the screen around it has been drawn (pictures of a list). */
  readonly afterScreen = input(false);
  protected readonly screenDrawn = signal(false);

  constructor() {
    afterNextRender(() => {
      if (this.afterScreen()) requestAnimationFrame(() => requestAnimationFrame(() => this.screenDrawn.set(true)));
    });
  }

  readonly url = computed(() => {
    const path = this.path();
    return path ? storageImageUrl(path) : '';
  });
  readonly failed = linkedSignal({ source: this.url, computation: () => false });
}

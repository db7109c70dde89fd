import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The element of the start page's static first screen (see src/index.html). */
export const BOOT_SCREEN_ID = 'boot-screen';

/**
 * The static first screen that the start page draws before any script runs. `dismiss` fades it out
 * and removes it once the app shows its own first screen; `shown` settles then, for work that
 * must not compete with the start (the background loading of the other screens).
 */
@Injectable({ providedIn: 'root' })
export class BootScreenService {
  private readonly document = inject(DOCUMENT);
  private settle!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.settle = resolve));

  dismiss(): void {
    const screen = this.document.getElementById(BOOT_SCREEN_ID);
    if (screen) {
      screen.classList.add('leaving');
      // The fade lasts 160 ms; the element goes even where transitions do not run.
      setTimeout(() => screen.remove(), 200);
    }
    this.settle();
  }
}

import { EnvironmentInjector, Injectable, inject, isDevMode } from '@angular/core';
import { log } from './log';
import { OverlaysService } from './overlays.service';
import { NATIVE_PLATFORM } from './platform';

export const NEW_VERSION = 'Nouvelle version disponible';
export const RELOAD = 'Recharger';

/**
 * The web app's service worker and its new versions. On a phone the app's files are on the device
 * already: no service worker there (the web view keeps the pictures in its own cache).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdatesService {
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly injector = inject(EnvironmentInjector);
  private readonly overlays = inject(OverlaysService);
  private offered = false;

  /** Registers the service worker in a browser; a new deployment then offers « Recharger ». */
  async start(): Promise<void> {
    if (this.native || isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return;
    }
    try {
      const { watchVersions } = await import('./app-versions');
      await watchVersions(this.injector, (activate) => void this.offer(activate));
      void navigator.serviceWorker.ready.then(() => log('Service worker: the app starts without network from now on'));
    } catch (err: unknown) {
      log(`Service worker not registered: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private async offer(activate: () => Promise<boolean>): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message: NEW_VERSION,
      position: 'bottom',
      // Above the member home's tab bar when it is shown.
      positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
      cssClass: 'new-version',
      buttons: [
        {
          text: RELOAD,
          handler: () => {
            void activate()
              .catch(() => false)
              .then(() => document.location.reload());
          },
        },
      ],
    });
    await toast.present();
  }
}

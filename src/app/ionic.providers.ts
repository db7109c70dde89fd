import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

/**
 * The page transition of the platform's mode, as Ionic would pick it. Given to Ionic in its config,
 * it is there when a screen is opened: otherwise Ionic imports it at each first transition, and that
 * import waits behind whatever the tap has set loading (pictures, requests) before the screen can
 * slide in.
 */
export const pageTransition = (baseEl: HTMLElement, opts: Parameters<typeof mdTransitionAnimation>[1]) =>
  opts.mode === 'ios' ? iosTransitionAnimation(baseEl, opts) : mdTransitionAnimation(baseEl, opts);

/**
 * Ionic's set-up for the whole app, as `provideIonicAngular` does it but without its modal and
 * popover controllers, which would bring both components (about 100 kB of script) into the start
 * of the app: the one screen that opens a modal provides `ModalController` itself. The page
 * transitions come with it (`pageTransition`).
 */
export function provideIonic(settings: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  const config = { navAnimation: pageTransition, ...settings };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides its components until they are defined unless the document says it uses the
      // custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

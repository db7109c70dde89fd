import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter } from 'rxjs';

/** The worker that Angular's service worker build writes at the top of the build. */
const WORKER = 'ngsw-worker.js';

/**
 * Registers the service worker (which keeps the app's shell, scripts, fonts and pictures for a
 * start without network) and calls `ready` each time a new version of the app has been fetched
 * and waits to be used. Loaded on its own, after the start: none of it is in the app's first script.
 */
export async function watchVersions(
  parent: EnvironmentInjector,
  ready: (activate: () => Promise<boolean>) => void,
): Promise<void> {
  const worker = navigator.serviceWorker;
  // A new worker taking over asks to be told which clients it serves (as Angular's own set-up does).
  worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
  await worker.register(new URL(WORKER, document.baseURI).href, { scope: new URL('./', document.baseURI).pathname });
  const injector = createEnvironmentInjector([provideServiceWorker(WORKER, { enabled: true })], parent);
  const updates = injector.get(SwUpdate);
  updates.versionUpdates
    .pipe(filter((event) => event.type === 'VERSION_READY'))
    .subscribe(() => ready(() => updates.activateUpdate()));
  updates.unrecoverable.subscribe(() => ready(() => Promise.resolve(true)));
  // A start checks at once; an app left open checks again every hour.
  const check = () => void updates.checkForUpdate().catch(() => false);
  check();
  setInterval(check, 60 * 60 * 1000);
}

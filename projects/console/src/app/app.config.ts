/*
 * Gathers the console's application-wide providers: the router, an HTTP client whose requests pass
 * through consoleInterceptor, global error listeners and French formatting.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { consoleInterceptor } from './core/console-interceptor';
import { routes } from './app.routes';

// Angular bundles only en-US data, so formatting under fr-FR would fail without this; fr-FR falls
// back to fr.
registerLocaleData(localeFr);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([consoleInterceptor])),
    { provide: LOCALE_ID, useValue: 'fr-FR' },
  ],
};

import { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/**
 * The translation facility: one table per language code under `assets/i18n/`, English as the
 * fallback. A table that cannot be loaded (a language the app has no table for) counts as an
 * empty table, so that language still becomes the current one and every key falls back to
 * English instead of staying in the language set before.
 */
export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: false }),
    fallbackLang: 'en',
  });
}

import { Provider } from '@angular/core';
import {
  TranslateLoader,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';
import nl from '../../assets/i18n/nl.json';

/**
 * The translation tables of `assets/i18n/`, built into the app's script: they are a few hundred
 * bytes each, and fetching them at start cost two round trips one after the other (the fallback
 * table, then the device language's) before the sign-in screen could label its buttons.
 */
const TABLES: Readonly<Record<string, TranslationObject>> = { en, es, fr, nl };

/**
 * Answers a language's table at once. A language the app has no table for gets an empty table, so
 * that language still becomes the current one and every key falls back to English instead of
 * staying in the language set before.
 */
export class BuiltInTranslations extends TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(Object.hasOwn(TABLES, lang) ? TABLES[lang]! : {});
  }
}

/** The translation facility: one table per language code, English as the fallback. */
export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateLoader(BuiltInTranslations),
    fallbackLang: 'en',
  });
}

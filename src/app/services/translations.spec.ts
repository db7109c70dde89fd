import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { provideTranslations } from './translations';

const TABLES: Record<string, Record<string, string>> = {
  en: {
    INFORMATION: 'Information',
    INFO: 'Quindara is an app that connects users with the best restaurants, leisure, car rental, parking, golf, culture.',
    DISCOUNT: 'DISCOUNTS',
    LOGIN: 'LOGIN',
  },
  es: {
    INFORMATION: 'Informacion',
    INFO: 'Quindara es una aplicación que conecta a los usuarios con los mejores restaurantes, ocio, alquiler de coches, parking, golf, cultura.',
    DISCOUNT: 'DESCUENTOS',
    LOGIN: 'CONECTARSE',
  },
  fr: {
    INFORMATION: 'Information',
    INFO: "Quindara est une application qui connecte l'utilisateur avec les meilleurs restaurants, loisirs, location de voiture, parking, golf, culture.",
    DISCOUNT: 'RÉDUCTIONS',
    LOGIN: 'SE CONNECTER',
  },
  nl: {
    INFORMATION: 'Informatie',
    INFO: 'Quindara is een applicatie die de gebruiker in contact brengt met de beste restaurants, uitgaansgelegenheden, autoverhuur, parkeren, golf, cultuur.',
    DISCOUNT: 'KORTING',
    LOGIN: 'LOGIN',
  },
};

function table(lang: string): unknown {
  return JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n', `${lang}.json`), 'utf8'));
}

describe('translation tables', () => {
  it.each(Object.keys(TABLES))('%s holds exactly the four keys and their texts', (lang) => {
    expect(table(lang)).toEqual(TABLES[lang]);
  });
});

describe('translation set-up', () => {
  let http: HttpTestingController;
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...provideTranslations()],
    });
    http = TestBed.inject(HttpTestingController);
    translate = TestBed.inject(TranslateService);
  });

  afterEach(() => http.verify());

  const labels = () => [translate.instant('LOGIN'), translate.instant('DISCOUNT')];

  it.each([
    [['es'], ['CONECTARSE', 'DESCUENTOS']],
    [['nl'], ['LOGIN', 'KORTING']],
    [['de'], ['LOGIN', 'DISCOUNTS']],
    // The phone's language changed while the app ran: a language without a table shows English,
    // not the language of the screen before.
    [
      ['es', 'de'],
      ['LOGIN', 'DISCOUNTS'],
    ],
    [
      ['fr', 'pt', 'es'],
      ['CONECTARSE', 'DESCUENTOS'],
    ],
  ])('after %j the sign-in labels read %j', async (languages, expected) => {
    translate.setFallbackLang('en');
    for (const lang of languages) {
      await firstValueFrom(translate.use(lang));
    }
    expect(labels()).toEqual(expected);
  });

  it('labels the sign-in screen in the first pass, without waiting for any request', () => {
    // The tables come with the app's script: no request goes out (verified after each case), and
    // the texts are there as soon as the languages are set, before any task or frame.
    translate.setFallbackLang('en');
    translate.use('fr').subscribe();
    expect(labels()).toEqual(['SE CONNECTER', 'RÉDUCTIONS']);
  });

  it('shows the key itself for a text that no table holds', async () => {
    translate.setFallbackLang('en');
    await firstValueFrom(translate.use('es'));
    expect(translate.instant('NOT_A_KEY')).toBe('NOT_A_KEY');
  });

  it.each(['__proto__', 'constructor', 'toString'])('gives no table for the language code %j', async (lang) => {
    // A code read from the phone is looked up among the tables' own names only.
    translate.setFallbackLang('en');
    await firstValueFrom(translate.use(lang));
    expect(labels()).toEqual(['LOGIN', 'DISCOUNTS']);
  });
});

/*
 * Lets the club edit the guest introduction language by language and saves the whole set in one
 * request. The saved texts are read into `current`, an effect copies them into the `texts` signal,
 * the fields show `texts`, and each change typed goes through `edit()`. `save()` checks the
 * languages, sends them and reloads `current`, which runs the effect again, so the fields end up
 * showing what the server holds. `notice` carries the outcome of a check or a save, and `busy`
 * holds the submit button during the request.
 */
import { httpResource } from '@angular/common/http';
import { Component, effect, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { CatalogueApi, LANGUAGE_NAMES, LANGUAGES, type GuestText, type Language } from '../../core/catalogue-api';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { LoadError, Loading } from '../../shared/state';

/**
 * Each language has an entry here, so `texts()[lng]` needs no check; the server's answer is typed
 * as a `Partial` of it.
 */
type Texts = Record<Language, GuestText>;

/**
 * What visitors read in a language the club has not written: the app's own heading, and its
 * paragraph that names the categories of the visitor's region.
 */
const APP_TEXTS: Record<Language, GuestText> = {
  en: { information: 'Information', info: 'Quindara connects you with the best partners of the region: …' },
  es: { information: 'Informacion', info: 'Quindara le conecta con los mejores colaboradores de la región: …' },
  fr: {
    information: 'Information',
    info: 'Quindara vous met en relation avec les meilleurs partenaires de la région : …',
  },
  nl: { information: 'Informatie', info: 'Quindara brengt u in contact met de beste partners van de regio: …' },
};

/**
 * « Accueil invités »: the introduction that visitors read above the categories (a heading and a
 * paragraph) per language; a language left empty shows the app's own text.
 */
@Component({
  selector: 'qc-guest-intro',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, Loading, LoadError],
  template: `
    <h1 class="qc-screen-title">Accueil invités</h1>
    <p class="muted">Le titre et le paragraphe que les visiteurs lisent au-dessus des catégories, dans la langue de leur téléphone. Une langue laissée vide affiche le texte d’origine de l’application.</p>
    @if (current.isLoading() && !current.hasValue()) {
      <qc-loading text="Chargement des textes…" />
    } @else if (current.error() && !current.hasValue()) {
      <qc-load-error [text]="'Les textes n’ont pas pu être chargés. ' + errorText(current.error())" (retry)="current.reload()" />
    } @else {
      <form (ngSubmit)="save()" novalidate>
        @for (lng of languages; track lng) {
          <fieldset class="qc-card">
            <legend>{{ languageNames[lng] }}{{ current.value()?.texts?.[lng] ? '' : ' (texte de l’application)' }}</legend>
            <mat-form-field floatLabel="always">
              <mat-label>Titre</mat-label>
              <input
                matInput
                [name]="'information-' + lng"
                [ngModel]="texts()[lng].information"
                (ngModelChange)="edit(lng, 'information', $event)"
                [placeholder]="appTexts[lng].information"
                maxlength="200"
              />
            </mat-form-field>
            <mat-form-field floatLabel="always">
              <mat-label>Paragraphe</mat-label>
              <textarea
                matInput
                [name]="'info-' + lng"
                [ngModel]="texts()[lng].info"
                (ngModelChange)="edit(lng, 'info', $event)"
                [placeholder]="appTexts[lng].info"
                rows="3"
                maxlength="2000"
              ></textarea>
              @if (!current.value()?.texts?.[lng]) {
                <mat-hint>Vide : les visiteurs lisent le texte de l’application (en gris), suivi des catégories de leur région.</mat-hint>
              }
            </mat-form-field>
          </fieldset>
        }
        @if (notice(); as n) {
          <p [class]="n.ok ? 'qc-success' : 'qc-error'" [attr.role]="n.ok ? 'status' : 'alert'">{{ n.text }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">Enregistrer</button>
      </form>
    }
  `,
  styles: `
    .muted { color: var(--qc-muted); max-width: 70ch; }
    fieldset { display: grid; gap: 4px; margin: 0 0 12px; border: 1px solid var(--qc-line); }
    legend { font-weight: 700; padding: 0 4px; }
  `,
})
export class GuestIntroScreen {
  private readonly api = inject(CatalogueApi);
  /**
   * A language without a saved text has no entry, and the template then marks it as showing the
   * app's text. During a reload the old value stays available, so the form is not swapped for the
   * loading message.
   */
  readonly current = httpResource<{ texts: Partial<Texts> }>(() => `${API}/guest-intro`);
  /** The texts in the fields: those saved, once read, then as typed. */
  readonly texts = signal<Texts>(blank());
  /**
   * Held on the class because a template reaches class members, not module constants; the same
   * goes for the languages, their names and `errorText` below.
   */
  readonly appTexts = APP_TEXTS;
  readonly busy = signal(false);
  readonly notice = signal<{ ok: boolean; text: string } | null>(null);
  readonly languages = LANGUAGES;
  readonly languageNames = LANGUAGE_NAMES;
  readonly errorText = errorText;

  constructor() {
    effect(() => {
      const value = this.current.value();
      // The blanks come first in the spread, so a language missing from the answer gets two empty
      // fields: with just `fr` saved, `en`, `es` and `nl` are blank. The clone keeps the form's
      // objects apart from the resource's value.
      if (value !== undefined) this.texts.set({ ...blank(), ...structuredClone(value.texts) });
    });
  }

  edit(lng: Language, field: keyof GuestText, value: string): void {
    // Builds new objects down to the changed language: a signal compares by reference, so
    // returning the old object with a changed field would not notify the template.
    this.texts.update((texts) => ({ ...texts, [lng]: { ...texts[lng], [field]: value } }));
  }

  /**
   * The first language with one field filled and the other empty stops the save before anything is
   * sent, so a partial set never leaves the form.
   */
  async save(): Promise<void> {
    const body: Partial<Record<Language, GuestText | null>> = {};
    for (const lng of LANGUAGES) {
      const information = this.texts()[lng].information.trim();
      const info = this.texts()[lng].info.trim();
      // True when exactly one of the two is empty after trimming: a title « Bienvenue » with a
      // paragraph of spaces gives false !== true, and is refused.
      if ((information === '') !== (info === '')) {
        this.notice.set({
          ok: false,
          text: `${LANGUAGE_NAMES[lng]} : remplissez le titre et le paragraphe, ou aucun des deux.`,
        });
        return;
      }
      // The check above leaves both empty or both filled, so testing the title is enough. `null`
      // marks a language left empty; it still gets its key in the body.
      body[lng] = information === '' ? null : { information, info };
    }
    this.busy.set(true);
    try {
      await firstValueFrom(this.api.setGuestTexts(body));
      this.notice.set({ ok: true, text: 'Textes enregistrés : les visiteurs les voient dès leur prochain affichage.' });
      // The labels look at `current`, not at the fields, so they need this new read to learn which
      // languages now have a text of their own.
      this.current.reload();
    } catch (error) {
      this.notice.set({ ok: false, text: errorText(error, 'L’enregistrement') });
    } finally {
      this.busy.set(false);
    }
  }
}

/**
 * Returns new objects at each call, so two sets of texts never share an entry. The `Record` type
 * makes a forgotten language a compile error.
 */
function blank(): Texts {
  return {
    en: { information: '', info: '' },
    es: { information: '', info: '' },
    fr: { information: '', info: '' },
    nl: { information: '', info: '' },
  };
}

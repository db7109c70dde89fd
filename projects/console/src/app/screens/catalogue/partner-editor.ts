/*
 * Creates a partner or changes an existing one, depending on whether the route gives an `id`. One
 * of two effects fills the `draft` signal, from defaults and the query string or from the server's
 * answer, and the form fields then write straight into that draft object. `save()` has `body()`
 * check the draft, then sends it. In a creation the pictures wait in `newPictures` and leave with
 * the form; on an existing partner, publishing and each picture action are requests of their own,
 * run through `write()`. After a creation the router opens the new partner's page, with the
 * outcome passed in the navigation state.
 */
import { HttpErrorResponse, httpResource } from '@angular/common/http';
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { REGIONS, type Page, type Region } from '../../core/api-types';
import {
  CatalogueApi,
  EARNING_NAMES,
  LANGUAGE_NAMES,
  LANGUAGES,
  MAX_PARTNER_PICTURES,
  storageUrl,
  type ConsoleCategory,
  type ConsolePartner,
  type Earning,
  type Language,
  type PartnerBody,
  type PartnerTexts,
} from '../../core/catalogue-api';
import { API } from '../../core/console-api';
import { discountRefusalText, fillRate, RATE_PLACEHOLDER } from '../../core/discount-text';
import { errorText } from '../../core/errors';
import { FileButton } from '../../shared/file-button';
import { pictureFileToDataUrl } from '../../shared/picture-file';
import { LoadError, Loading } from '../../shared/state';
import { PositionPicker } from './position-picker';

/** Why a partner without a picture is not published (the server says the same). */
export const UNPUBLISHABLE_TEXT = 'Un partenaire sans image ne peut pas être publié : ajoutez d’abord une image.';

/** What the creation did, said on the new partner's page. */
export function createdText({ published, pictures }: { published: boolean; pictures: number }): string {
  // French needs three forms: 0 gives « sans image », 1 gives « avec 1 image », 3 gives « avec 3
  // images ».
  const images = pictures === 0 ? 'sans image' : pictures === 1 ? 'avec 1 image' : `avec ${pictures} images`;
  return published
    ? `Partenaire créé et publié, ${images} : il apparaît dans l’application.`
    : `Partenaire créé, non publié, ${images} : publiez-le ici quand sa fiche est prête.`;
}

/** Where the map opens for a new partner of each region. */
const REGION_CENTRES: Record<Region, { lat: number; lng: number }> = {
  'Costa Blanca': { lat: 38.5411, lng: -0.1225 },
  'Costa del Sol': { lat: 36.5101, lng: -4.8825 },
};

type Texts = Record<Language, PartnerTexts>;
/**
 * A function rather than a constant, because the form writes into these objects: a shared one
 * would carry the texts typed for one partner into the next draft.
 */
const emptyTexts = (): Texts => ({
  en: { discount: '', discountLarge: '', description: '' },
  es: { discount: '', discountLarge: '', description: '' },
  fr: { discount: '', discountLarge: '', description: '' },
  nl: { discount: '', discountLarge: '', description: '' },
});

/**
 * A picture that so far exists in the browser alone, between its choice in the creation form and
 * the request that creates the partner.
 */
interface NewPicture {
  /**
   * Identifies the row for the template's `track`. The name would not do, since two chosen files
   * can have the same one.
   */
  key: number;
  name: string;
  /**
   * Serves twice: as the source of the thumbnail and as what `save()` sends.
   */
  dataUrl: string;
}

/**
 * The state of the form, changed in place by `ngModel`. Such a write does not notify the `draft`
 * signal, so a `computed` or an effect built on `draft` would miss what is typed; the template
 * sees it because the input event itself triggers a check of the view.
 */
interface Draft {
  region: Region;
  /**
   * 0 means that no category is chosen yet; `body()` refuses it.
   */
  categoryId: number;
  name: string;
  place: string;
  lat: number;
  lng: number;
  earning: Earning;
  /** Empty for a gift. */
  discountPercent: string;
  /**
   * Sent with the form in a creation. For an existing partner `save()` leaves it out, and
   * `setPublished()` changes it.
   */
  published: boolean;
  texts: Texts;
}

/**
 * A partner's form (`partenaires/nouveau`, `partenaires/:id`): the four languages, the points
 * rate, the position on the map or typed, published or withdrawn, and the pictures (the first
 * is the card picture).
 */
@Component({
  selector: 'qc-partner-editor',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    FileButton,
    Loading,
    LoadError,
    PositionPicker,
  ],
  template: `
    <p><a routerLink="/partenaires">← Partenaires</a></p>
    @if (!isNew() && partner.isLoading() && !partner.hasValue()) {
      <h1 class="qc-screen-title">Partenaire</h1>
      <qc-loading text="Chargement du partenaire…" />
    } @else if (!isNew() && partner.error() && !partner.hasValue()) {
      <h1 class="qc-screen-title">Partenaire</h1>
      <qc-load-error [text]="'Le partenaire n’a pas pu être chargé. ' + errorText(partner.error())" (retry)="partner.reload()" />
    } @else if (draft(); as d) {
      <h1 class="qc-screen-title">{{ isNew() ? 'Nouveau partenaire' : d.name }}</h1>
      @if (notice(); as n) {
        <p [class]="n.ok ? 'qc-success' : 'qc-error'" [attr.role]="n.ok ? 'status' : 'alert'">{{ n.text }}</p>
      }
      @if (!isNew()) {
        <section class="qc-card state" aria-labelledby="state-title">
          <h2 id="state-title">{{ d.published ? 'Publié' : 'Retiré' }}</h2>
          <p>{{ d.published ? 'Les membres et les invités de la région voient ce partenaire.' : 'Ni les membres ni les invités ne voient ce partenaire ; ses tickets et économies restent.' }}</p>
          @if (!d.published && images().length === 0) {
            <p class="muted" id="publish-needs-picture">Ajoutez d’abord une image (plus bas) : un partenaire sans image ne peut pas être publié.</p>
          }
          <button
            mat-flat-button
            type="button"
            (click)="setPublished(!d.published)"
            [disabled]="busy() || (!d.published && images().length === 0)"
            [attr.aria-describedby]="!d.published && images().length === 0 ? 'publish-needs-picture' : null"
          >
            {{ d.published ? 'Retirer' : 'Publier' }}
          </button>
        </section>
      }
      <form class="qc-card" (ngSubmit)="save()" novalidate aria-labelledby="form-title">
        <h2 id="form-title">Fiche</h2>
        <div class="grid">
          <mat-form-field>
            <mat-label>Région</mat-label>
            <mat-select name="region" [(ngModel)]="d.region" (ngModelChange)="regionChanged()" required>
              @for (r of regions; track r) {
                <mat-option [value]="r">{{ r }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Catégorie</mat-label>
            <mat-select name="category" [(ngModel)]="d.categoryId" required>
              @for (c of categories.value()?.items ?? []; track c.id) {
                <mat-option [value]="c.id">{{ c.names.en }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Nom</mat-label>
            <input matInput name="name" [(ngModel)]="d.name" required maxlength="200" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Adresse (ville, rue)</mat-label>
            <input matInput name="place" [(ngModel)]="d.place" required maxlength="255" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Points des tickets</mat-label>
            <mat-select name="earning" [(ngModel)]="d.earning">
              @for (e of earnings; track e) {
                <mat-option [value]="e">{{ earningNames[e] }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Remise en % (vide pour un cadeau)</mat-label>
            <input matInput name="discountPercent" [(ngModel)]="d.discountPercent" inputmode="numeric" pattern="[1-9][0-9]?" />
          </mat-form-field>
        </div>

        <fieldset class="position">
          <legend>Position</legend>
          <div class="grid">
            <mat-form-field>
              <mat-label>Latitude (−90 à 90)</mat-label>
              <input matInput name="lat" type="number" step="0.000001" min="-90" max="90" [(ngModel)]="d.lat" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Longitude (−180 à 180)</mat-label>
              <input matInput name="lng" type="number" step="0.000001" min="-180" max="180" [(ngModel)]="d.lng" required />
            </mat-form-field>
          </div>
          <qc-position-picker [lat]="d.lat" [lng]="d.lng" (picked)="d.lat = $event.lat; d.lng = $event.lng" />
        </fieldset>

        @for (lng of languages; track lng) {
          <fieldset class="texts">
            <legend>Textes : {{ languageNames[lng] }}{{ lng === 'en' ? ' (obligatoires)' : ' (facultatifs : l’anglais est repris sinon)' }}</legend>
            <mat-form-field>
              <mat-label>Remise, texte court</mat-label>
              <input matInput [name]="'discount-' + lng" [(ngModel)]="d.texts[lng].discount" maxlength="200" [required]="lng === 'en'" />
              @if (d.discountPercent.trim() !== '') {
                <mat-hint>{{ placeholderHint }}</mat-hint>
              }
            </mat-form-field>
            <mat-form-field>
              <mat-label>Remise, texte long</mat-label>
              <textarea matInput [name]="'discountLarge-' + lng" [(ngModel)]="d.texts[lng].discountLarge" rows="2" maxlength="5000" [required]="lng === 'en'"></textarea>
            </mat-form-field>
            @if (d.texts[lng].discount.trim() !== '' || d.texts[lng].discountLarge.trim() !== '') {
              <div class="preview" role="group" [attr.aria-label]="'Aperçu dans l’application, ' + languageNames[lng].toLowerCase()">
                <p class="preview-title">Aperçu dans l’application</p>
                <p class="preview-short">{{ shown(d, d.texts[lng].discount) }}</p>
                <p class="preview-long">{{ shown(d, d.texts[lng].discountLarge) }}</p>
              </div>
            }
            <mat-form-field>
              <mat-label>Description</mat-label>
              <textarea matInput [name]="'description-' + lng" [(ngModel)]="d.texts[lng].description" rows="4" maxlength="20000" [required]="lng === 'en'"></textarea>
            </mat-form-field>
          </fieldset>
        }
        @if (isNew()) {
          <fieldset class="new-pictures">
            <legend>Images ({{ newPictures().length }})</legend>
            <p class="muted" id="new-pictures-help">JPEG, PNG ou WebP. La première est l’image de la carte dans les listes de l’application.</p>
            @if (newPictures().length > 0) {
              <ol class="pictures">
                @for (p of newPictures(); track p.key; let i = $index, last = $last) {
                  <li>
                    <img [src]="p.dataUrl" [alt]="'Image ' + (i + 1) + (i === 0 ? ' (image de la carte)' : '') + ' : ' + p.name" width="160" height="107" />
                    <span>{{ i === 0 ? 'Image de la carte' : 'Image ' + (i + 1) }}</span>
                    <span class="buttons">
                      <button mat-stroked-button type="button" (click)="moveNewPicture(i, -1)" [disabled]="i === 0 || busy()" [attr.aria-label]="'Monter l’image ' + (i + 1)">Monter</button>
                      <button mat-stroked-button type="button" (click)="moveNewPicture(i, 1)" [disabled]="last || busy()" [attr.aria-label]="'Descendre l’image ' + (i + 1)">Descendre</button>
                      <button mat-stroked-button type="button" (click)="removeNewPicture(i)" [disabled]="busy()" [attr.aria-label]="'Retirer l’image ' + (i + 1)">Retirer</button>
                    </span>
                  </li>
                }
              </ol>
            }
            <qc-file-button
              label="Ajouter des images"
              [multiple]="true"
              describedBy="new-pictures-help"
              [disabled]="busy() || preparing() || newPictures().length >= maxPictures"
              (chosen)="addNewPictures($event)"
            />
            @if (preparing()) {
              <p role="status">Préparation des images…</p>
            }
          </fieldset>
          <mat-checkbox
            name="published"
            [(ngModel)]="d.published"
            [disabled]="newPictures().length === 0"
            aria-describedby="publish-help"
          >
            Publier dès l’enregistrement
          </mat-checkbox>
          <p class="muted publish-help" id="publish-help">
            {{
              newPictures().length === 0
                ? 'Ajoutez au moins une image pour pouvoir publier : un partenaire sans image n’est pas publié.'
                : d.published
                  ? 'Le partenaire apparaîtra dans l’application dès sa création.'
                  : 'Le partenaire restera retiré : vous le publierez depuis sa fiche.'
            }}
          </p>
        }
        @if (formError(); as f) {
          <p class="qc-error" role="alert">{{ f }}</p>
        }
        <p class="actions">
          <button mat-flat-button type="submit" [disabled]="busy()">{{ isNew() ? 'Créer le partenaire' : 'Enregistrer' }}</button>
        </p>
      </form>

      @if (!isNew()) {
        <section class="qc-card" aria-labelledby="pictures-title">
          <h2 id="pictures-title">Images ({{ images().length }})</h2>
          <p class="muted">La première est l’image de la carte dans les listes de l’application.</p>
          @if (images().length === 0) {
            <p>Aucune image : ajoutez-en au moins une.</p>
          } @else {
            <ol class="pictures">
              @for (path of images(); track path; let i = $index, last = $last) {
                <li>
                  <img [src]="storageUrl(path)" [alt]="'Image ' + (i + 1) + (i === 0 ? ' (image de la carte)' : '')" width="160" height="107" />
                  <span>{{ i === 0 ? 'Image de la carte' : 'Image ' + (i + 1) }}</span>
                  <span class="buttons">
                    <button mat-stroked-button type="button" (click)="movePicture(i, -1)" [disabled]="i === 0 || busy()" [attr.aria-label]="'Monter l’image ' + (i + 1)">Monter</button>
                    <button mat-stroked-button type="button" (click)="movePicture(i, 1)" [disabled]="last || busy()" [attr.aria-label]="'Descendre l’image ' + (i + 1)">Descendre</button>
                    <button mat-stroked-button type="button" (click)="removePicture(i)" [disabled]="busy()" [attr.aria-label]="'Retirer l’image ' + (i + 1)">Retirer</button>
                  </span>
                </li>
              }
            </ol>
          }
          <p class="muted" id="partner-pictures-help">JPEG, PNG ou WebP, {{ maxPictures }} au plus.</p>
          <qc-file-button
            label="Ajouter des images"
            [multiple]="true"
            describedBy="partner-pictures-help"
            [disabled]="busy() || images().length >= maxPictures"
            (chosen)="upload($event)"
          />
        </section>
      }
    }
  `,
  styles: `
    h2 { font-size: 1.15rem; margin: 0 0 8px; color: var(--qc-navy); }
    section, form { margin-top: 16px; }
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 12px; margin-top: 8px; }
    fieldset { border: 1px solid var(--qc-line); border-radius: 8px; margin: 12px 0; padding: 8px 12px 12px; display: grid; gap: 4px; }
    legend { font-weight: 700; padding: 0 4px; }
    .actions { display: flex; gap: 8px; margin: 12px 0 0; }
    .muted { color: var(--qc-muted); }
    .pictures { list-style: none; padding: 0; display: grid; gap: 8px; }
    .pictures li { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; }
    .pictures img { object-fit: cover; border-radius: 6px; background: var(--qc-surface); }
    .buttons { display: inline-flex; gap: 6px; flex-wrap: wrap; }
    .new-pictures .pictures { margin: 0 0 8px; }
    .publish-help { margin: 0 0 0 40px; }
    .preview { background: var(--qc-surface); border-radius: 6px; padding: 8px 12px; margin-bottom: 8px; }
    .preview p { margin: 2px 0; white-space: pre-line; }
    .preview-title { font-size: 0.8rem; color: var(--qc-muted); text-transform: uppercase; letter-spacing: 0.04em; }
    .preview-short { font-weight: 700; color: var(--qc-navy); }
  `,
})
export class PartnerEditor {
  private readonly api = inject(CatalogueApi);
  private readonly router = inject(Router);
  /**
   * A snapshot, read once: a later change of the query string does not reach the form.
   */
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
  /** The route's `:id`; absent on `partenaires/nouveau`. */
  readonly id = input<string>();
  /**
   * Decides between the two modes all over the class. `id` has no value yet while the constructor
   * runs, so read this from an effect, the template or a later call.
   */
  readonly isNew = computed(() => this.id() === undefined);
  /**
   * An undefined URL makes `httpResource` send nothing, so in a creation `value()` stays undefined
   * and the effect that copies the partner returns at once.
   */
  readonly partner = httpResource<ConsolePartner>(() =>
    this.id() === undefined ? undefined : `${API}/partners/${this.id()}`,
  );
  /**
   * Read in both modes: it fills the category list, and its first item is the default of a new
   * partner.
   */
  readonly categories = httpResource<Page<ConsoleCategory>>(() => `${API}/categories`);
  /**
   * Null until one of the effects below fills it; the form is not rendered before that.
   */
  readonly draft = signal<Draft | null>(null);
  readonly placeholderHint = `Écrivez ${RATE_PLACEHOLDER} là où le taux s’affiche (« -${RATE_PLACEHOLDER} % ») : il suit la remise en %.`;
  /**
   * The stored paths of an existing partner's pictures, in display order. It is set from the
   * partner when read, then from the answer to each picture request, without reading the partner
   * again.
   */
  readonly images = signal<string[]>([]);
  /** The pictures chosen in the creation form, sent with it (the first is the card picture). */
  readonly newPictures = signal<NewPicture[]>([]);
  /**
   * True while chosen files are being converted; the file button is disabled meanwhile, so two
   * batches cannot overlap.
   */
  readonly preparing = signal(false);
  readonly maxPictures = MAX_PARTNER_PICTURES;
  /**
   * Goes up and never down, so the key of a removed picture is not given to a new one.
   */
  private pictureKeys = 0;
  readonly busy = signal(false);
  /**
   * Shown next to the submit button, for what stops the form or a choice of files; `notice` is
   * shown at the top of the page, for the outcome of an action.
   */
  readonly formError = signal<string | null>(null);
  readonly notice = signal<{ ok: boolean; text: string } | null>(null);
  readonly regions = REGIONS;
  readonly languages = LANGUAGES;
  readonly languageNames = LANGUAGE_NAMES;
  /**
   * `Object.keys` is typed as `string[]`, hence the cast. The choices appear in the order in which
   * `EARNING_NAMES` declares them.
   */
  readonly earnings = Object.keys(EARNING_NAMES) as Earning[];
  readonly earningNames = EARNING_NAMES;
  readonly errorText = errorText;
  readonly storageUrl = storageUrl;

  constructor() {
    // `save()` puts `created` into the navigation state when it opens the new partner's page.
    // `history.state` is null or has no such key when the page is reached another way, and the
    // check below then leaves the notice empty.
    const created = (history.state as { created?: { published: boolean; pictures: number } } | null)?.created;
    if (typeof created === 'object' && created !== null) this.notice.set({ ok: true, text: createdText(created) });
    // Prepares the draft of a creation, in up to two passes. Without a category in the query
    // string, the first pass may run before the list is there and gives `categoryId` 0; the
    // arrival of the list runs the effect again, and that pass fills in the category alone.
    effect(() => {
      if (!this.isNew()) return;
      // The query string can hold anything, so the region counts only if it is one of `REGIONS`;
      // otherwise the form starts with Costa Blanca.
      const region = (REGIONS as readonly string[]).includes(this.query.get('region') ?? '')
        ? (this.query.get('region') as Region)
        : 'Costa Blanca';
      // `categorie=7` gives 7. A missing parameter gives 0 and `abc` gives NaN, both falsy, so the
      // first category is taken, or 0 while the list is not there. With a usable number the list
      // is not read at all, and the effect does not depend on it.
      const categoryId = Number(this.query.get('categorie') ?? 0) || (this.categories.value()?.items[0]?.id ?? 0);
      // Read untracked because this effect also sets `draft`: a tracked read would make it run
      // again after its own write.
      const current = untracked(() => this.draft());
      if (current !== null && current.categoryId === 0 && categoryId !== 0) {
        // Copies the draft as it stands, with what has been typed while the list was loading. A
        // category already chosen is not 0, so it does not come here.
        this.draft.set({ ...current, categoryId });
      } else if (current === null) {
        // The spread of the region's centre supplies `lat` and `lng`. `published` starts as false
        // because a new form has no picture yet.
        this.draft.set({
          region,
          categoryId,
          name: '',
          place: '',
          ...REGION_CENTRES[region],
          earning: 'card',
          discountPercent: '',
          published: false,
          texts: emptyTexts(),
        });
      }
    });
    // Runs at the first answer and after each `partner.reload()`, and replaces the whole draft, so
    // the form then shows what the server holds, with the title and the published state.
    effect(() => {
      const p = this.partner.value();
      if (p === undefined) return;
      const texts = emptyTexts();
      // Each language is copied, as the form would otherwise write into the resource's own value.
      // A language that the partner does not have keeps its three empty fields.
      for (const lng of LANGUAGES) if (p.texts?.[lng]) texts[lng] = { ...p.texts[lng] };
      this.draft.set({
        region: p.region,
        categoryId: p.categoryId,
        name: p.name,
        place: p.place,
        lat: p.position.lat,
        lng: p.position.lng,
        earning: p.earning,
        discountPercent: p.discountPercent === null ? '' : String(p.discountPercent),
        published: p.published,
        texts,
      });
      this.images.set(p.images);
    });
  }

  /** A discount text as the app will show it: the rate of the form filled in. */
  shown(d: Draft, text: string): string {
    return fillRate(text, d.discountPercent);
  }

  /**
   * Moves the position of a new partner to the centre of the chosen region, replacing the one set
   * before: Costa del Sol gives 36.5101 and -4.8825. The two-way binding stands first in the
   * template, so `d.region` already holds the new choice here. An existing partner keeps its
   * position.
   */
  regionChanged(): void {
    const d = this.draft();
    if (d !== null && this.isNew()) Object.assign(d, REGION_CENTRES[d.region]);
  }

  /** The body of the form, or a sentence saying what is missing. */
  private body(d: Draft): PartnerBody | string {
    // The checks run in turn and the first failure is returned, so one sentence is shown at a
    // time. The caller tells a refusal from a body by `typeof`. Spaces alone count as empty.
    if (d.name.trim() === '' || d.place.trim() === '') return 'Le nom et l’adresse sont obligatoires.';
    if (!d.categoryId) return 'Choisissez la catégorie.';
    // An emptied number field gives null, which `Number.isFinite` refuses although the type says
    // `number`; the comparisons alone would let it through as 0. The bounds themselves, −90 and
    // 90, are accepted.
    if (!Number.isFinite(d.lat) || d.lat < -90 || d.lat > 90) return 'La latitude va de −90 à 90.';
    if (!Number.isFinite(d.lng) || d.lng < -180 || d.lng > 180) return 'La longitude va de −180 à 180.';
    const percent = d.discountPercent.trim();
    // Accepts 1 to 99 without a leading zero: « 5 » and « 20 » pass, « 0 », « 05 », « 100 » and «
    // 12.5 » do not. The empty string skips the test and becomes null below.
    if (percent !== '' && !/^[1-9][0-9]?$/.test(percent))
      return 'La remise est un pourcentage entier de 1 à 99, ou vide pour un cadeau.';
    const texts: Partial<Record<Language, PartnerTexts | null>> = {};
    for (const lng of LANGUAGES) {
      const t = d.texts[lng];
      // Counts the texts that hold more than spaces, from 0 to 3; 0 and 3 are the complete cases.
      // A description without its two discount texts gives 1 and is refused.
      const filled = [t.discount, t.discountLarge, t.description].filter((x) => x.trim() !== '').length;
      if (filled === 0) {
        // English with one or two texts is caught by the next branch, so a body that gets past
        // this loop has the three English texts.
        if (lng === 'en') return 'Les trois textes en anglais sont obligatoires.';
        // Marks a language left empty. `save()` sends the null as it is in a change and drops the
        // entry in a creation.
        texts[lng] = null;
      } else if (filled < 3) {
        return `Textes ${LANGUAGE_NAMES[lng].toLowerCase()} : remplissez les trois textes, ou aucun.`;
      } else {
        texts[lng] = {
          discount: t.discount.trim(),
          discountLarge: t.discountLarge.trim(),
          description: t.description.trim(),
        };
      }
    }
    // `published` and the pictures are not part of it: `save()` adds them in a creation, and an
    // existing partner has separate requests for them.
    return {
      region: d.region,
      categoryId: d.categoryId,
      name: d.name.trim(),
      place: d.place.trim(),
      position: { lat: d.lat, lng: d.lng },
      earning: d.earning,
      discountPercent: percent === '' ? null : Number(percent),
      texts,
    };
  }

  /**
   * Sends the form as a creation or as a change. Nothing leaves before the checks have passed, and
   * a failed request keeps the draft, so the user can correct it and submit again.
   */
  async save(): Promise<void> {
    const d = this.draft();
    if (d === null) return;
    const body = this.body(d);
    // The checkbox is disabled without a picture, and this keeps the same rule at the moment of
    // sending. It comes before the result of `body()` is looked at, so its sentence wins when both
    // have something to say.
    if (this.isNew() && d.published && this.newPictures().length === 0) {
      this.formError.set(UNPUBLISHABLE_TEXT);
      return;
    }
    if (typeof body === 'string') {
      this.formError.set(body);
      return;
    }
    this.formError.set(null);
    this.busy.set(true);
    try {
      if (this.isNew()) {
        // A creation carries just the languages that are filled: with English and French written,
        // `es` and `nl` are left out instead of being sent as null.
        const texts = Object.fromEntries(Object.entries(body.texts ?? {}).filter(([, t]) => t !== null));
        // Keeps the order of the list, on which the choice of the card picture rests.
        const pictures = this.newPictures().map((p) => p.dataUrl);
        const { id } = await firstValueFrom(
          this.api.createPartner({
            ...body,
            texts,
            published: d.published,
            ...(pictures.length > 0 ? { pictures } : {}),
          }),
        );
        // Awaited, so the button stays disabled until the navigation has ended and a second click
        // cannot create the partner twice. The constructor turns this state into the notice of the
        // new page.
        await this.router.navigate(['/partenaires', id], {
          state: { created: { published: d.published, pictures: pictures.length } },
        });
      } else {
        await firstValueFrom(this.api.changePartner(Number(this.id()), body));
        this.notice.set({ ok: true, text: 'Partenaire enregistré.' });
        // Brings the form back in line with the server; the effect on `partner` refills the draft
        // from the answer.
        this.partner.reload();
      }
    } catch (error) {
      // `discountRefusalText` has the first say; when it returns null or undefined, the general
      // error sentence is used.
      this.formError.set(discountRefusalText(error) ?? errorText(error, 'L’enregistrement'));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Common course of the actions on an existing partner: it disables the buttons, clears the old
   * notice, runs `work` and shows the sentence that `work` returns. A failure of `work` ends as a
   * notice and is not thrown on, so the template can call these methods without handling a
   * rejection.
   */
  private async write(action: string, work: () => Promise<string>): Promise<void> {
    this.busy.set(true);
    this.notice.set(null);
    try {
      this.notice.set({ ok: true, text: await work() });
    } catch (error) {
      // `work` can also fail outside a request, for instance while a file is converted; the
      // sentence is then built from `action`, such as « L’envoi des images n’a pas abouti. »
      this.notice.set({
        ok: false,
        text: error instanceof HttpErrorResponse ? errorText(error, action) : `${action} n’a pas abouti.`,
      });
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Sends `published` alone, so the other fields of the form are not saved with it. The reload
   * then updates the draft, from which the title and the button take their state.
   */
  setPublished(published: boolean): Promise<void> {
    return this.write(published ? 'La publication' : 'Le retrait', async () => {
      await firstValueFrom(this.api.changePartner(Number(this.id()), { published }));
      this.partner.reload();
      return published
        ? 'Partenaire publié : il apparaît dans l’application.'
        : 'Partenaire retiré : il n’apparaît plus dans l’application.';
    });
  }

  /** Pictures chosen in the creation form: made light here, sent with the form. */
  async addNewPictures(files: File[]): Promise<void> {
    this.preparing.set(true);
    this.formError.set(null);
    try {
      // Places left under the limit. With 2 left and 3 files chosen, the first two are added and
      // the message about the limit is shown for the third.
      const room = this.maxPictures - this.newPictures().length;
      const added: NewPicture[] = [];
      for (const file of files.slice(0, room)) {
        // Files are converted one after the other, which keeps the order in which they were given.
        added.push({ key: ++this.pictureKeys, name: file.name, dataUrl: await pictureFileToDataUrl(file) });
      }
      // Reached once the whole batch is converted: if one file cannot be read, none of the batch
      // is added and the earlier list stays as it was.
      this.newPictures.update((list) => [...list, ...added]);
      if (files.length > room) this.formError.set(`Un partenaire a au plus ${this.maxPictures} images.`);
    } catch {
      this.formError.set('Ce fichier n’est pas une image JPEG, PNG ou WebP lisible.');
    } finally {
      this.preparing.set(false);
    }
  }

  /**
   * Swaps a picture with its neighbour: in [A, B, C], index 2 with -1 gives [A, C, B]. The
   * template disables the button at either end; a call past an end would put an undefined entry
   * into the list. The copy gives the signal a new array, without which it would not notify.
   */
  moveNewPicture(index: number, by: -1 | 1): void {
    this.newPictures.update((list) => {
      const next = [...list];
      [next[index], next[index + by]] = [next[index + by]!, next[index]!];
      return next;
    });
  }

  removeNewPicture(index: number): void {
    this.newPictures.update((list) => list.filter((_, i) => i !== index));
    const d = this.draft();
    // The checkbox is disabled once the list is empty, so a tick left on it could not be removed
    // by the user and `save()` would refuse the form.
    if (d !== null && this.newPictures().length === 0) d.published = false;
  }

  /**
   * Sends the files one at a time and shows the list from each answer. If the third of four fails,
   * the first two stay on the partner and on the screen, and the fourth is not sent.
   */
  async upload(files: File[]): Promise<void> {
    await this.write('L’envoi des images', async () => {
      for (const file of files) {
        const { images } = await firstValueFrom(
          this.api.addPicture(Number(this.id()), await pictureFileToDataUrl(file)),
        );
        this.images.set(images);
      }
      return files.length === 1 ? 'Image ajoutée.' : `${files.length} images ajoutées.`;
    });
  }

  /**
   * The request takes the whole order, as the old index for each new place: with three pictures,
   * moving index 2 up turns [0, 1, 2] into [0, 2, 1]. As in `moveNewPicture`, the disabled buttons
   * keep the swap inside the list.
   */
  movePicture(index: number, by: -1 | 1): Promise<void> {
    const order = this.images().map((_, i) => i);
    [order[index], order[index + by]] = [order[index + by] as number, order[index] as number];
    return this.write('Le déplacement', async () => {
      this.images.set((await firstValueFrom(this.api.orderPictures(Number(this.id()), order))).images);
      // Zero means that the moved picture has arrived in first place, as with index 1 and -1.
      return index + by === 0 ? 'Nouvelle image de la carte.' : 'Images réordonnées.';
    });
  }

  /**
   * The picture is named by its position, so `images` must match the server's order. Taking the
   * list from each answer, and disabling the buttons while a request runs, keeps the two in step.
   */
  removePicture(index: number): Promise<void> {
    return this.write('Le retrait de l’image', async () => {
      this.images.set((await firstValueFrom(this.api.removePicture(Number(this.id()), index))).images);
      return 'Image retirée.';
    });
  }
}

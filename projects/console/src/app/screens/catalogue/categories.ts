/*
 * Lists the catalogue's categories from an `httpResource` and sends every change through
 * CatalogueApi, then reloads the list instead of patching it locally. One form serves creation and
 * editing: `editing` tells which of the two is open, and save() chooses the request from it. The
 * move buttons and drag and drop both end in place(), which shows the new order through `moved`
 * until the request is over. Problems with the form go to `formError`, results of finished
 * requests to `notice`, and `busy` disables the save, move and delete buttons while a write runs.
 */
import { CdkDrag, CdkDragHandle, CdkDropList, moveItemInArray, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { HttpErrorResponse, httpResource } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Page } from '../../core/api-types';
import {
  CatalogueApi,
  LANGUAGE_NAMES,
  LANGUAGES,
  storageUrl,
  type ConsoleCategory,
  type Language,
} from '../../core/catalogue-api';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { FileButton } from '../../shared/file-button';
import { pictureFileToDataUrl } from '../../shared/picture-file';
import { LoadError, Loading } from '../../shared/state';
import { ConfirmDialog, type ConfirmData } from '../../shared/confirm-dialog';

type Names = Record<Language, string>;
/**
 * Gives a new object on each call, because the form's `ngModel` bindings write straight into it; a
 * shared one would carry typed names over to the next form.
 */
const noNames = (): Names => ({ en: '', es: '', fr: '', nl: '' });

/**
 * « Catégories »: the tiles of the catalogue in their order (drag and drop, or « Monter » /
 * « Descendre »), their names in four languages (English required, the others fall back to it),
 * their picture; a category that still holds partners cannot be deleted.
 */
@Component({
  selector: 'qc-categories',
  imports: [
    CdkDropList,
    CdkDrag,
    CdkDragHandle,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    FileButton,
    Loading,
    LoadError,
  ],
  template: `
    <div class="head">
      <h1 class="qc-screen-title">Catégories</h1>
      @if (!editing()) {
        <button mat-flat-button type="button" (click)="startNew()">Ajouter une catégorie</button>
      }
    </div>
    @if (notice(); as n) {
      <p [class]="n.ok ? 'qc-success' : 'qc-error'" [attr.role]="n.ok ? 'status' : 'alert'">{{ n.text }}</p>
    }
    @if (editing(); as e) {
      <form class="qc-card form" (ngSubmit)="save()" novalidate aria-labelledby="form-title">
        <h2 id="form-title">{{ e === 'new' ? 'Nouvelle catégorie' : 'Modifier la catégorie' }}</h2>
        <div class="names">
          @for (lng of languages; track lng) {
            <mat-form-field>
              <mat-label>Nom ({{ languageNames[lng] }}){{ lng === 'en' ? '' : ', facultatif' }}</mat-label>
              <input matInput [name]="'name-' + lng" [(ngModel)]="names[lng]" [required]="lng === 'en'" maxlength="200" />
            </mat-form-field>
          }
        </div>
        <div class="picture">
          <p class="picture-title" id="category-picture-help">Image de la tuile (JPEG, PNG ou WebP){{ e === 'new' ? '' : ', pour la remplacer' }}</p>
          <qc-file-button
            [label]="picture() === null ? 'Choisir l’image' : 'Choisir une autre image'"
            describedBy="category-picture-help"
            (chosen)="choose($event[0])"
          />
          @if (picture(); as p) {
            <img [src]="p" alt="Aperçu de l’image choisie" class="preview" />
          }
        </div>
        @if (formError(); as f) {
          <p class="qc-error" role="alert">{{ f }}</p>
        }
        <p class="actions">
          <button mat-flat-button type="submit" [disabled]="busy()">Enregistrer</button>
          <button mat-button type="button" (click)="editing.set(null)">Annuler</button>
        </p>
      </form>
    }
    @if (list.isLoading() && !list.hasValue()) {
      <qc-loading text="Chargement des catégories…" />
    } @else if (list.error() && !list.hasValue()) {
      <qc-load-error [text]="'Les catégories n’ont pas pu être chargées. ' + errorText(list.error())" (retry)="list.reload()" />
    } @else if (rows().length === 0) {
      <p class="qc-card" role="status">Aucune catégorie : ajoutez la première.</p>
    } @else {
      <p class="hint" id="order-hint">Faites glisser une catégorie par sa poignée, ou utilisez « Monter » et « Descendre », pour changer l’ordre des tuiles dans l’application.</p>
      <ol class="tiles" cdkDropList (cdkDropListDropped)="dropped($event)" aria-describedby="order-hint">
        @for (c of rows(); track c.id; let i = $index, last = $last) {
          <li class="tile qc-card" cdkDrag [cdkDragData]="c">
            <span class="handle" cdkDragHandle aria-hidden="true" title="Faire glisser">⠿</span>
            <img [src]="storageUrl(c.image)" alt="" width="96" height="64" />
            <div class="text">
              <strong>{{ c.position }}. {{ c.names.en }}</strong>
              <span class="muted">{{ otherNames(c) }}</span>
              <span class="muted">{{ c.partners === 0 ? 'Aucun partenaire' : c.partners === 1 ? '1 partenaire' : c.partners + ' partenaires' }}</span>
            </div>
            <div class="buttons">
              <button mat-stroked-button type="button" (click)="move(c, -1)" [disabled]="i === 0 || busy()" [attr.aria-label]="'Monter ' + c.names.en">Monter</button>
              <button mat-stroked-button type="button" (click)="move(c, 1)" [disabled]="last || busy()" [attr.aria-label]="'Descendre ' + c.names.en">Descendre</button>
              <button mat-stroked-button type="button" (click)="startEdit(c)" [attr.aria-label]="'Modifier ' + c.names.en">Modifier</button>
              <button mat-stroked-button type="button" (click)="remove(c)" [disabled]="busy()" [attr.aria-label]="'Supprimer ' + c.names.en">Supprimer</button>
            </div>
          </li>
        }
      </ol>
    }
  `,
  styles: `
    .head { display: flex; align-items: center; justify-content: space-between; gap: 16px; flex-wrap: wrap; }
    h2 { font-size: 1.15rem; margin: 0 0 8px; color: var(--qc-navy); }
    .form { margin-bottom: 16px; }
    .names { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 0 12px; }
    .picture { display: grid; gap: 6px; margin: 8px 0; }
    .picture-title { font-weight: 700; margin: 0; }
    .picture qc-file-button { justify-self: start; }
    .preview { max-width: 240px; max-height: 160px; object-fit: cover; border-radius: 8px; }
    .actions { display: flex; gap: 8px; margin: 8px 0 0; }
    .hint, .muted { color: var(--qc-muted); }
    .tiles { list-style: none; padding: 0; margin: 0; display: grid; gap: 8px; }
    .tile { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; padding: 8px 12px; }
    .tile img { object-fit: cover; border-radius: 6px; background: var(--qc-surface); }
    .text { display: flex; flex-direction: column; flex: 1 1 200px; }
    .buttons { display: flex; gap: 6px; flex-wrap: wrap; }
    .handle { cursor: grab; font-size: 1.4rem; color: var(--qc-muted); padding: 0 4px; }
    .cdk-drag-preview { box-shadow: 0 4px 16px rgba(0,0,0,.2); }
    .cdk-drag-placeholder { opacity: .3; }
  `,
})
export class CategoriesScreen {
  private readonly api = inject(CatalogueApi);
  private readonly dialog = inject(MatDialog);
  /**
   * The URL depends on no signal, so the request is not repeated by itself: writes must call
   * `reload()` to show their effect.
   */
  readonly list = httpResource<Page<ConsoleCategory>>(() => `${API}/categories`);
  /** The order shown while a move is on its way to the server. */
  private readonly moved = signal<ConsoleCategory[] | null>(null);
  /**
   * A pending order wins over the server's list; until the first answer arrives there is neither,
   * and the result is an empty array.
   */
  readonly rows = computed(() => this.moved() ?? this.list.value()?.items ?? []);
  readonly languages = LANGUAGES;
  readonly languageNames = LANGUAGE_NAMES;
  /**
   * 'new' while a category is being created, the category's id while one is being changed, null
   * when the form is closed.
   */
  readonly editing = signal<'new' | number | null>(null);
  /**
   * A plain object rather than a signal, since `ngModel` assigns its properties one by one;
   * startNew() and startEdit() replace it whole.
   */
  names: Names = noNames();
  /**
   * The newly chosen picture as a data URL. Null means that none was chosen, which blocks a
   * creation but leaves the picture out of a change.
   */
  readonly picture = signal<string | null>(null);
  readonly busy = signal(false);
  readonly formError = signal<string | null>(null);
  readonly notice = signal<{ ok: boolean; text: string } | null>(null);
  /**
   * This and the next field expose imported functions to the template, which can only reach
   * members of the class.
   */
  readonly errorText = errorText;
  readonly storageUrl = storageUrl;

  /**
   * Joins the names that are filled in: with es "Hoteles", nl "Hotels" and no fr, the result is
   * "es : Hoteles · nl : Hotels". English is left out because the tile already shows it as its
   * title. With no other name the joined text is empty, so the fallback sentence is returned.
   */
  otherNames(c: ConsoleCategory): string {
    return (
      (['es', 'fr', 'nl'] as const)
        .map((lng) => (c.names[lng] ? `${lng} : ${c.names[lng]}` : null))
        .filter((text) => text !== null)
        .join(' · ') || 'Autres langues : le nom anglais'
    );
  }

  startNew(): void {
    this.names = noNames();
    this.picture.set(null);
    this.formError.set(null);
    this.editing.set('new');
  }

  startEdit(c: ConsoleCategory): void {
    // Starting from blank names gives a language missing from the category an empty string, which
    // save() needs to call `trim()` on it. The copy also keeps typing in the form from altering
    // the listed row.
    this.names = { ...noNames(), ...c.names };
    this.picture.set(null);
    this.formError.set(null);
    this.editing.set(c.id);
  }

  async choose(file: File | undefined): Promise<void> {
    // No file in the selection leaves an earlier choice as it was.
    if (file === undefined) return;
    try {
      this.picture.set(await pictureFileToDataUrl(file));
      this.formError.set(null);
    } catch {
      // Drops the earlier picture too, so that save() cannot send one the operator meant to
      // replace.
      this.picture.set(null);
      this.formError.set('Choisissez une image JPEG, PNG ou WebP.');
    }
  }

  async save(): Promise<void> {
    const editing = this.editing();
    const en = this.names.en.trim();
    // The form is `novalidate` and `ngSubmit` fires even when a required field is empty, so this
    // check is what stops the request. A name made only of spaces counts as empty.
    if (en === '') {
      this.formError.set(
        'Le nom anglais est obligatoire (les autres langues le reprennent quand elles n’ont pas le leur).',
      );
      return;
    }
    // Only a creation needs a picture; a change without one goes through.
    if (editing === 'new' && this.picture() === null) {
      this.formError.set('Choisissez l’image de la tuile.');
      return;
    }
    this.busy.set(true);
    this.formError.set(null);
    try {
      if (editing === 'new') {
        // Blank names are left out of a creation: en "Hotels" with es " " sends only `{ en:
        // 'Hotels' }`.
        const names = Object.fromEntries(
          LANGUAGES.map((lng) => [lng, this.names[lng].trim()]).filter(([, name]) => name !== ''),
        );
        await firstValueFrom(this.api.createCategory(names, this.picture() ?? ''));
        this.notice.set({ ok: true, text: `Catégorie « ${en} » ajoutée.` });
      } else if (editing !== null) {
        // Here a blank name is sent as null instead of being left out, so the request says
        // explicitly that a name was emptied.
        const names = Object.fromEntries(
          LANGUAGES.map((lng) => [lng, this.names[lng].trim() === '' ? null : this.names[lng].trim()]),
        );
        const picture = this.picture();
        // `imgBase64` is present only when a new picture was chosen, so changing names alone sends
        // no picture.
        await firstValueFrom(
          this.api.changeCategory(editing, { names, ...(picture === null ? {} : { imgBase64: picture }) }),
        );
        this.notice.set({ ok: true, text: `Catégorie « ${en} » enregistrée.` });
      }
      // Reached only when the request succeeded; after a failure the form stays open with what was
      // typed, and the error appears in it.
      this.editing.set(null);
      this.list.reload();
    } catch (error) {
      this.formError.set(errorText(error, 'L’enregistrement'));
    } finally {
      this.busy.set(false);
    }
  }

  move(c: ConsoleCategory, by: -1 | 1): Promise<void> {
    // `moveItemInArray` changes the array it is given, so it works on a copy and leaves the
    // signal's own array intact.
    const rows = [...this.rows()];
    const from = rows.findIndex((r) => r.id === c.id);
    moveItemInArray(rows, from, from + by);
    // The target must stay inside the list; the template ensures this by disabling « Monter » on
    // the first row and « Descendre » on the last.
    return this.place(rows, c, from + by);
  }

  dropped(event: CdkDragDrop<unknown, unknown, ConsoleCategory>): Promise<void> {
    // Dropping a tile back where it was sends nothing.
    if (event.previousIndex === event.currentIndex) return Promise.resolve();
    const rows = [...this.rows()];
    moveItemInArray(rows, event.previousIndex, event.currentIndex);
    // The category comes from the tile's `cdkDragData`, so it need not be looked up in the
    // reordered array.
    return this.place(rows, event.item.data, event.currentIndex);
  }

  /**
   * Shows the reordered rows at once, then sends only the moved category's position. `index`
   * counts from 0 and positions from 1: a tile dragged from index 3 to index 0 is sent as position
   * 1, and the tiles it passed are renumbered 2 to 4 on screen. Failures end in `notice`, so
   * callers get no rejection from the request.
   */
  private async place(rows: ConsoleCategory[], c: ConsoleCategory, index: number): Promise<void> {
    this.moved.set(rows.map((r, i) => ({ ...r, position: i + 1 })));
    this.busy.set(true);
    try {
      await firstValueFrom(this.api.changeCategory(c.id, { position: index + 1 }));
      this.notice.set({ ok: true, text: `« ${c.names.en} » est maintenant en position ${index + 1}.` });
    } catch (error) {
      this.notice.set({ ok: false, text: errorText(error, 'Le déplacement') });
    } finally {
      // Done after a failure as well: the provisional order is dropped and the rows come from the
      // server's list again.
      this.list.reload();
      this.moved.set(null);
      this.busy.set(false);
    }
  }

  async remove(c: ConsoleCategory): Promise<void> {
    const data: ConfirmData = {
      title: 'Supprimer la catégorie',
      text: `Supprimer la catégorie « ${c.names.en} » et son image ?`,
      confirm: 'Supprimer',
    };
    const confirmed = await firstValueFrom(this.dialog.open(ConfirmDialog, { data }).afterClosed());
    // Closing the dialog without an answer, with Escape for example, gives undefined, so anything
    // but an explicit true cancels.
    if (confirmed !== true) return;
    this.busy.set(true);
    try {
      await firstValueFrom(this.api.deleteCategory(c.id));
      this.notice.set({ ok: true, text: `Catégorie « ${c.names.en} » supprimée.` });
      // Only after a success; a refused deletion has changed nothing in the list.
      this.list.reload();
    } catch (error) {
      // A 409 is taken to mean that the category still holds partners, and gets a message saying
      // what to do first; other errors get the general text.
      const held = error instanceof HttpErrorResponse && error.status === 409;
      this.notice.set({
        ok: false,
        text: held
          ? `« ${c.names.en} » contient encore des partenaires (publiés ou retirés) : déplacez-les vers une autre catégorie avant de la supprimer.`
          : errorText(error, 'La suppression'),
      });
    } finally {
      this.busy.set(false);
    }
  }
}

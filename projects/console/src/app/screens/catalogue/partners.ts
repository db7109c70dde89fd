/*
 * Shows partners in a table narrowed by a region and a category. The two choices are signals that
 * the list request reads, so setting either one sends a new request without a load call. A second
 * request fetches the categories, which fill the select and also put a name on each row's category
 * id. The template shows the loading or error state only while there is no list value, then either
 * an empty message or the table. The link for adding a partner carries the current choices along
 * as query parameters.
 */
import { httpResource } from '@angular/common/http';
import { Component, computed, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { REGIONS, type Page } from '../../core/api-types';
import { storageUrl, type ConsoleCategory, type ConsolePartner } from '../../core/catalogue-api';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { countOf } from '../../core/format';
import { LoadError, Loading } from '../../shared/state';

/** « Partenaires » per region and category, published or withdrawn; « Ajouter un partenaire ». */
@Component({
  selector: 'qc-partners',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatSelectModule,
    MatTableModule,
    Loading,
    LoadError,
  ],
  template: `
    <div class="head">
      <h1 class="qc-screen-title">Partenaires</h1>
      <a mat-flat-button routerLink="/partenaires/nouveau" [queryParams]="{ region: region() || null, categorie: category() || null }">Ajouter un partenaire</a>
    </div>
    <div class="qc-filters">
      <mat-form-field>
        <mat-label>Région</mat-label>
        <mat-select [ngModel]="region()" (ngModelChange)="region.set($event)" name="region">
          <mat-option value="">Toutes</mat-option>
          @for (r of regions; track r) {
            <mat-option [value]="r">{{ r }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Catégorie</mat-label>
        <mat-select [ngModel]="category()" (ngModelChange)="category.set($event)" name="category">
          <mat-option [value]="0">Toutes</mat-option>
          @for (c of categories.value()?.items ?? []; track c.id) {
            <mat-option [value]="c.id">{{ c.names.en }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      @if (list.hasValue()) {
        <p role="status" class="count">{{ countText() }}</p>
      }
    </div>
    @if (list.isLoading() && !list.hasValue()) {
      <qc-loading text="Chargement des partenaires…" />
    } @else if (list.error() && !list.hasValue()) {
      <qc-load-error [text]="'Les partenaires n’ont pas pu être chargés. ' + errorText(list.error())" (retry)="list.reload()" />
    } @else if (rows().length === 0) {
      <p class="qc-card" role="status">Aucun partenaire pour ce choix.</p>
    } @else {
      <div class="qc-table-wrap">
        <table mat-table [dataSource]="rows()">
          <caption class="qc-sr-only">Partenaires ({{ countText() }})</caption>
          <ng-container matColumnDef="picture">
            <th mat-header-cell *matHeaderCellDef scope="col"><span class="qc-sr-only">Image</span></th>
            <td mat-cell *matCellDef="let p">
              @if (p.images[0]; as first) {
                <img [src]="storageUrl(first)" alt="" width="72" height="48" />
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef scope="col">Nom</th>
            <td mat-cell *matCellDef="let p"><a [routerLink]="['/partenaires', p.id]">{{ p.name }}</a><br /><span class="muted">{{ p.place }}</span></td>
          </ng-container>
          <ng-container matColumnDef="where">
            <th mat-header-cell *matHeaderCellDef scope="col">Région et catégorie</th>
            <td mat-cell *matCellDef="let p">{{ p.region }}<br /><span class="muted">{{ categoryName(p.categoryId) }}</span></td>
          </ng-container>
          <ng-container matColumnDef="discount">
            <th mat-header-cell *matHeaderCellDef scope="col">Offre</th>
            <td mat-cell *matCellDef="let p">{{ p.discount }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef scope="col">État</th>
            <td mat-cell *matCellDef="let p">{{ p.published ? 'Publié' : 'Retiré' }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" [class.off]="!row.published"></tr>
        </table>
      </div>
    }
  `,
  styles: `
    .head { display: flex; align-items: center; justify-content: space-between; gap: 16px; flex-wrap: wrap; }
    .count { margin: 0; font-weight: 700; color: var(--qc-navy); }
    .muted { color: var(--qc-muted); }
    img { object-fit: cover; border-radius: 4px; display: block; }
    tr.off td { color: var(--qc-muted); }
  `,
})
export class PartnersScreen {
  /**
   * Imported constants and functions are out of a template's reach, so those it needs are held as
   * fields.
   */
  readonly regions = REGIONS;
  /**
   * The empty string stands for « Toutes ». The add link turns it into null, which the router
   * leaves out of the address.
   */
  readonly region = signal('');
  /**
   * 0 stands for « Toutes », so it cannot also be the id of a selectable category.
   */
  readonly category = signal(0);
  /**
   * Its address reads no signal, so changing a filter does not fetch the categories again.
   */
  readonly categories = httpResource<Page<ConsoleCategory>>(() => `${API}/categories`);
  /**
   * Runs again whenever region or category changes. An empty region is still sent as an empty
   * parameter, while category 0 is left out altogether: with no region and category 3 the
   * parameters are an empty region and category=3.
   */
  readonly list = httpResource<Page<ConsolePartner>>(() => ({
    url: `${API}/partners`,
    params: { region: this.region(), ...(this.category() === 0 ? {} : { category: this.category() }) },
  }));
  /**
   * Falls back to an empty array while there is no value, so that the table and the count can read
   * it at any time.
   */
  readonly rows = computed(() => this.list.value()?.items ?? []);
  /**
   * Counts the rows received, not the total of the answer, and serves both the filter bar and the
   * table's hidden caption.
   */
  readonly countText = computed(() => {
    const n = this.rows().length;
    return countOf(n, 'partenaire', 'partenaires');
  });
  /**
   * Gives the order of the columns on screen. Each name must match a matColumnDef in the template,
   * or the table throws when it renders.
   */
  readonly columns = ['picture', 'name', 'where', 'discount', 'state'];
  readonly errorText = errorText;
  readonly storageUrl = storageUrl;

  /**
   * Looks the id up in the loaded categories. Until they arrive, or when none has the id, it gives
   * a fallback: id 7 reads « Catégorie 7 ». Since it reads a signal, the real names replace the
   * fallbacks once the categories are there.
   */
  categoryName(id: number): string {
    return this.categories.value()?.items.find((c) => c.id === id)?.names.en ?? `Catégorie ${id}`;
  }
}

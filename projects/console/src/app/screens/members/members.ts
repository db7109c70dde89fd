import { httpResource } from '@angular/common/http';
import { Component, computed, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { REGIONS, type Page } from '../../core/api-types';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { countOf } from '../../core/format';
import { CARD_NUMBER_TEXT, cardNumberProblem } from '../../core/card-number';
import { cardText, memberStateText, type ConsoleMember } from '../../core/members-api';
import { frenchPaginator } from '../../shared/paginator-fr';
import { paging } from '../../shared/paging';
import { LoadError, Loading } from '../../shared/state';

/** « Membres »: search by name, e-mail or card number, paged on the server; « Inscrire un membre ». */
@Component({
  selector: 'qc-members',
  providers: [frenchPaginator()],
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatSelectModule,
    MatTableModule,
    Loading,
    LoadError,
  ],
  template: `
    <div class="head">
      <h1 class="qc-screen-title">Membres</h1>
      <a mat-flat-button routerLink="/membres/inscrire">Inscrire un membre</a>
    </div>
    <form class="qc-filters" role="search" (submit)="$event.preventDefault(); search()">
      <mat-form-field class="query">
        <mat-label>Nom, e-mail ou numéro de carte</mat-label>
        <input matInput name="q" [(ngModel)]="typed" (ngModelChange)="searchSoon()" autocomplete="off" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Région</mat-label>
        <mat-select name="region" [ngModel]="region()" (ngModelChange)="region.set($event); pager.index.set(0)">
          <mat-option value="">Toutes</mat-option>
          @for (r of regions; track r) {
            <mat-option [value]="r">{{ r }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field class="state">
        <mat-label>État</mat-label>
        <mat-select name="state" [ngModel]="state()" (ngModelChange)="state.set($event); pager.index.set(0)">
          @for (s of states; track s.value) {
            <mat-option [value]="s.value">{{ s.label }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <button mat-stroked-button type="submit">Rechercher</button>
      @if (list.hasValue()) {
        <p role="status" class="count">{{ countText() }}</p>
      }
    </form>
    @if (list.isLoading() && !list.hasValue()) {
      <qc-loading text="Chargement des membres…" />
    } @else if (list.error() && !list.hasValue()) {
      <qc-load-error [text]="'Les membres n’ont pas pu être chargés. ' + errorText(list.error())" (retry)="list.reload()" />
    } @else if (rows().length === 0) {
      <p class="qc-card" role="status">
        {{ emptyText() }}
        @if (wrongCard()) {
          {{ wrongCardText }}
        }
      </p>
    } @else {
      <div class="qc-table-wrap" [attr.aria-busy]="list.isLoading()">
        <table mat-table [dataSource]="rows()">
          <caption class="qc-sr-only">Membres ({{ countText() }})</caption>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef scope="col">Nom</th>
            <td mat-cell *matCellDef="let m"><a [routerLink]="['/membres', m.id]">{{ m.name }}</a></td>
          </ng-container>
          <ng-container matColumnDef="email">
            <th mat-header-cell *matHeaderCellDef scope="col">E-mail</th>
            <td mat-cell *matCellDef="let m">{{ m.email }}</td>
          </ng-container>
          <ng-container matColumnDef="region">
            <th mat-header-cell *matHeaderCellDef scope="col">Région</th>
            <td mat-cell *matCellDef="let m">{{ m.region }}</td>
          </ng-container>
          <ng-container matColumnDef="card">
            <th mat-header-cell *matHeaderCellDef scope="col">Carte</th>
            <td mat-cell *matCellDef="let m" class="num">{{ cardText(m.card_number) }}</td>
          </ng-container>
          <ng-container matColumnDef="points">
            <th mat-header-cell *matHeaderCellDef scope="col" class="num">Points</th>
            <td mat-cell *matCellDef="let m" class="num">{{ m.points }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef scope="col">État</th>
            <td mat-cell *matCellDef="let m" [class.pending]="m.active && m.activated === false">{{ stateText(m) }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" [class.off]="!row.active"></tr>
        </table>
      </div>
      <mat-paginator
        [length]="list.value()?.total ?? 0"
        [pageIndex]="pager.index()"
        [pageSize]="pager.size()"
        [pageSizeOptions]="[20, 50, 100]"
        (page)="pager.turn($event)"
        aria-label="Pages de membres"
      />
    }
  `,
  styles: `
    .head { display: flex; align-items: center; justify-content: space-between; gap: 16px; flex-wrap: wrap; }
    .query { min-width: min(360px, 100%); }
    .state { min-width: 240px; }
    .count { margin: 0; font-weight: 700; color: var(--qc-navy); }
    .num { font-variant-numeric: tabular-nums; white-space: nowrap; }
    tr.off td { color: var(--qc-muted); }
    td.pending { font-weight: 700; color: var(--qc-navy); }
  `,
})
export class MembersScreen {
  readonly regions = REGIONS;
  typed = '';
  readonly query = signal('');
  readonly region = signal('');
  /** '' (all), or only those waiting for activation, the active or the switched off. */
  readonly state = signal('');
  readonly states = [
    { value: '', label: 'Tous' },
    { value: 'pending', label: 'En attente d’activation' },
    { value: 'active', label: 'Actifs' },
    { value: 'disabled', label: 'Désactivés' },
  ];
  readonly pager = paging(20);
  readonly list = httpResource<Page<ConsoleMember>>(() => ({
    url: `${API}/members`,
    params: {
      q: this.query(),
      region: this.region(),
      state: this.state(),
      page: this.pager.index() + 1,
      size: this.pager.size(),
    },
  }));
  readonly rows = computed(() => this.list.value()?.items ?? []);
  readonly countText = computed(() => {
    const n = this.list.value()?.total ?? 0;
    return countOf(n, 'membre', 'membres');
  });
  /** A searched card number of 10 digits whose check digit is wrong: no card has it. */
  readonly wrongCard = computed(() => cardNumberProblem(this.query()) === 'check');
  readonly wrongCardText = CARD_NUMBER_TEXT.check;
  readonly columns = ['name', 'email', 'region', 'card', 'points', 'state'];
  readonly emptyText = computed(() => {
    if (this.query() !== '') return `Aucun membre ne correspond à « ${this.query()} ».`;
    return this.state() === 'pending' ? 'Aucun membre en attente d’activation.' : 'Aucun membre.';
  });
  readonly errorText = errorText;
  readonly cardText = cardText;
  readonly stateText = memberStateText;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Searches once the operator has stopped typing for a moment. */
  searchSoon(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.search(), 300);
  }

  search(): void {
    clearTimeout(this.timer);
    this.query.set(this.typed.trim());
    this.pager.index.set(0);
  }
}

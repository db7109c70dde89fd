/*
 * Shows the audit log one server page at a time, filtered by operator and target. What is typed
 * stays in two draft signals and reaches the request only when the form is submitted, so typing
 * sends nothing. The request reads the applied filters and the pager, so a change of either
 * fetches the matching page. Filtering and paging are both left to the server, and the paginator
 * takes its length from the answer's total.
 */
import { httpResource } from '@angular/common/http';
import { Component, computed, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import type { AuditEntry, Page } from '../../core/api-types';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { dateTime } from '../../core/format';
import { LoadError, Loading } from '../../shared/state';
import { frenchPaginator } from '../../shared/paginator-fr';
import { paging } from '../../shared/paging';

/** The audit log: who did what, when, to what, newest first; filtered by operator and target. */
@Component({
  selector: 'qc-journal',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatTableModule,
    Loading,
    LoadError,
  ],
  providers: [frenchPaginator()],
  template: `
    <h1 class="qc-screen-title">Journal</h1>
    <form class="qc-filters" (ngSubmit)="apply()">
      <mat-form-field>
        <mat-label>Opérateur (e-mail)</mat-label>
        <input matInput name="operator" type="email" autocomplete="off" [ngModel]="operatorText()" (ngModelChange)="operatorText.set($event)" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Cible (identifiant)</mat-label>
        <input matInput name="target" autocomplete="off" [ngModel]="targetText()" (ngModelChange)="targetText.set($event)" />
      </mat-form-field>
      <button mat-stroked-button type="submit">Filtrer</button>
      @if (filters().operator || filters().target) {
        <button mat-button type="button" (click)="clear()">Effacer les filtres</button>
      }
    </form>
    @if (log.isLoading() && !log.hasValue()) {
      <qc-loading text="Chargement du journal…" />
    } @else if (log.error() && !log.hasValue()) {
      <qc-load-error [text]="'Le journal n’a pas pu être chargé. ' + errorText(log.error())" (retry)="log.reload()" />
    } @else if (entries().length === 0) {
      <p class="qc-card" role="status">{{ filters().operator || filters().target ? 'Aucune entrée pour ces filtres.' : 'Le journal est vide.' }}</p>
    } @else {
      <div class="qc-table-wrap">
        <table mat-table [dataSource]="entries()">
          <caption class="qc-sr-only">Journal des opérations, page {{ pager.index() + 1 }}</caption>
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef scope="col">Quand</th>
            <td mat-cell *matCellDef="let e" class="nowrap">{{ dateTime(e.at) }}</td>
          </ng-container>
          <ng-container matColumnDef="operator">
            <th mat-header-cell *matHeaderCellDef scope="col">Qui</th>
            <td mat-cell *matCellDef="let e">{{ e.operator }}</td>
          </ng-container>
          <ng-container matColumnDef="action">
            <th mat-header-cell *matHeaderCellDef scope="col">Action</th>
            <td mat-cell *matCellDef="let e"><code>{{ e.action }}</code></td>
          </ng-container>
          <ng-container matColumnDef="target">
            <th mat-header-cell *matHeaderCellDef scope="col">Cible</th>
            <td mat-cell *matCellDef="let e">{{ e.target ?? '—' }}</td>
          </ng-container>
          <ng-container matColumnDef="summary">
            <th mat-header-cell *matHeaderCellDef scope="col">Résumé</th>
            <td mat-cell *matCellDef="let e" class="summary">{{ e.summary ?? '' }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        <mat-paginator
          [length]="log.value()?.total ?? 0"
          [pageIndex]="pager.index()"
          [pageSize]="pager.size()"
          [pageSizeOptions]="[25, 50, 100]"
          (page)="pager.turn($event)"
          aria-label="Pages du journal"
        />
      </div>
    }
  `,
  styles: `
    .nowrap { white-space: nowrap; }
    .summary { overflow-wrap: anywhere; max-width: 40ch; }
    code { font-size: 0.9em; }
  `,
})
export class JournalScreen {
  /**
   * Draft texts of the two inputs, not read by the request.
   */
  readonly operatorText = signal('');
  readonly targetText = signal('');
  /**
   * The filters in force. The template also reads them, to offer the clear button and to choose
   * between the two messages for an empty result.
   */
  readonly filters = signal({ operator: '', target: '' });
  /**
   * Starts with 50 entries a page, one of the sizes the paginator offers.
   */
  readonly pager = paging(50);
  /**
   * Depends on the filters and on the pager's index and size, so turning a page needs no call of
   * its own.
   */
  readonly log = httpResource<Page<AuditEntry>>(() => {
    const { operator, target } = this.filters();
    // The pager counts from 0 and the server from 1: the first page has index 0 and is asked for
    // as page 1.
    const params: Record<string, string | number> = { page: this.pager.index() + 1, size: this.pager.size() };
    // An empty filter is left out of the address instead of being sent as an empty value; the same
    // goes for the target.
    if (operator !== '') params['operator'] = operator;
    if (target !== '') params['target'] = target;
    return { url: `${API}/audit`, params };
  });
  /**
   * Holds the current page only, and is empty while there is no answer.
   */
  readonly entries = computed(() => this.log.value()?.items ?? []);
  /**
   * Column order on screen; each name needs its matColumnDef in the template, or the table throws.
   */
  readonly columns = ['at', 'operator', 'action', 'target', 'summary'];
  readonly dateTime = dateTime;
  readonly errorText = errorText;

  apply(): void {
    // Goes back to the first page, since a narrower filter may have fewer pages than the one now
    // shown. Both signals are set in the same turn, before the resource reacts, so one request
    // goes out with the new page and filters together.
    this.pager.index.set(0);
    // Outer spaces are dropped, so a pasted « 42 » with a space on each side filters on 42, and a
    // text of spaces alone counts as no filter. The object is new each time, so submitting the
    // same texts again still asks the server afresh.
    this.filters.set({ operator: this.operatorText().trim(), target: this.targetText().trim() });
  }

  /**
   * Empties the drafts first, because apply() copies them into the filters; going through it also
   * returns to the first page.
   */
  clear(): void {
    this.operatorText.set('');
    this.targetText.set('');
    this.apply();
  }
}

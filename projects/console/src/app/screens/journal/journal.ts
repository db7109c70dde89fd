/*
 * Shows the audit log page by page, with filters and a CSV export. Edits in the form go to a
 * draft; submitting copies the draft to the applied filters, which the list request, the export
 * and the empty-list wording use. The list is fetched again when the applied filters, the page or
 * the page size change, while the choices for the selects come from a separate request. Applying
 * filters returns to the first page, and clearing them goes through the same step. The export runs
 * on demand and keeps its own progress and error state.
 */
import { HttpClient, httpResource } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { AuditEntry, Page } from '../../core/api-types';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { dateTime } from '../../core/format';
import { LoadError, Loading } from '../../shared/state';
import { frenchPaginator } from '../../shared/paginator-fr';
import { paging } from '../../shared/paging';

/**
 * `code` is what the filter sends to the server, `text` what the operator reads in the select.
 */
interface Choice {
  code: string;
  text: string;
}

/**
 * Answer of the choices request. Operators are plain strings, used both as value and as label.
 */
interface JournalChoices {
  operators: string[];
  actions: Choice[];
  targetKinds: Choice[];
}

/**
 * An empty string means "not set" for each field. The keys double as query parameter names, since
 * `params` passes them on unchanged.
 */
interface JournalFilters {
  from: string;
  to: string;
  operator: string;
  action: string;
  targetKind: string;
  target: string;
}

/**
 * Shared as the starting value of both signals and as the cleared state. It must not be modified
 * in place; `set` and `apply` make copies.
 */
const NO_FILTER: JournalFilters = { from: '', to: '', operator: '', action: '', targetKind: '', target: '' };

/**
 * The audit log as a ledger: when (Madrid), who, what in a French sentence, the target by name and
 * id, the changed fields with their values before and after; filtered by period, operator, action
 * and target, newest first, and exported as CSV with the same filters.
 */
@Component({
  selector: 'qc-journal',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressSpinnerModule,
    MatSelectModule,
    MatTableModule,
    Loading,
    LoadError,
  ],
  providers: [frenchPaginator()],
  template: `
    <h1 class="qc-screen-title">Journal</h1>
    <form class="qc-filters" (ngSubmit)="apply()" aria-label="Filtres du journal">
      <mat-form-field>
        <mat-label>Du</mat-label>
        <input matInput type="date" name="from" [ngModel]="draft().from" (ngModelChange)="set('from', $event)" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Au</mat-label>
        <input matInput type="date" name="to" [ngModel]="draft().to" (ngModelChange)="set('to', $event)" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Opérateur</mat-label>
        <mat-select name="operator" [ngModel]="draft().operator" (ngModelChange)="set('operator', $event)">
          <mat-option value="">Tous</mat-option>
          @for (o of choices.value()?.operators ?? []; track o) {
            <mat-option [value]="o">{{ o }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field class="wide">
        <mat-label>Action</mat-label>
        <mat-select name="action" [ngModel]="draft().action" (ngModelChange)="set('action', $event)">
          <mat-option value="">Toutes</mat-option>
          @for (a of choices.value()?.actions ?? []; track a.code) {
            <mat-option [value]="a.code">{{ a.text }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Type de cible</mat-label>
        <mat-select name="targetKind" [ngModel]="draft().targetKind" (ngModelChange)="set('targetKind', $event)">
          <mat-option value="">Tous</mat-option>
          @for (k of choices.value()?.targetKinds ?? []; track k.code) {
            <mat-option [value]="k.code">{{ k.text }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>N° de la cible</mat-label>
        <input matInput name="target" autocomplete="off" [ngModel]="draft().target" (ngModelChange)="set('target', $event)" />
      </mat-form-field>
      <button mat-stroked-button type="submit">Filtrer</button>
      @if (filtered()) {
        <button mat-button type="button" (click)="clear()">Effacer les filtres</button>
      }
      <button mat-flat-button type="button" (click)="download()" [disabled]="exporting() || entries().length === 0">
        @if (exporting()) {
          <mat-spinner diameter="18" aria-hidden="true" />
        }
        Exporter en CSV
      </button>
    </form>
    @if (exportError(); as e) {
      <p class="qc-error" role="alert">{{ e }}</p>
    }
    @if (log.isLoading() && !log.hasValue()) {
      <qc-loading text="Chargement du journal…" />
    } @else if (log.error() && !log.hasValue()) {
      <qc-load-error [text]="'Le journal n’a pas pu être chargé. ' + errorText(log.error())" (retry)="log.reload()" />
    } @else if (entries().length === 0) {
      <p class="qc-card" role="status">{{ filtered() ? 'Aucune entrée pour ces filtres.' : 'Le journal est vide.' }}</p>
    } @else {
      <p class="count" role="status">{{ total() === 1 ? '1 entrée' : total() + ' entrées' }}</p>
      <div class="qc-table-wrap">
        <table mat-table [dataSource]="entries()">
          <caption class="qc-sr-only">Journal des opérations, page {{ pager.index() + 1 }}</caption>
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef scope="col">Quand (Madrid)</th>
            <td mat-cell *matCellDef="let e" class="nowrap">{{ dateTime(e.at) }}</td>
          </ng-container>
          <ng-container matColumnDef="operator">
            <th mat-header-cell *matHeaderCellDef scope="col">Opérateur</th>
            <td mat-cell *matCellDef="let e" class="operator">{{ e.operator }}</td>
          </ng-container>
          <ng-container matColumnDef="action">
            <th mat-header-cell *matHeaderCellDef scope="col">Action</th>
            <td mat-cell *matCellDef="let e" [attr.title]="e.action">{{ e.actionText ?? e.action }}</td>
          </ng-container>
          <ng-container matColumnDef="target">
            <th mat-header-cell *matHeaderCellDef scope="col">Cible</th>
            <td mat-cell *matCellDef="let e">{{ e.targetText ?? e.target ?? '—' }}</td>
          </ng-container>
          <ng-container matColumnDef="changes">
            <th mat-header-cell *matHeaderCellDef scope="col">Modifications</th>
            <td mat-cell *matCellDef="let e">
              @if (e.changes?.length) {
                <ul class="changes">
                  @for (c of e.changes; track c.field) {
                    <li><span class="field">{{ c.label }}</span> : {{ c.beforeText }} → <strong>{{ c.afterText }}</strong></li>
                  }
                </ul>
              } @else if (e.summary) {
                <span class="summary">{{ e.summary }}</span>
              } @else {
                <span class="muted">—</span>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        <mat-paginator
          [length]="total()"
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
    .operator { overflow-wrap: anywhere; min-width: 26ch; }
    .summary { display: block; color: var(--qc-muted); font-size: 0.85rem; overflow-wrap: anywhere; max-width: 40ch; }
    .changes { margin: 0; padding-left: 1.1em; }
    .field { font-weight: 600; }
    .muted { color: var(--qc-muted); }
    .count { margin: 0 0 8px; color: var(--qc-muted); }
    .wide { min-width: 300px; }
    button mat-spinner { display: inline-block; margin-right: 6px; }
  `,
})
export class JournalScreen {
  private readonly http = inject(HttpClient);
  /**
   * What the form shows while it is being edited. Typing changes this signal alone, so it sends no
   * request.
   */
  readonly draft = signal<JournalFilters>(NO_FILTER);
  /**
   * The filters in force, replaced by `apply`.
   */
  readonly filters = signal<JournalFilters>(NO_FILTER);
  readonly pager = paging(50);
  /**
   * The address depends on no signal, so filtering does not fetch the choices again. Until they
   * arrive, or if there are none, the selects offer just their "Tous" or "Toutes" entry.
   */
  readonly choices = httpResource<JournalChoices>(() => `${API}/audit/choices`);
  /**
   * Reads the filters and the pager inside the function, so a change to either fetches the
   * matching page.
   */
  readonly log = httpResource<Page<AuditEntry>>(() => ({
    url: `${API}/audit`,
    params: { ...this.params(), page: this.pager.index() + 1, size: this.pager.size() },
  }));
  readonly entries = computed(() => this.log.value()?.items ?? []);
  /**
   * Entries across the pages, not those on screen: the paginator needs it to work out how many
   * pages there are.
   */
  readonly total = computed(() => this.log.value()?.total ?? 0);
  /**
   * Looks at the applied filters, not the draft: the button to clear them appears after « Filtrer
   * », not while typing.
   */
  readonly filtered = computed(() => Object.values(this.filters()).some((v) => v !== ''));
  /**
   * Order of the columns, for the header and the rows; each name has its matColumnDef in the
   * template.
   */
  readonly columns = ['at', 'operator', 'action', 'target', 'changes'];
  /**
   * Disables the export button and shows its spinner, so a second click cannot start another
   * export meanwhile.
   */
  readonly exporting = signal(false);
  readonly exportError = signal<string | null>(null);
  readonly dateTime = dateTime;
  readonly errorText = errorText;

  /** The filters that are set, as the query of the list and of the export. */
  private params(): Record<string, string> {
    // Empty fields are left out rather than sent as empty values: with the operator alone set, the
    // result holds just `operator`. Without filters it is an empty object.
    return Object.fromEntries(Object.entries(this.filters()).filter(([, v]) => v !== ''));
  }

  /**
   * Called by the form's controls with the name of their field, so one method serves them all.
   */
  set(field: keyof JournalFilters, value: string): void {
    // Copies the draft so that the signal sees a new object and NO_FILTER stays untouched. A null
    // from a control becomes '', the one form of "not set" that the other methods test for.
    this.draft.update((d) => ({ ...d, [field]: value ?? '' }));
  }

  /**
   * Makes the draft take effect; the form's submit and `clear` both end here.
   */
  apply(): void {
    // Page numbers belong to the old result: staying on the fifth page of a narrower one could
    // show an empty table. Both signals change in the same turn, so the list is not fetched for
    // the old filters on page one.
    this.pager.index.set(0);
    const d = this.draft();
    // Spaces around the target are dropped, so " 42 " is sent as "42" and a field of spaces counts
    // as not set. The draft keeps what was typed.
    this.filters.set({ ...d, target: d.target.trim() });
  }

  clear(): void {
    // The form is emptied first, because `apply` reads the draft.
    this.draft.set(NO_FILTER);
    this.apply();
  }

  /** Downloads the entries of the filters (all pages) as journal.csv. */
  async download(): Promise<void> {
    this.exporting.set(true);
    // Removes the message of an earlier failed export before the new attempt.
    this.exportError.set(null);
    try {
      // Sends the applied filters without page or size, so edits not yet submitted have no effect
      // on the file. The blob response type keeps the body as a file instead of parsing it as
      // JSON.
      const file = await firstValueFrom(
        this.http.get(`${API}/audit/export`, { params: this.params(), responseType: 'blob' }),
      );
      // A link needs an address, so the blob gets a temporary one, and a click on a link that is
      // never added to the page starts the download under the name given below.
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      // The name carries the current UTC date, as in journal-2026-07-01.csv.
      link.download = `journal-${new Date().toISOString().slice(0, 10)}.csv`;
      link.click();
      // The blob stays in memory until its address is revoked. Waiting a minute lets the browser
      // start reading it, as revoking at once could break the download.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (error) {
      this.exportError.set(`L’export n’a pas pu être fait. ${errorText(error)}`);
    } finally {
      // Runs after a failure too, so the button can be used again.
      this.exporting.set(false);
    }
  }
}

import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { frenchPaginator } from '../../shared/paginator-fr';
import { paging } from '../../shared/paging';
import { REGIONS, type Region, type YearEndResult } from '../../core/api-types';
import { ConsoleApi } from '../../core/console-api';
import { errorText, serverMessage } from '../../core/errors';
import { dateTime, day, euros, points } from '../../core/format';
import { HttpErrorResponse } from '@angular/common/http';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { YearEndConfirm, type YearEndConfirmData } from './year-end-confirm';

/** A refused year's end in words: receipts still waiting, or the year already closed. */
export function yearEndErrorText(error: unknown, action: string): string {
  if (
    error instanceof HttpErrorResponse &&
    error.status === 409 &&
    typeof error.error === 'object' &&
    error.error !== null
  ) {
    const body = error.error as { pending?: unknown; closedAt?: unknown };
    if (typeof body.pending === 'number') {
      return `${body.pending} ticket${body.pending > 1 ? 's' : ''} de membres de cette région attend${body.pending > 1 ? 'ent' : ''} encore une vérification : traitez-les d’abord, ou cochez « Ne pas attendre les tickets en attente ».`;
    }
    if (typeof body.closedAt === 'number' || typeof body.closedAt === 'string') {
      return `La fin d’année de cette région a déjà été appliquée pour cette année (le ${dateTime(body.closedAt)}) : rien n’a changé.`;
    }
  }
  const message = serverMessage(error);
  const future = message === null ? null : /^year (\d{4}) has not begun/.exec(message);
  if (error instanceof HttpErrorResponse && error.status === 400 && future !== null) {
    return `L’année ${future[1]} n’a pas encore commencé : seule une année commencée peut être clôturée (l’année en cours l’est avec ses points datés jusqu’à aujourd’hui).`;
  }
  return message ?? errorText(error, action);
}

const VOUCHER_TEXT: Record<string, string> = {
  none: 'Aucun',
  company: 'Bon de la société',
  partners: 'Bon des partenaires',
};

/** The year a club closes by default: the one just ended while January lasts, else the current one. */
export function defaultYear(today: Date): number {
  return today.getMonth() === 0 ? today.getFullYear() - 1 : today.getFullYear();
}

/**
 * The year's end of a region: first the dry run's table (what each member has and the voucher it
 * gives), then, once the operator has typed the region and the year, the reset itself.
 */
@Component({
  selector: 'qc-year-end',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressSpinnerModule,
    MatSelectModule,
    MatTableModule,
  ],
  providers: [frenchPaginator()],
  templateUrl: './year-end.html',
  styles: `
    .muted { color: var(--qc-muted); }
    .summary { display: flex; flex-wrap: wrap; gap: 8px 24px; align-items: center; margin: 16px 0; }
    .summary strong { color: var(--qc-navy); }
    .num { text-align: right; font-variant-numeric: tabular-nums; }
    .danger { --mat-button-filled-container-color: #a3261b; --mat-button-filled-label-text-color: #ffffff; }
    .inline-spinner { display: inline-block; margin-right: 6px; }
    p.intro { max-width: 70ch; }
    .levels { max-width: 720px; margin-bottom: 16px; }
    .members-title { font-size: 1rem; margin: 24px 0 8px; }
  `,
})
export class YearEndScreen {
  private readonly api = inject(ConsoleApi);
  private readonly dialogs = inject(MatDialog);

  readonly regions = REGIONS;
  readonly region = signal<Region>('Costa Blanca');
  readonly year = signal(String(defaultYear(new Date())));
  /** Goes on although receipts of the region's members still wait for review. */
  readonly ignorePending = signal(false);
  readonly busy = signal<'dry' | 'apply' | null>(null);
  readonly error = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  /** The dry run shown (its totals and one page of members), with what it was run for. */
  readonly preview = signal<{ region: Region; year: number; result: YearEndResult } | null>(null);
  readonly pager = paging(50);
  readonly levelColumns = ['level', 'members', 'points', 'voucherEur'];
  readonly columns = ['member', 'email', 'points', 'voucher', 'voucherEur', 'remaining'];
  readonly yearValue = computed(() => {
    const value = Number(this.year());
    return Number.isInteger(value) && value >= 2000 && value <= 2099 ? value : null;
  });
  readonly number = (value: number): string => value.toLocaleString('fr-FR');
  readonly euros = euros;
  readonly day = day;

  voucherText(voucher: string): string {
    return VOUCHER_TEXT[voucher] ?? voucher;
  }

  csvUrl(region: Region, year: number): string {
    return this.api.yearEndCsvUrl(region, year);
  }

  /** Changing what the run is for takes the old table away: it no longer describes it. */
  changed(): void {
    this.preview.set(null);
    this.done.set(null);
    this.error.set(null);
  }

  async dryRun(): Promise<void> {
    const year = this.yearValue();
    if (year === null) {
      this.error.set('Saisissez une année, par exemple 2026.');
      return;
    }
    this.pager.index.set(0);
    await this.load(this.region(), year);
  }

  /** Another page of the same dry run. */
  async turn(event: PageEvent): Promise<void> {
    const shown = this.preview();
    this.pager.turn(event);
    if (shown !== null) await this.load(shown.region, shown.year);
  }

  private async load(region: Region, year: number): Promise<void> {
    this.busy.set('dry');
    this.error.set(null);
    this.done.set(null);
    try {
      const result = await firstValueFrom(
        this.api.yearEnd(region, year, true, this.ignorePending(), {
          page: this.pager.index() + 1,
          size: this.pager.size(),
        }),
      );
      this.preview.set({ region, year, result });
    } catch (error) {
      this.preview.set(null);
      this.error.set(yearEndErrorText(error, 'La simulation'));
    } finally {
      this.busy.set(null);
    }
  }

  async apply(): Promise<void> {
    const shown = this.preview();
    if (shown === null) return;
    const confirmed = await firstValueFrom(
      this.dialogs
        .open<YearEndConfirm, YearEndConfirmData, boolean>(YearEndConfirm, {
          data: { region: shown.region, year: shown.year, members: shown.result.members, points: shown.result.points },
          width: '520px',
        })
        .afterClosed(),
    );
    if (confirmed !== true) return;
    this.busy.set('apply');
    this.error.set(null);
    try {
      const result = await firstValueFrom(
        this.api.yearEnd(shown.region, shown.year, false, this.ignorePending(), { page: 1, size: 1 }),
      );
      this.preview.set(null);
      this.done.set(
        `Fin d’année ${shown.year} appliquée pour ${shown.region} : ${points(result.points)} de ${result.members} membre${result.members > 1 ? 's' : ''} clôturés, ${result.vouchers} bon${result.vouchers > 1 ? 's' : ''} pour ${euros(result.voucherEur)} ; les points datés après le ${day(result.lastDay)} restent au compteur.`,
      );
    } catch (error) {
      this.error.set(yearEndErrorText(error, 'La fin d’année'));
    } finally {
      this.busy.set(null);
    }
  }
}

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
import { REGIONS, type Region, type YearEndResult, type YearEndRow } from '../../core/api-types';
import { ConsoleApi } from '../../core/console-api';
import { errorText, serverMessage } from '../../core/errors';
import { dateTime, euros, points } from '../../core/format';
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
  return serverMessage(error) ?? errorText(error, action);
}

const VOUCHER_TEXT: Record<string, string> = {
  none: 'Aucun',
  company: 'Bon de la société',
  partners: 'Bon des partenaires',
};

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
    MatProgressSpinnerModule,
    MatSelectModule,
    MatTableModule,
  ],
  templateUrl: './year-end.html',
  styles: `
    .muted { color: var(--qc-muted); }
    .summary { display: flex; flex-wrap: wrap; gap: 8px 24px; align-items: center; margin: 16px 0; }
    .summary strong { color: var(--qc-navy); }
    .num { text-align: right; font-variant-numeric: tabular-nums; }
    .danger { --mat-button-filled-container-color: #a3261b; --mat-button-filled-label-text-color: #ffffff; }
    .inline-spinner { display: inline-block; margin-right: 6px; }
    p.intro { max-width: 70ch; }
  `,
})
export class YearEndScreen {
  private readonly api = inject(ConsoleApi);
  private readonly dialogs = inject(MatDialog);

  readonly regions = REGIONS;
  readonly region = signal<Region>('Costa Blanca');
  readonly year = signal(String(new Date().getFullYear()));
  /** Goes on although receipts of the region's members still wait for review. */
  readonly ignorePending = signal(false);
  readonly busy = signal<'dry' | 'apply' | null>(null);
  readonly error = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  /** The dry run shown, with what it was run for. */
  readonly preview = signal<{ region: Region; year: number; result: YearEndResult } | null>(null);
  readonly columns = ['member', 'email', 'points', 'voucher', 'voucherEur'];
  readonly yearValue = computed(() => {
    const value = Number(this.year());
    return Number.isInteger(value) && value >= 2000 && value <= 2100 ? value : null;
  });
  readonly vouchers = computed(
    () => (this.preview()?.result.rows ?? []).filter((row) => (row.voucherEur ?? 0) > 0).length,
  );
  readonly voucherTotal = computed(() =>
    (this.preview()?.result.rows ?? []).reduce((sum, row) => sum + (row.voucherEur ?? 0), 0),
  );
  readonly points = points;
  readonly euros = euros;

  voucherText(row: YearEndRow): string {
    return VOUCHER_TEXT[String(row.voucher)] ?? String(row.voucher ?? '—');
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
    this.busy.set('dry');
    this.error.set(null);
    this.done.set(null);
    try {
      const result = await firstValueFrom(this.api.yearEnd(this.region(), year, true, this.ignorePending()));
      this.preview.set({ region: this.region(), year, result });
    } catch (error) {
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
          data: { region: shown.region, year: shown.year, members: shown.result.rows.length },
          width: '520px',
        })
        .afterClosed(),
    );
    if (confirmed !== true) return;
    this.busy.set('apply');
    this.error.set(null);
    try {
      const result = await firstValueFrom(this.api.yearEnd(shown.region, shown.year, false, this.ignorePending()));
      this.preview.set(null);
      this.done.set(
        `Fin d’année ${shown.year} appliquée pour ${shown.region} : ${result.rows.length} membre${result.rows.length > 1 ? 's' : ''}, compteurs de points remis à zéro.`,
      );
    } catch (error) {
      this.error.set(yearEndErrorText(error, 'La remise à zéro'));
    } finally {
      this.busy.set(null);
    }
  }
}

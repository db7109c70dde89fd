/*
 * Holds the filter state of the statistics screen and derives the rest from it through signals.
 * The chosen period and region become one query, which drives both the statistics request and the
 * CSV links. An answer passes through `shown`, which keeps the last one while another loads, and
 * the chart data, labels and partner ranking are computed from there. Nothing here is called in a
 * fixed order: setting a filter signal is enough to refresh what depends on it. The small methods
 * at the end format values for the template.
 */
import { httpResource } from '@angular/common/http';
import { Component, computed, linkedSignal, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { ChartData } from 'chart.js';
import type { ConsoleStats, Region, StatsPartner } from '../../core/api-types';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { dateTime, day, euros } from '../../core/format';
import { LoadError, Loading } from '../../shared/state';
import { DashboardChart } from './chart';
import { madridToday, periodDays, type PeriodChoice } from './periods';

/**
 * The approved green also colours the savings line of the points chart, so changing it affects two
 * charts.
 */
const COLOURS = { approved: '#1d6b34', refused: '#a3261b', pending: '#b26a00', navy: '#0f2a44', sky: '#3f7fbf' };
const VOUCHER_TEXT = {
  none: 'Sans bon (4 000 points ou moins)',
  company: 'Bon de la société',
  partners: 'Bon des partenaires',
};
/**
 * French grouping and decimal comma; `HOURS` keeps at most one decimal, so 47.52 becomes "47,5".
 */
const NUMBER = new Intl.NumberFormat('fr-FR');
const HOURS = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/**
 * The names are keys of `topPartners` in the answer: `partners` indexes it with them directly.
 */
type Ranking = 'byReceipts' | 'byPoints' | 'bySavings';

/**
 * « Tableau de bord »: the programme's numbers for a period of Madrid days and a region, as
 * charts (Chart.js, loaded with this screen only) with their tables, and the CSV exports of
 * the same period and region.
 */
@Component({
  selector: 'qc-dashboard',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    DashboardChart,
    Loading,
    LoadError,
  ],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.css',
})
export class DashboardScreen {
  readonly choice = signal<PeriodChoice>('this-month');
  readonly region = signal<Region | ''>('');
  /**
   * Read once when the screen is created, and declared before the range fields because their
   * initial values use it.
   */
  private readonly today = madridToday();
  /**
   * A free range starts as the first of the month up to today, whereas 'this-month' runs to the
   * month's last day.
   */
  readonly rangeFrom = signal(periodDays('this-month', this.today).from);
  readonly rangeTo = signal(this.today);
  readonly ranking = signal<Ranking>('byReceipts');

  /**
   * Named periods are worked out from `today`; the two date fields count only when the choice is
   * 'range'.
   */
  readonly period = computed(() => {
    const choice = this.choice();
    if (choice !== 'range') return periodDays(choice, this.today);
    return { from: this.rangeFrom(), to: this.rangeTo() };
  });
  readonly rangeValid = computed(() => {
    const { from, to } = this.period();
    // Both days must have the YYYY-MM-DD shape, so an emptied date field fails. With zero-padded
    // parts, comparing the strings also compares the dates: '2026-09-30' <= '2026-10-01' holds. A
    // one-day range is valid.
    return /^\d{4}-\d{2}-\d{2}$/.test(from) && /^\d{4}-\d{2}-\d{2}$/.test(to) && from <= to;
  });
  private readonly query = computed(() => ({ ...this.period(), region: this.region() }));

  /**
   * Returning undefined sends no request, so a half-typed range does not reach the server.
   * Otherwise a change of period or region fetches again, because the query is read inside this
   * function.
   */
  readonly stats = httpResource<ConsoleStats>(() =>
    this.rangeValid() ? { url: `${API}/stats`, params: this.query() } : undefined,
  );
  /** The last answer, kept while the next one loads so that the charts redraw in place. */
  readonly shown = linkedSignal<ConsoleStats | undefined, ConsoleStats | undefined>({
    // A request that is loading for new filters, has failed or was not sent gives undefined here,
    // which the computation below replaces with the previous answer.
    source: () => (this.stats.hasValue() ? this.stats.value() : undefined),
    // Stays undefined until the first answer; hence the fallbacks to empty lists in the computed
    // values below.
    computation: (next, previous) => next ?? previous?.value,
  });

  readonly periodText = computed(() => {
    const { from, to } = this.period();
    const where = this.region() === '' ? 'les deux régions' : this.region();
    // Noon UTC falls on the same calendar day in Madrid in winter and summer, so the day shown
    // cannot slip to a neighbour.
    return `du ${day(`${from}T12:00:00Z`)} au ${day(`${to}T12:00:00Z`)}, ${where}`;
  });

  readonly weekLabels = computed(() => (this.shown()?.weeks ?? []).map((w) => this.weekText(w.week)));

  /**
   * The three series share the stack 'r', so a week's bar is as high as approved, refused and
   * pending together: 5, 2 and 1 make 8.
   */
  readonly receiptsChart = computed<ChartData>(() => {
    const weeks = this.shown()?.weeks ?? [];
    return {
      labels: this.weekLabels(),
      datasets: [
        { label: 'Approuvés', data: weeks.map((w) => w.approved), backgroundColor: COLOURS.approved, stack: 'r' },
        { label: 'Refusés', data: weeks.map((w) => w.refused), backgroundColor: COLOURS.refused, stack: 'r' },
        { label: 'En attente', data: weeks.map((w) => w.pending), backgroundColor: COLOURS.pending, stack: 'r' },
      ],
    };
  });
  /**
   * A constant, since the chart component reads its options when it creates the chart and later
   * applies new data only.
   */
  readonly stacked = {
    scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } } },
  };

  /**
   * Bars for points and a line for euros in one chart. The ids 'y' and 'eur' must match the scale
   * names in `twoAxes`.
   */
  readonly pointsChart = computed<ChartData>(() => {
    const weeks = this.shown()?.weeks ?? [];
    return {
      labels: this.weekLabels(),
      datasets: [
        {
          type: 'bar',
          label: 'Points donnés',
          data: weeks.map((w) => w.pointsGiven),
          backgroundColor: COLOURS.navy,
          yAxisID: 'y',
        },
        {
          type: 'bar',
          label: 'Points corrigés',
          data: weeks.map((w) => w.pointsCorrected),
          backgroundColor: COLOURS.sky,
          yAxisID: 'y',
        },
        {
          type: 'line',
          label: 'Économies (€)',
          data: weeks.map((w) => w.savingsEur),
          borderColor: COLOURS.approved,
          backgroundColor: COLOURS.approved,
          yAxisID: 'eur',
        },
      ],
    } as ChartData;
  });
  /**
   * The euro axis stands on the right without grid lines of its own, which would cross those of
   * the points axis.
   */
  readonly twoAxes = {
    scales: {
      y: { beginAtZero: true, ticks: { precision: 0 }, title: { display: true, text: 'Points' } },
      eur: {
        position: 'right',
        beginAtZero: true,
        grid: { drawOnChartArea: false },
        title: { display: true, text: '€' },
      },
    },
  } as never;

  /**
   * Empty until there is an answer; the labels and values of `funnelChart` both come from this
   * list, so they stay aligned.
   */
  readonly funnel = computed(() => {
    const m = this.shown()?.members;
    if (m === undefined) return [];
    return [
      { label: 'Inscrits', value: m.enrolled },
      { label: 'Compte activé', value: m.activated },
      { label: 'Avec un premier ticket', value: m.withReceipt },
      { label: 'Actifs sur la période', value: m.active },
    ];
  });
  readonly funnelChart = computed<ChartData>(() => ({
    labels: this.funnel().map((s) => s.label),
    datasets: [{ label: 'Membres', data: this.funnel().map((s) => s.value), backgroundColor: COLOURS.navy }],
  }));
  readonly horizontal = {
    indexAxis: 'y',
    plugins: { legend: { display: false } },
    scales: { x: { beginAtZero: true, ticks: { precision: 0 } } },
  } as never;

  /**
   * Changing the ranking picks another list from the answer already held, without a new request.
   */
  readonly partners = computed<StatsPartner[]>(() => this.shown()?.topPartners[this.ranking()] ?? []);

  readonly exports = computed(() => {
    // Taken from the current filters rather than from `shown`, so the links change before the new
    // numbers arrive.
    const params = new URLSearchParams(this.query()).toString();
    return [
      { name: 'receipts', label: 'Exporter les tickets (CSV)', href: `${API}/exports/receipts.csv?${params}` },
      { name: 'members', label: 'Exporter les membres (CSV)', href: `${API}/exports/members.csv?${params}` },
      {
        name: 'savings',
        label: 'Exporter les économies par partenaire (CSV)',
        href: `${API}/exports/savings.csv?${params}`,
      },
    ];
  });

  readonly errorText = errorText;
  readonly euros = euros;
  readonly dateTime = dateTime;

  n(value: number): string {
    return NUMBER.format(value);
  }

  /** "1 refusé", "3 refusés" (the console's convention: only 1 takes the singular). */
  count(value: number, one: string, many: string): string {
    return `${NUMBER.format(value)} ${value === 1 ? one : many}`;
  }

  /**
   * From 48 hours on the value is given in days: 47.5 gives "47,5 h", 60 gives "2,5 j". Null gives
   * a dash.
   */
  hours(value: number | null): string {
    if (value === null) return '—';
    return value >= 48 ? `${HOURS.format(value / 24)} j` : `${HOURS.format(value)} h`;
  }

  weekText(monday: string): string {
    // Parsed and formatted in UTC, so the operator's own time zone cannot move the Monday:
    // '2026-07-06' reads as 6 July.
    return `sem. du ${new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(new Date(`${monday}T00:00:00Z`))}`;
  }

  voucherText(voucher: keyof typeof VOUCHER_TEXT): string {
    return VOUCHER_TEXT[voucher];
  }

  percentOf(value: number, of: number): string {
    // A zero total gives a dash instead of dividing by zero; 1 of 3 gives "33 %".
    return of === 0 ? '—' : `${Math.round((value / of) * 100)} %`;
  }
}

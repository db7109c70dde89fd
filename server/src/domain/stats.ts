/**
 * The programme's numbers for a period of Madrid days and a region (or both): receipts, the
 * review's delay, points, savings, partners, the members' funnel, the year's end to come and
 * invitations. Every figure is an aggregate of the database (repositories/stats.ts).
 */
import type { DB } from '../db/index.js';
import type { Region, Voucher } from '../db/schema.js';
import {
  invitationFigures,
  memberFunnel,
  partnerFigures,
  partnersWithoutReceipts,
  pendingSentAtRank,
  pointsByWeek,
  receiptsByWeek,
  savingsByWeek,
  vouchersToCome,
  type PartnerFigures,
  type StatsPeriod,
  type VoucherLevel,
} from '../repositories/stats.js';
import { addDays, DAY_MS, HOUR_MS, isIsoDay, madridStart, mondayOf, summerSpans, WEEK_MS } from './madrid-time.js';
import { invalid } from './errors.js';
import { NO_PASSWORD } from './member-accounts.js';

/** The longest period asked at once: three years and a day. */
const MAX_DAYS = 3 * 366 + 1;

/** The year's end's levels (see voucherFor): up to 4,000 points none, up to 7,000 the company's, then the partners'. */
export const VOUCHER_LEVELS: readonly VoucherLevel[] = [
  { voucher: 'none', maxPoints: 4000, pointsPerEuro: null },
  { voucher: 'company', maxPoints: 7000, pointsPerEuro: 10 },
  { voucher: 'partners', maxPoints: null, pointsPerEuro: 10 },
];

/** The period of [from, to] (Madrid days, both included) for a region or both; 400 when it is not one. */
export function statsPeriod(from: string, to: string, region?: Region): StatsPeriod {
  if (!isIsoDay(from)) throw invalid('from must be a day, YYYY-MM-DD');
  if (!isIsoDay(to)) throw invalid('to must be a day, YYYY-MM-DD');
  // Text order is date order here, since both days have passed the YYYY-MM-DD check; from equal to
  // to is a period of one day.
  if (to < from) throw invalid('to must not be before from');
  const start = madridStart(from);
  // The end is exclusive: the Madrid start of the day after to. It goes through the calendar
  // because a day there lasts 23 or 25 hours when the clocks change.
  const end = madridStart(addDays(to, 1));
  if ((end - start) / DAY_MS > MAX_DAYS) throw invalid('to must be at most three years after from');
  const weekZero = mondayOf(from);
  return {
    start,
    end,
    fromDay: from,
    toDay: to,
    weekZero,
    weekZeroUtc: Date.parse(`${weekZero}T00:00:00Z`),
    summer: summerSpans(start, end),
    region,
  };
}

export interface WeekFigures {
  /** The week's Monday, YYYY-MM-DD (the first week may start before the period). */
  week: string;
  received: number;
  approved: number;
  refused: number;
  pending: number;
  pointsGiven: number;
  /**
   * Recorded points less given ones, so below zero when corrections take points away.
   */
  pointsCorrected: number;
  savingsEur: number;
}

const eur = (cents: number): number => Math.round(cents) / 100;

/** The rank (0 = oldest) of the p-th percentile of the ages of `count` pending receipts (nearest rank). */
function ageRank(count: number, p: number): number {
  // With 10 receipts, p = 0.9 gives 10 - 9 = 1, the second oldest. The count must be above 0, as 0
  // would give rank -1; ageAt answers null before that.
  return count - Math.max(1, Math.ceil(p * count));
}

/**
 * Partners at zero for the measure are dropped, so the list may be shorter than ten or empty. Ties
 * fall back to name, then id, for a fixed order; filter makes a new array, so the sort leaves the
 * shared list alone.
 */
function top(partners: PartnerFigures[], measure: (p: PartnerFigures) => number) {
  return partners
    .filter((p) => measure(p) > 0)
    .sort((a, b) => measure(b) - measure(a) || a.name.localeCompare(b.name) || a.id - b.id)
    .slice(0, 10)
    .map((p) => ({
      id: p.id,
      name: p.name,
      region: p.region,
      receipts: p.receipts,
      points: p.points,
      savingsEur: eur(p.savingCents),
    }));
}

/**
 * Runs the period's queries side by side, lays their weekly rows over a full list of zeroed weeks
 * and sums the receipt and point totals from it. The pending ages come after, since their ranks
 * need the pending count.
 */
export async function programmeStats(db: DB, period: StatsPeriod, now = Date.now()) {
  // The year's end covers the whole calendar year of the period's last day, whatever its first:
  // 2024-11-01 to 2025-02-28 gives 2025.
  const year = Number(period.toDay.slice(0, 4));
  const yearSpan = {
    fromDay: `${year}-01-01`,
    toDay: `${year}-12-31`,
    region: period.region,
  };
  const [receipts, points, savings, partners, without, members, levels, invitations] = await Promise.all([
    receiptsByWeek(db, period),
    pointsByWeek(db, period),
    savingsByWeek(db, period),
    partnerFigures(db, period),
    partnersWithoutReceipts(db, period),
    memberFunnel(db, period, NO_PASSWORD),
    vouchersToCome(db, yearSpan, VOUCHER_LEVELS),
    invitationFigures(db, period),
  ]);

  // Both dates are read as UTC midnights, so clock changes cannot shift the count, and the extra
  // day counts toDay itself. From Wednesday 2025-01-01, week zero is Monday 2024-12-30: up to
  // 2025-01-05 makes 7 days, one week; up to 2025-01-06 makes 8, rounded up to two.
  const weekCount = Math.ceil((Date.parse(`${period.toDay}T00:00:00Z`) - period.weekZeroUtc + DAY_MS) / WEEK_MS);
  const weeks: WeekFigures[] = Array.from({ length: weekCount }, (_, i) => ({
    week: addDays(period.weekZero, 7 * i),
    received: 0,
    approved: 0,
    refused: 0,
    pending: 0,
    pointsGiven: 0,
    pointsCorrected: 0,
    savingsEur: 0,
  }));
  // A row's week is an index into weeks, counted from week zero; a week without a row keeps its
  // zeros, and an index outside the list is skipped.
  const at = (week: number): WeekFigures | undefined => weeks[week];
  for (const r of receipts) {
    const w = at(r.week);
    if (w !== undefined)
      Object.assign(w, { received: r.received, approved: r.approved, refused: r.refused, pending: r.pending });
  }
  for (const r of points) {
    const w = at(r.week);
    if (w !== undefined) Object.assign(w, { pointsGiven: r.given, pointsCorrected: r.recorded - r.given });
  }
  for (const r of savings) {
    const w = at(r.week);
    if (w !== undefined) w.savingsEur = eur(r.cents);
  }
  const sum = (pick: (w: WeekFigures) => number) => weeks.reduce((total, w) => total + pick(w), 0);

  const pendingCount = sum((w) => w.pending);
  const ageAt = async (p: number): Promise<number | null> => {
    if (pendingCount === 0) return null;
    const sentAt = await pendingSentAtRank(db, period, ageRank(pendingCount, p));
    // The rank comes from an earlier query's count, so its row may be missing by now; null then
    // stands for no age. Hours keep one decimal.
    return sentAt === null ? null : Math.round(((now - sentAt) / HOUR_MS) * 10) / 10;
  };
  const [median, p90, oldest] = await Promise.all([
    ageAt(0.5),
    ageAt(0.9),
    pendingCount === 0 ? null : pendingSentAtRank(db, period, 0),
  ]);

  const byVoucher = new Map(levels.map((l) => [l.voucher, l]));
  const voucherLevels = VOUCHER_LEVELS.map((l) => ({
    voucher: l.voucher as Voucher,
    members: byVoucher.get(l.voucher)?.members ?? 0,
    eur: byVoucher.get(l.voucher)?.eur ?? 0,
  }));

  // The period's savingsEur adds up cents and rounds once, rather than summing the weeks' euros,
  // which are rounded fractions already.
  return {
    from: period.fromDay,
    to: period.toDay,
    region: period.region ?? null,
    weeks,
    receipts: {
      received: sum((w) => w.received),
      approved: sum((w) => w.approved),
      refused: sum((w) => w.refused),
      pending: pendingCount,
    },
    pendingAge: {
      medianHours: median,
      p90Hours: p90,
      oldestSentAt: oldest === null ? null : new Date(oldest).toISOString(),
    },
    points: { given: sum((w) => w.pointsGiven), corrected: sum((w) => w.pointsCorrected) },
    savingsEur: eur(savings.reduce((total, r) => total + r.cents, 0)),
    topPartners: {
      byReceipts: top(partners, (p) => p.receipts),
      byPoints: top(partners, (p) => p.points),
      bySavings: top(partners, (p) => p.savingCents),
    },
    partnersWithout: without,
    members,
    yearEnd: {
      year,
      levels: voucherLevels,
      totalEur: voucherLevels.reduce((total, l) => total + l.eur, 0),
    },
    invitations,
  };
}

import type { DB } from '../db/index.js';
import { POINTS_PER_VOUCHER_EURO, VOUCHER_LEVELS, type Region, type Voucher } from '../db/schema.js';
import { programmeDay, programmeYear } from '../format.js';
import type { Page } from '../repositories/invitations.js';
import { countPendingOfRegion } from '../repositories/tickets.js';
import {
  applyYearClosing,
  findYearClosing,
  yearEndLevels,
  yearEndPage,
  type YearEndLevel,
} from '../repositories/year-closings.js';
import { audit, type Actor } from './audit.js';
import { conflict, invalid } from './errors.js';

export type { YearEndLevel };

/** The voucher that a points total earns at the year's end: 10 points make one euro. */
export function voucherFor(points: number): { voucher: Voucher; eur: number } {
  const level = [...VOUCHER_LEVELS].reverse().find((l) => points > l.above);
  if (level === undefined) return { voucher: 'none', eur: 0 };
  return { voucher: level.voucher, eur: Math.ceil(points / POINTS_PER_VOUCHER_EURO) };
}

export interface YearEndRow {
  member: { id: number; name: string; email: string; cardNumber: string };
  /** The member's points of the year: the records dated in it (and earlier ones still open). */
  points: number;
  voucher: Voucher;
  voucherEur: number;
  /** What stays on the counter after the closing: the points dated after the year. */
  remaining: number;
}

export interface YearEnd {
  /** False for a dry run: nothing was written. */
  applied: boolean;
  region: Region;
  year: number;
  /** The last day (Madrid) whose points the closing takes. */
  lastDay: string;
  /** Every voucher level, from none to the highest, with its members, points and vouchers' value. */
  levels: YearEndLevel[];
  /** Members of the region: each has a line. */
  members: number;
  points: number;
  vouchers: number;
  voucherEur: number;
  /** The lines asked for (a page, most points first), or all of them. */
  rows: YearEndRow[];
}

export interface YearEndRequest {
  region: Region;
  year: number;
  dryRun: boolean;
  /** Goes on although receipts of the region's members still wait for review. */
  ignorePending?: boolean;
  now?: number;
  /** The lines to answer; all of them when absent. */
  page?: Page;
}

function when(millis: number): string {
  return new Date(millis).toISOString().slice(0, 16).replace('T', ' ');
}

/** The checks that come before any year's end: a year that has begun, not closed, no receipt waiting. */
async function checkYear(db: DB, request: YearEndRequest, now: number): Promise<string> {
  const { region, year } = request;
  const current = programmeYear(now);
  if (year > current) {
    throw invalid(
      `year ${year} has not begun (today is ${programmeDay(now)} in Madrid): a points year can be closed from its first day on, with the points dated in it so far`,
    );
  }
  const done = await findYearClosing(db, region, year);
  if (done !== undefined) {
    throw conflict(
      `The points of ${region} were already reset for ${year} (on ${when(done.created_at)} UTC); nothing changed`,
      { closedAt: done.created_at },
    );
  }
  const pending = await countPendingOfRegion(db, region);
  if (pending > 0 && request.ignorePending !== true) {
    throw conflict(
      `${pending} ticket${pending === 1 ? '' : 's'} of ${region} members still wait for review: approve or reject them first; nothing changed`,
      { pending },
    );
  }
  return `${year}-12-31`;
}

/** The table of a year's end: its levels and totals, and the lines asked for. */
async function table(
  db: DB,
  request: YearEndRequest,
  lastDay: string,
  closed: boolean,
): Promise<Omit<YearEnd, 'applied'>> {
  const { region, year } = request;
  const [found, lines] = await Promise.all([
    yearEndLevels(db, region, year, lastDay, closed),
    yearEndPage(db, region, year, lastDay, closed, request.page),
  ]);
  const levels = (['none', ...VOUCHER_LEVELS.map((l) => l.voucher)] as Voucher[]).map(
    (voucher) => found.find((l) => l.voucher === voucher) ?? { voucher, members: 0, points: 0, voucherEur: 0 },
  );
  const sum = (pick: (level: YearEndLevel) => number) => levels.reduce((total, level) => total + pick(level), 0);
  return {
    region,
    year,
    lastDay,
    levels,
    members: sum((l) => l.members),
    points: sum((l) => l.points),
    vouchers: sum((l) => (l.voucher === 'none' ? 0 : l.members)),
    voucherEur: sum((l) => l.voucherEur),
    rows: lines.map((line) => ({
      member: { id: line.id, name: line.name, email: line.email, cardNumber: line.card_number },
      points: line.total,
      voucher: line.voucher,
      voucherEur: line.voucher_eur,
      // Before the closing the counter still holds the year's points; after it, only what stays.
      remaining: closed ? line.counter : line.counter - line.total,
    })),
  };
}

/**
 * Closes a region's points year Y: the open points records dated up to 31 December of Y (Madrid
 * days: the visit of an approved receipt, the day of a correction) make each member's total and
 * voucher for Y; they are tied to that closing and taken off the counter, in one transaction.
 * Records dated after Y stay open and on the counter. A dry run computes the same table with
 * read-only aggregate queries: it writes nothing and holds no lock.
 */
export async function closeYear(db: DB, by: Actor, request: YearEndRequest): Promise<YearEnd> {
  const now = request.now ?? Date.now();
  if (request.dryRun) {
    const lastDay = await checkYear(db, request, now);
    return { applied: false, ...(await table(db, request, lastDay, false)) };
  }
  return db.transaction().execute(async (trx) => {
    const lastDay = await checkYear(trx, request, now);
    await applyYearClosing(trx, { region: request.region, year: request.year, lastDay, createdAt: now });
    const result = { applied: true, ...(await table(trx, request, lastDay, true)) };
    await audit(
      trx,
      by,
      'year-end.apply',
      `${request.region} ${request.year}`,
      `points year ${request.year} of ${request.region} closed (points dated up to ${lastDay}): ${result.members} members, ${result.points} points taken off the counters, ${result.vouchers} vouchers recorded (${result.voucherEur} €); points dated later stay on the counters`,
      now,
    );
    return result;
  });
}

/** Every line of a region's year's end, most points first: the recorded closing once there is one, else the dry run's. */
export async function yearEndLines(db: DB, region: Region, year: number, now = Date.now()): Promise<YearEnd> {
  const request: YearEndRequest = { region, year, dryRun: true, ignorePending: true, now };
  if ((await findYearClosing(db, region, year)) !== undefined) {
    return { applied: true, ...(await table(db, request, `${year}-12-31`, true)) };
  }
  return { applied: false, ...(await table(db, request, await checkYear(db, request, now), false)) };
}

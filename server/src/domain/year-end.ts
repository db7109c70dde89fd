import type { DB } from '../db/index.js';
import type { Region, Voucher } from '../db/schema.js';
import { listMembersOfRegion, resetMemberPoints } from '../repositories/members.js';
import { closePointsEntries } from '../repositories/points.js';
import { countPendingOfRegion } from '../repositories/tickets.js';
import { findYearClosing, insertYearClosing } from '../repositories/year-closings.js';
import { audit, type Actor } from './audit.js';
import { conflict } from './errors.js';

/** The voucher that a points total earns at the year's end: 10 points make one euro. */
export function voucherFor(points: number): { voucher: Voucher; eur: number } {
  if (points <= 4000) return { voucher: 'none', eur: 0 };
  return { voucher: points <= 7000 ? 'company' : 'partners', eur: Math.ceil(points / 10) };
}

export interface YearEndRow {
  member: { id: number; name: string; email: string };
  points: number;
  voucher: Voucher;
  voucherEur: number;
}

export interface YearEnd {
  /** False for a dry run: nothing was written. */
  applied: boolean;
  rows: YearEndRow[];
}

export interface YearEndRequest {
  region: Region;
  year: number;
  dryRun: boolean;
  /** Goes on although receipts of the region's members still wait for review. */
  ignorePending?: boolean;
  now?: number;
}

function when(millis: number): string {
  return new Date(millis).toISOString().slice(0, 16).replace('T', ' ');
}

class DryRun extends Error {
  constructor(readonly result: YearEnd) {
    super('dry run');
  }
}

/**
 * Closes a region's points year: records each member's total and voucher, ties the points
 * records to that closing and sets every points counter to 0, in one transaction. A dry run
 * does all of it and rolls it back, so that its table is exactly what the real run would do.
 */
export async function closeYear(db: DB, by: Actor, request: YearEndRequest): Promise<YearEnd> {
  const { region, year, dryRun } = request;
  const now = request.now ?? Date.now();
  try {
    return await db.transaction().execute(async (trx) => {
      const done = await findYearClosing(trx, region, year);
      if (done !== undefined) {
        throw conflict(
          `The points of ${region} were already reset for ${year} (on ${when(done.created_at)} UTC); nothing changed`,
          {
            closedAt: done.created_at,
          },
        );
      }
      const pending = await countPendingOfRegion(trx, region);
      if (pending > 0 && request.ignorePending !== true) {
        throw conflict(
          `${pending} ticket${pending === 1 ? '' : 's'} of ${region} members still wait for review: approve or reject them first; nothing changed`,
          { pending },
        );
      }
      const rows: YearEndRow[] = [];
      for (const member of await listMembersOfRegion(trx, region)) {
        const { voucher, eur } = voucherFor(member.points);
        rows.push({
          member: { id: member.id, name: member.name, email: member.email },
          points: member.points,
          voucher,
          voucherEur: eur,
        });
        const closingId = await insertYearClosing(trx, {
          memberId: member.id,
          region,
          year,
          points: member.points,
          voucher,
          voucherEur: eur,
          createdAt: now,
        });
        await closePointsEntries(trx, member.id, closingId);
        await resetMemberPoints(trx, member.id);
      }
      const result = { applied: !dryRun, rows };
      if (dryRun) throw new DryRun(result);
      const vouchers = rows.filter((row) => row.voucher !== 'none').length;
      const total = rows.reduce((sum, row) => sum + row.points, 0);
      await audit(
        trx,
        by,
        'year-end.apply',
        `${region} ${year}`,
        `points year ${year} of ${region} closed: ${rows.length} counters (${total} points) set to 0, ${vouchers} vouchers recorded`,
        now,
      );
      return result;
    });
  } catch (error) {
    if (error instanceof DryRun) return error.result;
    throw error;
  }
}

import type { DB } from '../db/index.js';
import type { Region, Voucher } from '../db/schema.js';

/** The yearly points closings of the members. */

export function findYearClosing(db: DB, region: Region, year: number): Promise<{ created_at: number } | undefined> {
  return db
    .selectFrom('year_closings')
    .select('created_at')
    .where('region', '=', region)
    .where('year', '=', year)
    .executeTakeFirst();
}

export async function insertYearClosing(
  db: DB,
  closing: {
    memberId: number;
    region: Region;
    year: number;
    points: number;
    voucher: Voucher;
    voucherEur: number;
    createdAt: number;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('year_closings')
    .values({
      member_id: closing.memberId,
      region: closing.region,
      year: closing.year,
      points: closing.points,
      voucher: closing.voucher,
      voucher_eur: closing.voucherEur,
      created_at: closing.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

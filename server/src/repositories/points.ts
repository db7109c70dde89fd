import type { DB } from '../db/index.js';

/** The points records of the members (points_entries): what each credit was for. */

/** The records that still count (not closed by a year's end), newest first. */
export function listOpenPoints(db: DB, memberId: number): Promise<Array<{ name: string; points: number }>> {
  return db
    .selectFrom('points_entries')
    .where('member_id', '=', memberId)
    .where('closing_id', 'is', null)
    .select(['name', 'points'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function insertPointsEntry(
  db: DB,
  entry: { memberId: number; name: string; points: number; createdAt: number },
): Promise<void> {
  await db
    .insertInto('points_entries')
    .values({ member_id: entry.memberId, name: entry.name, points: entry.points, created_at: entry.createdAt })
    .execute();
}

/** Ties the member's open records to a year closing: they no longer count. */
export async function closePointsEntries(db: DB, memberId: number, closingId: number): Promise<void> {
  await db
    .updateTable('points_entries')
    .set({ closing_id: closingId })
    .where('member_id', '=', memberId)
    .where('closing_id', 'is', null)
    .execute();
}

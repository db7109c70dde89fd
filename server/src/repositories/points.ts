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
  entry: { memberId: number; name: string; points: number; createdAt: number; visitedOn: string },
): Promise<void> {
  await db
    .insertInto('points_entries')
    .values({
      member_id: entry.memberId,
      name: entry.name,
      points: entry.points,
      created_at: entry.createdAt,
      visited_on: entry.visitedOn,
    })
    .execute();
}

import type { DB } from '../db/index.js';
import type { Member } from '../db/schema.js';

/** The members table: accounts, their region and their points counter. */

export function findMemberByEmail(db: DB, email: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findMembersByEmails(
  db: DB,
  emails: readonly string[],
): Promise<Array<Pick<Member, 'email' | 'region'>>> {
  if (emails.length === 0) return Promise.resolve([]);
  return db.selectFrom('members').select(['email', 'region']).where('email', 'in', emails).execute();
}

export async function setMemberAvatar(db: DB, memberId: number, avatar: string): Promise<void> {
  await db.updateTable('members').set({ avatar }).where('id', '=', memberId).execute();
}

export async function addMemberPoints(db: DB, memberId: number, points: number): Promise<void> {
  await db
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('id', '=', memberId)
    .execute();
}

export async function memberPoints(db: DB, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow();
  return row.points;
}

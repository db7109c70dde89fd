import type { DB } from '../db/index.js';
import type { Member } from '../db/schema.js';

/** The members' bearer sessions, kept as SHA-256 hashes of their tokens. */

export async function createMemberSession(
  db: DB,
  session: { memberId: number; tokenHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      member_id: session.memberId,
      token_hash: session.tokenHash,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

export async function deleteExpiredMemberSessions(db: DB, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** The active member of an unexpired session with this token hash. */
export function findMemberBySession(db: DB, tokenHash: string, now: number): Promise<Member | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('m.active', '=', 1)
    .selectAll('m')
    .executeTakeFirst();
}

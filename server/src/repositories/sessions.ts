import { compiledQuery } from '../db/compiled.js';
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

// The session as a subquery rather than a join: the same single lookup on the unique index of
// `token_hash`, and on SQLite a quarter of the join's time (4.6 against 17.7 µs).
const memberBySession = compiledQuery((db: DB, v: { tokenHash: string; now: number }) =>
  db
    .selectFrom('members as m')
    .selectAll('m')
    .where('m.id', '=', (eb) =>
      eb
        .selectFrom('sessions as s')
        .select('s.member_id')
        .where('s.token_hash', '=', v.tokenHash)
        .where('s.expires_at', '>', v.now),
    )
    .where('m.active', '=', 1),
);

/**
 * The active member of an unexpired session with this token hash: one query on the unique index of
 * `token_hash`, run on every member request (compiled once). Nothing of it is kept: a signed-out
 * token or a switched-off member is refused from the next request on, in every server process.
 */
export async function findMemberBySession(db: DB, tokenHash: string, now: number): Promise<Member | undefined> {
  return (await memberBySession(db, { tokenHash, now }))[0];
}

/** SQL of the one-time activation codes (table `activation_codes`). */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface ActivationCodeRow {
  id: number;
  member_id: number;
  expires_at: number;
  used_at: number | null;
  email: string;
  name: string;
  active: number;
}

/** Replaces the member's unused codes by a new one (only one link of a member works at a time). */
export async function replaceActivationCode(
  db: Db,
  memberId: number,
  codeHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.deleteFrom('activation_codes').where('member_id', '=', memberId).where('used_at', 'is', null).execute();
  await db
    .insertInto('activation_codes')
    .values({ member_id: memberId, code_hash: codeHash, created_at: now, expires_at: expiresAt })
    .execute();
}

export function findActivationCode(db: Db, codeHash: string): Promise<ActivationCodeRow | undefined> {
  return db
    .selectFrom('activation_codes as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .where('a.code_hash', '=', codeHash)
    .select(['a.id', 'a.member_id', 'a.expires_at', 'a.used_at', 'm.email', 'm.name', 'm.active'])
    .executeTakeFirst();
}

/**
 * Marks a code used, only while it is still unused and unexpired; answers whether this call did
 * it (of two uses at once, exactly one does).
 */
export async function useActivationCode(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('activation_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

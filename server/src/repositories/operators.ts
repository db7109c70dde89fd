import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import type { Operator, OperatorRole } from '../db/schema.js';

/** The operators of the console and the commands (their own table: never members). */

/** Finds an operator by e-mail, without regard to capitals. */
export function findOperatorByEmail(db: DB, email: string): Promise<Operator | undefined> {
  return db
    .selectFrom('operators')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .executeTakeFirst();
}

export function findOperator(db: DB, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listOperators(db: DB): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('email').execute();
}

export async function insertOperator(
  db: DB,
  operator: { email: string; passwordHash: string; role: OperatorRole; createdAt: number },
): Promise<number> {
  const { id } = await db
    .insertInto('operators')
    .values({
      email: operator.email,
      password_hash: operator.passwordHash,
      role: operator.role,
      created_at: operator.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateOperator(
  db: DB,
  id: number,
  change: Partial<
    Pick<Operator, 'password_hash' | 'role' | 'active' | 'totp_secret' | 'totp_pending' | 'totp_last_step'>
  >,
): Promise<void> {
  await db.updateTable('operators').set(change).where('id', '=', id).execute();
}

/**
 * Records that a TOTP time step was used, only when it is later than the last one accepted;
 * answers whether it was (a code is accepted once, also by two requests at once).
 */
export async function useTotpStep(db: DB, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Active admins other than the one given. */
export async function countOtherActiveAdmins(db: DB, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .where('id', '<>', exceptId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

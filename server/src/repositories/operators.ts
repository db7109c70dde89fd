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
    Pick<
      Operator,
      'password_hash' | 'role' | 'active' | 'totp_secret' | 'totp_pending' | 'totp_last_step' | 'last_sign_in_at'
    >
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

/** Replaces the operator's unused password links by a new one (one link works at a time). */
export async function replaceOperatorLink(
  db: DB,
  link: { operatorId: number; codeHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .deleteFrom('operator_links')
    .where('operator_id', '=', link.operatorId)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('operator_links')
    .values({
      operator_id: link.operatorId,
      code_hash: link.codeHash,
      created_at: link.createdAt,
      expires_at: link.expiresAt,
    })
    .execute();
}

export interface OperatorLinkRow {
  id: number;
  operator_id: number;
  expires_at: number;
  used_at: number | null;
  email: string;
  active: number;
}

export function findOperatorLink(db: DB, codeHash: string): Promise<OperatorLinkRow | undefined> {
  return db
    .selectFrom('operator_links as l')
    .innerJoin('operators as o', 'o.id', 'l.operator_id')
    .where('l.code_hash', '=', codeHash)
    .select(['l.id', 'l.operator_id', 'l.expires_at', 'l.used_at', 'o.email', 'o.active'])
    .executeTakeFirst();
}

/** Marks a link used while it is unused and unexpired; answers whether this call did it. */
export async function useOperatorLink(db: DB, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('operator_links')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Replaces every recovery code of the operator (used or not) by these hashes. */
export async function replaceRecoveryCodes(db: DB, operatorId: number, hashes: string[], now: number): Promise<void> {
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
  if (hashes.length === 0) return;
  await db
    .insertInto('operator_recovery_codes')
    .values(hashes.map((code_hash) => ({ operator_id: operatorId, code_hash, created_at: now })))
    .execute();
}

/** The operator's unused recovery codes (their hashes). */
export function unusedRecoveryCodes(db: DB, operatorId: number): Promise<Array<{ id: number; code_hash: string }>> {
  return db
    .selectFrom('operator_recovery_codes')
    .select(['id', 'code_hash'])
    .where('operator_id', '=', operatorId)
    .where('used_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** Marks a recovery code used while it is unused; answers whether this call did it (of two uses at once, one does). */
export async function useRecoveryCode(db: DB, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** How many unused recovery codes each operator has (operators without any are absent). */
export async function countUnusedRecoveryCodes(db: DB): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('operator_recovery_codes')
    .where('used_at', 'is', null)
    .groupBy('operator_id')
    .select((eb) => ['operator_id', eb.fn.countAll<number>().as('n')])
    .execute();
  return new Map(rows.map((row) => [row.operator_id, Number(row.n)]));
}

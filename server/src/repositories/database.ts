/** SQL about the database as a whole: whether it answers, the seeding lock, emptying every table. */
import { sql } from 'kysely';
import { isPostgres, type DB } from '../db/index.js';

/** Resolves once the database has answered a trivial query. */
export async function pingDatabase(db: DB): Promise<void> {
  await sql`select 1`.execute(db);
}

/**
 * Holds the lock that serialises seeding across server processes until trx ends. On SQLite a
 * write that changes nothing takes the file's write lock before anything is read.
 */
export async function lockForSeeding(trx: DB, key: number): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
  else await sql`update categories set sort_order = sort_order where 0 = 1`.execute(trx);
}

/** Every table with content or members, those that others refer to last. */
const CONTENT_TABLES = [
  'audit_log',
  'console_sessions',
  'operators',
  'login_failures',
  'login_attempts',
  'points_entries',
  'year_closings',
  'invitations',
  'ticket_readings',
  'tickets',
  'savings',
  'activation_codes',
  'sessions',
  'members',
  'notifications',
  'guest_texts',
  'partner_texts',
  'partners',
  'category_texts',
  'categories',
] as const;

/** Removes all rows of every content table (not the schema), in one transaction. */
export async function deleteAllRows(db: DB): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of CONTENT_TABLES) await trx.deleteFrom(table).execute();
  });
}

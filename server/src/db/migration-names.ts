import { sql, type Kysely } from 'kysely';
import { DEFAULT_MIGRATION_TABLE } from 'kysely/migration';
import { FORMER_NAMES } from './migrations/index.js';

/**
 * The key of the advisory lock that Kysely's migrator holds on PostgreSQL while it migrates: the
 * renaming takes it too, so that it never runs while another process reads or writes the names.
 */
const MIGRATION_LOCK_KEY = '3853314791062309107';

/**
 * Readies Kysely's migration table for the migrator, in one transaction (on PostgreSQL one of its
 * own, under the migrator's lock; on SQLite the caller's, the file's write lock taken before
 * migrating):
 * - the rows that carry a former name of a migration (see FORMER_NAMES) get its present name, so
 *   that a database migrated under the former names runs none of them again; once renamed there
 *   is nothing left to do, and every start after that renames nothing;
 * - a migration that has not run may not sort before one that has (it would run after migrations
 *   that were written after it). The migrator is told to allow migrations recorded out of order,
 *   because the former names ran in the order of their names, which is not that of their numbers
 *   (2026-12-24_catalogue_management sorted before two migrations introduced before it): this
 *   check, on which migrations have run rather than on when, stands in for the migrator's own.
 *
 * Answers the number of rows renamed.
 */
export async function readyMigrationTable<T>(
  db: Kysely<T>,
  dialect: 'postgres' | 'sqlite',
  names: readonly string[],
  former: Readonly<Record<string, string>> = FORMER_NAMES,
): Promise<number> {
  if (dialect === 'sqlite') return ready(db, dialect, names, former);
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK_KEY)}::bigint)`.execute(trx);
    return ready(trx, dialect, names, former);
  });
}

async function ready<T>(
  db: Kysely<T>,
  dialect: 'postgres' | 'sqlite',
  names: readonly string[],
  former: Readonly<Record<string, string>>,
): Promise<number> {
  const exists =
    dialect === 'sqlite'
      ? sql<{
          found: number;
        }>`select 1 as found from sqlite_master where type = 'table' and name = ${DEFAULT_MIGRATION_TABLE}`
      : sql<{ found: number }>`select 1 as found where to_regclass(${DEFAULT_MIGRATION_TABLE}) is not null`;
  if ((await exists.execute(db)).rows.length === 0) return 0;
  const table = sql.table(DEFAULT_MIGRATION_TABLE);
  let renamed = 0;
  for (const [from, to] of Object.entries(former)) {
    const result = await sql`update ${table} set name = ${to} where name = ${from}`.execute(db);
    renamed += Number(result.numAffectedRows ?? 0n);
  }
  const run = new Set((await sql<{ name: string }>`select name from ${table}`.execute(db)).rows.map((row) => row.name));
  const sorted = [...names].sort();
  const lastRun = sorted.findLast((name) => run.has(name));
  const late = lastRun === undefined ? undefined : sorted.find((name) => name < lastRun && !run.has(name));
  if (late !== undefined && lastRun !== undefined) {
    throw new Error(
      `migration ${late} has not run here, but ${lastRun}, which sorts after it, has: a new migration takes a number after every existing one`,
    );
  }
  return renamed;
}

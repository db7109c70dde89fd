import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

export type DB = Kysely<Database>;

export interface DatabaseSettings {
  /** SQLite file, used when databaseUrl is null. */
  dbFile: string;
  /** postgres:// (or postgresql://) connection URL; null for SQLite. */
  databaseUrl: string | null;
  /** Connections of the PostgreSQL pool. */
  dbPoolSize?: number;
  /**
   * Told when PostgreSQL ends an idle connection of the pool (a restart, a fail-over, an
   * administrator): the pool drops it and opens another when one is needed.
   */
  onConnectionError?: (error: Error) => void;
}

/** Opens the database (PostgreSQL when a URL is set, else the SQLite file, created if needed) and migrates it. */
export async function openDatabase(settings: DatabaseSettings): Promise<DB> {
  if (settings.databaseUrl !== null) {
    const db = openPostgres(settings.databaseUrl, settings.dbPoolSize ?? 10, settings.onConnectionError);
    // Kysely's migrator holds an advisory lock on PostgreSQL: processes starting together take turns.
    return migrated(db, () => migrate(db));
  }
  const sqlite = openSqliteFile(settings.dbFile);
  const db = sqliteKysely(sqlite);
  return migrated(db, async () => {
    // Kysely's migrator locks nothing on SQLite beyond its one connection, and runs without a
    // transaction; the write lock taken here first makes processes starting together on one
    // file take turns (waiting up to the busy timeout), and a failed migration leaves nothing.
    sqlite.exec('BEGIN IMMEDIATE');
    try {
      await migrate(db);
      sqlite.exec('COMMIT');
    } catch (error) {
      if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
      throw error;
    }
  });
}

async function migrated(db: DB, run: () => Promise<void>): Promise<DB> {
  try {
    await run();
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** The database named for people: the SQLite file, or the PostgreSQL URL without its user and password. */
export function databaseName(settings: DatabaseSettings): string {
  if (settings.databaseUrl === null) return settings.dbFile;
  const url = new URL(settings.databaseUrl);
  url.username = '';
  url.password = '';
  url.search = '';
  return url.toString();
}

export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function openSqliteFile(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

function sqliteKysely(sqlite: SQLite.Database): DB {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

function warn(error: Error): void {
  process.stderr.write(`Database connection lost: ${error.message}\n`);
}

const INT8 = 20;
const NUMERIC = 1700;

function openPostgres(url: string, max: number, onConnectionError = warn): DB {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // Counts, sums and epoch milliseconds (bigint columns) come back as numbers, as on SQLite;
    // all of them stay far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // Without a listener an idle connection's error would end the process.
  pool.on('error', onConnectionError);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Reuses prepared statements: the server runs a small, fixed set of parameterised queries,
 * and preparing each anew costs more than running it.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(query: string): SQLite.Statement {
      let statement = cache.get(query);
      if (statement === undefined) {
        statement = sqlite.prepare(query);
        if (cache.size >= limit) cache.clear();
        cache.set(query, statement);
      }
      return statement;
    },
  };
}

export async function migrate(db: DB): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

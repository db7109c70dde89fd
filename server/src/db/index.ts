import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { readyMigrationTable } from './migration-names.js';
import { MIGRATIONS, migrationProvider } from './migrations/index.js';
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
   * Told when PostgreSQL ends a connection of the pool, idle or in use (a restart, a fail-over, an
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

const sqliteOf = new WeakMap<DB, SQLite.Database>();

function sqliteKysely(sqlite: SQLite.Database): DB {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  sqliteOf.set(db, sqlite);
  return db;
}

/**
 * The SQLite connection under a database opened here (undefined on PostgreSQL), for the few reads
 * that run on every request and need no transaction: a synchronous prepared statement costs a
 * fraction of a query through Kysely's driver. It shares the one connection with Kysely, so it
 * also sees the writes of a transaction that has not ended yet.
 */
export function sqliteConnection(db: DB): SQLite.Database | undefined {
  return sqliteOf.get(db);
}

function warn(error: Error): void {
  process.stderr.write(`Database connection lost: ${error.message}\n`);
}

const INT8 = 20;
const NUMERIC = 1700;

/** How long a request waits for a new PostgreSQL connection before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5_000;

function openPostgres(url: string, max: number, onConnectionError = warn): DB {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A peer that vanished without closing (a fail-over, a cut network) is noticed by the kernel.
    keepAlive: true,
    // Counts, sums and epoch milliseconds (bigint columns) come back as numbers, as on SQLite;
    // all of them stay far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // Without a listener a connection's error would end the process. The pool listens to its idle
  // connections only (its 'error' event) and drops that listener while a connection is checked
  // out: a connection that PostgreSQL ends during a query (57P01 on a restart) then has none.
  // Each connection gets a listener of its own for its whole life instead, which reports the loss
  // once; the query it was running fails and is answered 503 (isDatabaseUnavailable), and the
  // pool throws the connection away when it is released.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', onConnectionError);
  });
  // The cursor lets `.stream()` read a large answer (an export) in batches.
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool, cursor: Cursor }) });
  poolOf.set(db, pool);
  return db;
}

const poolOf = new WeakMap<DB, pg.Pool>();

/**
 * The PostgreSQL pool under a database opened here (undefined on SQLite and for a transaction),
 * for the reads that run on every request outside a transaction: run on it directly they can be
 * the connections' prepared statements (see compiledQuery).
 */
export function postgresPool(db: DB): pg.Pool | undefined {
  return poolOf.get(db);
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

/** Migrates the database to the latest migration, once its table of migrations is ready (see readyMigrationTable). */
export async function migrate(db: DB): Promise<void> {
  await readyMigrationTable(db, isPostgres(db) ? 'postgres' : 'sqlite', Object.keys(MIGRATIONS));
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** PostgreSQL error classes and codes that mean the database cannot be reached or is not serving now. */
const UNAVAILABLE_SQLSTATE = /^(08|57P0[1-4]|53300)/;
const UNAVAILABLE_ERRNO = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);
/** Messages that node-postgres gives its own connection errors (without a code). */
const UNAVAILABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

/**
 * True for a failure of the database connection rather than of the query: PostgreSQL restarting,
 * shutting down or unreachable, a connection cut while in use, no connection within the
 * connect timeout, the SQLite file locked beyond its busy timeout. Such a request is worth
 * retrying (503); any other error is the server's own (500).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_ERRNO.has(code))) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return UNAVAILABLE_MESSAGE.test(error.message);
}

import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import type pg from 'pg';
import { postgresPool, sqliteConnection, type DB } from './index.js';

/** Marks a parameter in a query built once; the text never reaches the database. */
const MARK = '\u0000compiled-parameter:';

interface Prepared {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the name of the value it takes, or null for a fixed one. */
  slots: Array<string | null>;
  /** On SQLite, the statement itself, when it only reads. */
  sqlite?: { connection: SQLite.Database; statement: SQLite.Statement };
  /** On PostgreSQL, the pool and the name of the statement on its connections. */
  postgres?: { pool: pg.Pool; name: string };
}

/**
 * A query that Kysely builds and compiles once per database (on its first run) and that then runs
 * with new values: the hot reads of the server pay for their SQL text once, not per request (about
 * half of such a read's time went into building it). `build` gets a stand-in for each named value
 * and must use each only as a parameter (in `where`, `on`, `values`), never to choose the query's
 * shape.
 *
 * On SQLite a read runs as the connection's prepared statement, synchronously, unless a
 * transaction is open on the connection (then it waits its turn through Kysely like any query, and
 * never sees what the transaction has not committed): the same rows, for a fraction of the time of
 * Kysely's asynchronous driver. On PostgreSQL, outside a transaction, it runs on the pool as a
 * named prepared statement: each connection parses and plans it once, and then only binds new
 * values (a third less time a query, in the database and in the driver). Its columns must be
 * named (no `selectAll`): a prepared statement whose `*` would take in a column added later, by
 * a newer server's migration on the same database, fails until the process restarts. In a
 * transaction it goes through Kysely's driver like any query.
 */
export function compiledQuery<V extends Record<string, unknown>, Row>(
  build: (db: DB, values: V) => Compilable<Row>,
): (db: DB, values: V) => Promise<Row[]> {
  const perDatabase = new WeakMap<DB, Prepared>();
  const prepare = (db: DB): Prepared => {
    const stand = new Proxy({} as V, { get: (_, name) => `${MARK}${String(name)}` });
    const query = build(db, stand).compile();
    const slots = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : null,
    );
    const connection = sqliteConnection(db);
    if (connection !== undefined) {
      const statement = connection.prepare(query.sql);
      if (statement.reader) return { query, slots, sqlite: { connection, statement } };
    }
    const pool = postgresPool(db);
    if (pool !== undefined) {
      const name = `compiled_${createHash('sha256').update(query.sql).digest('hex').slice(0, 24)}`;
      return { query, slots, postgres: { pool, name } };
    }
    return { query, slots };
  };
  return async (db, values) => {
    let prepared = perDatabase.get(db);
    if (prepared === undefined) {
      prepared = prepare(db);
      perDatabase.set(db, prepared);
    }
    const { query, slots, sqlite, postgres } = prepared;
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : values[slot]));
    if (sqlite !== undefined && !sqlite.connection.inTransaction) return sqlite.statement.all(parameters) as Row[];
    if (postgres !== undefined) {
      const result = await postgres.pool.query<Row & pg.QueryResultRow>({
        name: postgres.name,
        text: query.sql,
        values: parameters,
      });
      return result.rows;
    }
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}

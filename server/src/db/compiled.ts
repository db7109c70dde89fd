import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import { sqliteConnection, type DB } from './index.js';

/** Marks a parameter in a query built once; the text never reaches the database. */
const MARK = '\u0000compiled-parameter:';

interface Prepared {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the name of the value it takes, or null for a fixed one. */
  slots: Array<string | null>;
  /** On SQLite, the statement itself, when it only reads. */
  sqlite?: { connection: SQLite.Database; statement: SQLite.Statement };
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
 * Kysely's asynchronous driver. On PostgreSQL it goes through Kysely's driver and pool.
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
    return { query, slots };
  };
  return async (db, values) => {
    let prepared = perDatabase.get(db);
    if (prepared === undefined) {
      prepared = prepare(db);
      perDatabase.set(db, prepared);
    }
    const { query, slots, sqlite } = prepared;
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : values[slot]));
    if (sqlite !== undefined && !sqlite.connection.inTransaction) return sqlite.statement.all(parameters) as Row[];
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}

import DataLoader from 'dataloader';
import { sql } from 'kysely';
import { compiledQuery } from '../db/compiled.js';
import { postgresPool, type DB } from '../db/index.js';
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

/**
 * Every column of members, named (a compiled query takes no `*`, see compiledQuery); one left out
 * is a type error in findMemberBySession, which answers a whole Member.
 */
const MEMBER_COLUMNS = [
  'id',
  'email',
  'name',
  'password_hash',
  'avatar',
  'points',
  'region',
  'created_at',
  'card_number',
  'active',
] as const satisfies ReadonlyArray<keyof Member>;

const catalogueVersionColumn = (db: DB) =>
  db.selectFrom('catalogue_version as c').select('c.version').where('c.id', '=', 1).as('catalogue_version');

// The session as a subquery rather than a join: the same single lookup on the unique index of
// `token_hash`, and on SQLite a quarter of the join's time (4.6 against 17.7 µs). The catalogue's
// version comes with it (one row by its key): the member's catalogue reads that follow need no
// query of their own to know whether their kept answers still hold.
const memberBySession = compiledQuery((db: DB, v: { tokenHash: string; now: number }) =>
  db
    .selectFrom('members as m')
    .select(MEMBER_COLUMNS.map((column) => `m.${column}` as const))
    .select(catalogueVersionColumn(db))
    .where('m.id', '=', (eb) =>
      eb
        .selectFrom('sessions as s')
        .select('s.member_id')
        .where('s.token_hash', '=', v.tokenHash)
        .where('s.expires_at', '>', v.now),
    )
    .where('m.active', '=', 1),
);

// The same for several tokens at once (PostgreSQL): one lookup of the unique index per token.
const membersBySessions = compiledQuery((db: DB, v: { tokenHashes: string[]; now: number }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select('s.token_hash')
    .select(MEMBER_COLUMNS.map((column) => `m.${column}` as const))
    .select(catalogueVersionColumn(db))
    .where(sql<boolean>`${sql.ref('s.token_hash')} = any(${v.tokenHashes})`)
    .where('s.expires_at', '>', v.now)
    .where('m.active', '=', 1),
);

export interface SessionMember {
  member: Member;
  /** The catalogue's version, read in the same statement (see catalogueVersion). */
  catalogueVersion: number;
}

function sessionMember(row: Member & { catalogue_version: number | null }): SessionMember {
  const { catalogue_version: version, ...member } = row;
  return { member, catalogueVersion: Number(version ?? 0) };
}

interface Lookup {
  tokenHash: string;
  now: number;
}

/** Tokens looked up in one query at most. */
const MAX_BATCH = 256;

/**
 * The bearer checks of PostgreSQL: the requests that arrive in one turn of the event loop are
 * checked by one query (DataLoader, without its cache), sent at the end of that turn, and while
 * every connection of the pool runs one, the requests that arrive meanwhile wait together for the
 * next. A request never takes the answer of a query sent before it arrived: a signed-out token or
 * a switched-off member is refused as soon as the change is committed. Under load one round trip
 * checks many requests, instead of one each.
 */
function batchedLookups(db: DB, connections: number): DataLoader<Lookup, SessionMember | undefined> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return new DataLoader<Lookup, SessionMember | undefined>(
    async (lookups) => {
      try {
        // Checked at the latest time of the batch: no session expired then is taken.
        const rows = await membersBySessions(db, {
          tokenHashes: [...new Set(lookups.map((l) => l.tokenHash))],
          now: Math.max(...lookups.map((l) => l.now)),
        });
        const found = new Map(rows.map(({ token_hash: hash, ...row }) => [hash, sessionMember(row)]));
        return lookups.map((l) => found.get(l.tokenHash));
      } finally {
        // The connection goes to the batch that waited longest, or back to the next one made.
        const next = waiting.shift();
        if (next === undefined) running--;
        else setImmediate(next);
      }
    },
    {
      cache: false,
      maxBatchSize: MAX_BATCH,
      batchScheduleFn: (dispatch) => {
        if (running < connections) {
          running++;
          setImmediate(dispatch);
        } else waiting.push(dispatch);
      },
    },
  );
}

const lookupsOf = new WeakMap<DB, DataLoader<Lookup, SessionMember | undefined>>();

/**
 * The active member of an unexpired session with this token hash, and the catalogue's version:
 * a lookup on the unique index of `token_hash`, run on every member request (compiled once; on
 * SQLite a synchronous statement, on PostgreSQL batched, see batchedLookups). Nothing of it is
 * kept: a signed-out token or a switched-off member is refused from the next request on, in every
 * server process.
 */
export async function findMemberBySession(db: DB, tokenHash: string, now: number): Promise<SessionMember | undefined> {
  const pool = postgresPool(db);
  if (pool === undefined) {
    const row = (await memberBySession(db, { tokenHash, now }))[0];
    return row === undefined ? undefined : sessionMember(row);
  }
  let lookups = lookupsOf.get(db);
  if (lookups === undefined) {
    lookups = batchedLookups(db, pool.options.max);
    lookupsOf.set(db, lookups);
  }
  return lookups.load({ tokenHash, now });
}

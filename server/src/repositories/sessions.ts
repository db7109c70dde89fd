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

/** Ends one session (the member's sign-out): its token is refused from then on. */
export async function deleteMemberSession(db: DB, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Moves a session's end later (its idle time starts again), never earlier than it is. */
export async function extendMemberSession(db: DB, sessionId: number, expiresAt: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('id', '=', sessionId)
    .where('expires_at', '<', expiresAt)
    .execute();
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

/** What the bearer check needs of the session itself: when it began and when it ends (idle expiry). */
const sessionColumns = [
  's.id as session_id',
  's.created_at as session_created_at',
  's.expires_at as session_expires_at',
] as const;

// The session, then its member by primary key, in this order (CROSS JOIN keeps SQLite's planner
// to it): one lookup on the unique index of `token_hash`. The catalogue's version comes with it
// (one row by its key): the member's catalogue reads that follow need no query of their own to
// know whether their kept answers still hold.
const memberBySession = compiledQuery((db: DB, v: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions as s')
    .crossJoin('members as m')
    .select(MEMBER_COLUMNS.map((column) => `m.${column}` as const))
    .select(sessionColumns)
    .select(catalogueVersionColumn(db))
    .where('s.token_hash', '=', v.tokenHash)
    .where('s.expires_at', '>', v.now)
    .whereRef('m.id', '=', 's.member_id')
    .where('m.active', '=', 1),
);

// The same for several tokens at once (PostgreSQL): one lookup of the unique index per token.
const membersBySessions = compiledQuery((db: DB, v: { tokenHashes: string[]; now: number }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select('s.token_hash')
    .select(MEMBER_COLUMNS.map((column) => `m.${column}` as const))
    .select(sessionColumns)
    .select(catalogueVersionColumn(db))
    .where(sql<boolean>`${sql.ref('s.token_hash')} = any(${v.tokenHashes})`)
    .where('s.expires_at', '>', v.now)
    .where('m.active', '=', 1),
);

export interface SessionMember {
  member: Member;
  /** The catalogue's version, read in the same statement (see catalogueVersion). */
  catalogueVersion: number;
  /** The session: its id, when it began and when it ends unless used again (epoch ms). */
  session: { id: number; createdAt: number; expiresAt: number };
}

type SessionRow = Member & {
  catalogue_version: number | null;
  session_id: number;
  session_created_at: number | string;
  session_expires_at: number | string;
};

function sessionMember(row: SessionRow): SessionMember {
  const { catalogue_version: version, session_id, session_created_at, session_expires_at, ...member } = row;
  return {
    member,
    catalogueVersion: Number(version ?? 0),
    session: { id: Number(session_id), createdAt: Number(session_created_at), expiresAt: Number(session_expires_at) },
  };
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

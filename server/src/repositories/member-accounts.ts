/** SQL of the member accounts as operators manage them: enrolment, search, changes, switching off, corrections. */
import { sql, type Kysely, type Transaction } from 'kysely';
import { programmeDay } from '../format.js';
import type { Database, Region } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A member as operators see it. */
export interface MemberAccount {
  id: number;
  name: string;
  email: string;
  region: Region;
  card_number: string;
  active: number;
  points: number;
  /** 0 while the member has not chosen a password with an activation link, else 1. */
  activated: number;
}

/** The password hash of a member who has not chosen a password: no password matches it. */
export const NO_PASSWORD = '!';

const ACCOUNT_COLUMNS = [
  'id',
  'name',
  'email',
  'region',
  'card_number',
  'active',
  'points',
  sql<number>`case when password_hash = ${NO_PASSWORD} then 0 else 1 end`.as('activated'),
] as const;

/** Which members a search keeps: all, those waiting for activation, the activated active ones, or the switched off. */
export type AccountState = 'pending' | 'active' | 'disabled';

/** True for the error of an insert or update that broke a unique constraint (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export async function insertMember(
  db: Db,
  values: {
    name: string;
    email: string;
    region: Region;
    card_number: string;
    password_hash: string;
    avatar: string;
    created_at: number;
    points?: number;
  },
): Promise<number> {
  const { id } = await db.insertInto('members').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function findAccount(db: Db, memberId: number): Promise<MemberAccount | undefined> {
  return db.selectFrom('members').select(ACCOUNT_COLUMNS).where('id', '=', memberId).executeTakeFirst();
}

export function findAccountByEmail(db: Db, email: string): Promise<MemberAccount | undefined> {
  return db.selectFrom('members').select(ACCOUNT_COLUMNS).where('email', '=', email).executeTakeFirst();
}

export async function cardNumberTaken(db: Db, cardNumber: string, exceptId = 0): Promise<boolean> {
  const found = await db
    .selectFrom('members')
    .select('id')
    .where('card_number', '=', cardNumber)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return found !== undefined;
}

export async function emailTaken(db: Db, email: string, exceptId = 0): Promise<boolean> {
  const found = await db
    .selectFrom('members')
    .select('id')
    .where('email', '=', email)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return found !== undefined;
}

/** A LIKE pattern that finds `text` anywhere, with the pattern's own characters escaped. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface AccountSearch {
  q?: string;
  region?: Region;
  state?: AccountState;
  offset: number;
  limit: number;
}

/** Members whose name, e-mail or card number holds `q` (without regard to capitals), by name. */
export async function searchAccounts(
  db: Db,
  search: AccountSearch,
): Promise<{ total: number; items: MemberAccount[] }> {
  let query = db.selectFrom('members');
  if (search.region !== undefined) query = query.where('region', '=', search.region);
  if (search.state === 'disabled') query = query.where('active', '=', 0);
  else if (search.state !== undefined)
    query = query.where('active', '=', 1).where('password_hash', search.state === 'pending' ? '=' : '<>', NO_PASSWORD);
  const q = search.q?.trim() ?? '';
  if (q !== '') {
    const pattern = containing(q);
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(email)`, 'like', sql`${pattern} escape '\\'`),
        // A card number has 10 digits: one holds 10 typed digits only when it is them, found by
        // its unique index; a part is found by the trigram index of lower() (the digits as they are).
        /^[0-9]{10}$/.test(q)
          ? eb('card_number', '=', q)
          : eb(sql`lower(card_number)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    );
  }
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const items = await query
    .select(ACCOUNT_COLUMNS)
    .orderBy('name')
    .orderBy('id')
    .offset(search.offset)
    .limit(search.limit)
    .execute();
  return { total: Number(total), items };
}

export async function updateAccount(
  db: Db,
  memberId: number,
  changes: { name?: string; email?: string; region?: Region; active?: number; password_hash?: string },
): Promise<boolean> {
  if (Object.keys(changes).length === 0) return (await findAccount(db, memberId)) !== undefined;
  const result = await db.updateTable('members').set(changes).where('id', '=', memberId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sets the member's password hash and ends every session of the member. */
export async function setPasswordHash(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
  await endSessions(db, memberId);
}

/** Ends every session of the member: the member's tokens stop working at once. */
export async function endSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/**
 * Adds `delta` points to the member's counter and a points record named `name` (dated today, in
 * the programme's time zone), unless the
 * counter would go below 0; answers the new counter, or null when refused.
 */
export async function addPoints(
  db: Db,
  memberId: number,
  delta: number,
  name: string,
  now: number,
): Promise<number | null> {
  const result = await db
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', memberId)
    .where((eb) => eb(eb('points', '+', delta), '>=', 0))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return null;
  await db
    .insertInto('points_entries')
    .values({ member_id: memberId, name, points: delta, created_at: now, visited_on: programmeDay(now) })
    .execute();
  const row = await db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow();
  return row.points;
}

/** What a member's page shows besides the account: points records, savings, receipts, invitations. */
export async function accountHistory(db: Db, memberId: number) {
  const [records, savings, receipts, invitations] = await Promise.all([
    db
      .selectFrom('points_entries')
      .where('member_id', '=', memberId)
      .select(['id', 'name', 'points', 'created_at', 'closing_id'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('savings')
      .where('member_id', '=', memberId)
      .select(['id', 'name', 'option', 'amount_cents', 'visited_on'])
      .orderBy('visited_on', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('tickets as t')
      .innerJoin('partners as p', 'p.id', 't.partner_id')
      .where('t.member_id', '=', memberId)
      .select(['t.id', 't.created_at', 't.status', 'p.name as partner', 't.amount_cents', 't.points', 't.review_note'])
      .orderBy('t.id', 'desc')
      .execute(),
    db
      .selectFrom('invitations')
      .where('member_id', '=', memberId)
      .select(['id', 'created_at', 'status', 'email', 'nombre', 'apellido', 'telefono'])
      .orderBy('id', 'desc')
      .execute(),
  ]);
  return { records, savings, receipts, invitations };
}

/** The invitation with the inviting member's region (to enrol the invited friend). */
export function findInvitationForEnrolment(db: Db, invitationId: number) {
  return db
    .selectFrom('invitations as i')
    .innerJoin('members as m', 'm.id', 'i.member_id')
    .where('i.id', '=', invitationId)
    .select(['i.id', 'i.status', 'i.email', 'i.nombre', 'i.apellido', 'm.region'])
    .executeTakeFirst();
}

/** The members of a region who read its notifications: switched on and activated. */
export async function countReachableMembers(db: Db, region: Region): Promise<number> {
  const row = await db
    .selectFrom('members')
    .where('region', '=', region)
    .where('active', '=', 1)
    .where('password_hash', '<>', NO_PASSWORD)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

import type { DB } from '../db/index.js';
import type { InvitationStatus } from '../db/schema.js';

/** The friends that members invite, and their review. */

export interface InvitationRow {
  id: number;
  created_at: number;
  status: InvitationStatus;
  member_id: number;
  member_name: string;
  /** The inviting member's e-mail. */
  member: string;
  nombre: string;
  apellido: string;
  email: string;
  telefono: string;
}

function invitationQuery(db: DB) {
  return db
    .selectFrom('invitations as i')
    .innerJoin('members as m', 'm.id', 'i.member_id')
    .select([
      'i.id',
      'i.created_at',
      'i.status',
      'i.member_id',
      'm.name as member_name',
      'm.email as member',
      'i.nombre',
      'i.apellido',
      'i.email',
      'i.telefono',
    ]);
}

export interface Page {
  /** Rows to skip. */
  offset: number;
  limit: number;
}

/** Invitations of one status (or all), oldest first; a page of them when asked. */
export function listInvitations(db: DB, status: InvitationStatus | 'all', page?: Page): Promise<InvitationRow[]> {
  let query = invitationQuery(db);
  if (status !== 'all') query = query.where('i.status', '=', status);
  query = query.orderBy('i.id');
  if (page !== undefined) query = query.limit(page.limit).offset(page.offset);
  return query.execute();
}

export async function countInvitations(db: DB, status: InvitationStatus | 'all'): Promise<number> {
  let query = db.selectFrom('invitations').select((eb) => eb.fn.countAll<number>().as('n'));
  if (status !== 'all') query = query.where('status', '=', status);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

export function findInvitation(db: DB, id: number): Promise<InvitationRow | undefined> {
  return invitationQuery(db).where('i.id', '=', id).executeTakeFirst();
}

export async function setInvitationStatus(db: DB, id: number, status: InvitationStatus): Promise<void> {
  await db.updateTable('invitations').set({ status }).where('id', '=', id).execute();
}

export async function insertInvitation(
  db: DB,
  invitation: {
    memberId: number;
    email: string;
    nombre: string;
    apellido: string;
    telefono: string;
    createdAt: number;
    status?: InvitationStatus;
  },
): Promise<void> {
  await db
    .insertInto('invitations')
    .values({
      member_id: invitation.memberId,
      email: invitation.email,
      nombre: invitation.nombre,
      apellido: invitation.apellido,
      telefono: invitation.telefono,
      status: invitation.status ?? 'pending',
      created_at: invitation.createdAt,
    })
    .execute();
}

/** The e-mails of the member's validated friends, in the order they were invited. */
export function listValidatedFriends(db: DB, memberId: number): Promise<Array<{ email: string }>> {
  return db
    .selectFrom('invitations')
    .where('member_id', '=', memberId)
    .where('status', '=', 'validated')
    .select(['email'])
    .orderBy('id')
    .execute();
}

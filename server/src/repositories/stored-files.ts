import type { DB } from '../db/index.js';

/**
 * The files that rows name: members' avatars, notifications' pictures, categories' and partners'
 * pictures (under STORAGE_DIR) and tickets' receipts (under TICKETS_DIR).
 */

export interface NamedFile {
  id: number;
  /** Path relative to its folder, as the row holds it. */
  file: string;
}

export interface NamedFiles {
  avatars: NamedFile[];
  notifications: NamedFile[];
  categories: NamedFile[];
  /** One entry per picture of a partner. */
  partners: NamedFile[];
  tickets: Array<NamedFile & { status: string }>;
}

export async function listNamedFiles(db: DB): Promise<NamedFiles> {
  const [avatars, notifications, categories, partners, tickets] = await Promise.all([
    db.selectFrom('members').select(['id', 'avatar as file']).where('avatar', 'is not', null).execute(),
    db.selectFrom('notifications').select(['id', 'picture as file']).where('picture', 'is not', null).execute(),
    db.selectFrom('categories').select(['id', 'image as file']).execute(),
    db.selectFrom('partners').select(['id', 'images']).execute(),
    db.selectFrom('tickets').select(['id', 'file', 'status']).where('picture_removed_at', 'is', null).execute(),
  ]);
  const named = (rows: Array<{ id: number; file: string | null }>): NamedFile[] =>
    rows.flatMap((row) => (row.file === null || row.file === '' ? [] : [{ id: row.id, file: row.file }]));
  const pictures = partners.flatMap((row) => picturesOf(row.images).map((file) => ({ id: row.id, file })));
  return {
    avatars: named(avatars),
    notifications: named(notifications),
    categories: named(categories),
    partners: pictures,
    tickets,
  };
}

/** A partner's pictures: its `images` column holds them as a JSON array of paths. */
function picturesOf(images: string): string[] {
  try {
    const parsed: unknown = JSON.parse(images);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Drops a member's avatar while it is still `file` (a new one stored meanwhile stays). */
export async function clearAvatar(db: DB, memberId: number, file: string): Promise<void> {
  await db.updateTable('members').set({ avatar: null }).where('id', '=', memberId).where('avatar', '=', file).execute();
}

/** Drops a notification's picture while it is still `file`. */
export async function clearNotificationPicture(db: DB, notificationId: number, file: string): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ picture: null })
    .where('id', '=', notificationId)
    .where('picture', '=', file)
    .execute();
}

/** How many rows name a picture (the members' avatars, every ticket, notification, category and partner). */
export async function countNamedFiles(db: DB): Promise<number> {
  const counts = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('avatar', 'is not', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('picture', 'is not', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('partners')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('tickets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('picture_removed_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return counts.reduce((sum, row) => sum + Number(row.n), 0);
}

/** Reviewed tickets, reviewed before the time, whose picture is still kept. */
export function listReceiptsReviewedBefore(db: DB, before: number): Promise<NamedFile[]> {
  return db
    .selectFrom('tickets')
    .select(['id', 'file'])
    .where('status', '!=', 'pending')
    .where('reviewed_at', '<', before)
    .where('picture_removed_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** Records that a ticket's picture was removed at the end of its keeping time. */
export async function markReceiptPictureRemoved(db: DB, ticketId: number, at: number): Promise<void> {
  await db
    .updateTable('tickets')
    .set({ picture_removed_at: at })
    .where('id', '=', ticketId)
    .where('picture_removed_at', 'is', null)
    .execute();
}

/** When the ticket's picture was removed at the end of its keeping time; null while it is kept (or no such ticket). */
export async function receiptPictureRemovedAt(db: DB, ticketId: number): Promise<number | null> {
  const row = await db.selectFrom('tickets').select('picture_removed_at').where('id', '=', ticketId).executeTakeFirst();
  return row?.picture_removed_at === undefined || row.picture_removed_at === null
    ? null
    : Number(row.picture_removed_at);
}

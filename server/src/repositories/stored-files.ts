import type { DB } from '../db/index.js';

/** The files that rows name: members' avatars, notifications' pictures (under STORAGE_DIR) and tickets' receipts (under TICKETS_DIR). */

export interface NamedFile {
  id: number;
  /** Path relative to its folder, as the row holds it. */
  file: string;
}

export interface NamedFiles {
  avatars: NamedFile[];
  notifications: NamedFile[];
  tickets: Array<NamedFile & { status: string }>;
}

export async function listNamedFiles(db: DB): Promise<NamedFiles> {
  const [avatars, notifications, tickets] = await Promise.all([
    db.selectFrom('members').select(['id', 'avatar as file']).where('avatar', 'is not', null).execute(),
    db.selectFrom('notifications').select(['id', 'picture as file']).where('picture', 'is not', null).execute(),
    db.selectFrom('tickets').select(['id', 'file', 'status']).execute(),
  ]);
  const named = (rows: Array<{ id: number; file: string | null }>): NamedFile[] =>
    rows.flatMap((row) => (row.file === null ? [] : [{ id: row.id, file: row.file }]));
  return { avatars: named(avatars), notifications: named(notifications), tickets };
}

/** Drops a member's avatar while it is still `file` (a new one stored meanwhile stays). */
export async function clearAvatar(db: DB, memberId: number, file: string): Promise<void> {
  await db.updateTable('members').set({ avatar: null }).where('id', '=', memberId).where('avatar', '=', file).execute();
}

/** Drops a notification's picture while it is still `file`. */
export async function clearNotificationPicture(db: DB, notificationId: number, file: string): Promise<void> {
  await db.updateTable('notifications').set({ picture: null }).where('id', '=', notificationId).where('picture', '=', file).execute();
}

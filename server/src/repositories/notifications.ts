import type { DB } from '../db/index.js';
import type { Region } from '../db/schema.js';

/** The notifications of the regions. */

export interface NotificationRow {
  id: number;
  region: Region;
  title: string;
  message: string;
  date: string;
  picture: string | null;
}

/** A region's notifications, latest date first. */
export function listNotificationsOfRegion(db: DB, region: Region): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .where('region', '=', region)
    .select(['id', 'region', 'title', 'message', 'date', 'picture'])
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findNotification(db: DB, id: number): Promise<NotificationRow | undefined> {
  return db
    .selectFrom('notifications')
    .select(['id', 'region', 'title', 'message', 'date', 'picture'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertNotification(db: DB, notification: Omit<NotificationRow, 'id'>): Promise<number> {
  const { id } = await db.insertInto('notifications').values(notification).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Answers whether a row was removed. */
export async function deleteNotification(db: DB, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notifications').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Changes a notification's title, message or picture; answers whether the row exists. */
export async function updateNotification(
  db: DB,
  id: number,
  change: Partial<Pick<NotificationRow, 'title' | 'message' | 'picture'>>,
): Promise<boolean> {
  const result = await db.updateTable('notifications').set(change).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

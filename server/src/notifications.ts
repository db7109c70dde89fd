/*
 * Reads one region's notifications, newest first, and reshapes the rows for the answer: dates go
 * through dayMonthYear, and stored pictures become complete URLs.
 */
import type { DB } from './db/index.js';
import type { Region } from './db/schema.js';
import { dayMonthYear } from './format.js';

export interface NotificationRecord {
  title: string;
  message: string;
  date: string;
  /** Complete picture URL, or "" for none. */
  url: string;
}

/** A stored picture is a complete http(s) URL or a path under /storage/. */
export function pictureUrl(picture: string | null, publicUrl: string): string {
  if (picture === null || picture === '') return '';
  if (/^https?:\/\//i.test(picture)) return picture;
  // Leading slashes go, so the join has exactly one: "//a/b.jpg" ends in "/storage/a/b.jpg".
  return `${publicUrl}/storage/${picture.replace(/^\/+/, '')}`;
}

export async function notificationsOf(db: DB, region: Region, publicUrl: string): Promise<NotificationRecord[]> {
  // The id settles ties between equal dates, which keeps the order stable between calls.
  const rows = await db
    .selectFrom('notifications')
    .where('region', '=', region)
    .select(['title', 'message', 'date', 'picture'])
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(({ picture, ...rest }) => ({
    ...rest,
    date: dayMonthYear(rest.date),
    url: pictureUrl(picture, publicUrl),
  }));
}

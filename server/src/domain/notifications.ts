import type { DB } from '../db/index.js';
import type { Region } from '../db/schema.js';
import { dayMonthYear } from '../format.js';
import type { PictureStore } from '../picture-store.js';
import { storeJpegThen, UPLOADED_NOTIFICATION_PICTURE } from '../pictures.js';
import {
  deleteNotification,
  findNotification,
  insertNotification,
  listNotificationsOfRegion,
  updateNotification,
} from '../repositories/notifications.js';
import { audit, type Actor } from './audit.js';
import { DomainError, invalid, notFoundError } from './errors.js';

export interface NotificationRecord {
  title: string;
  message: string;
  date: string;
  /** Complete picture URL, or "" for none. */
  url: string;
}

/**
 * The complete URL of a notification's picture, which is a path under /storage/: the phones load
 * pictures from this server only. A row that names a picture elsewhere (a complete URL, as older
 * rows could) gets none: showing it would make every phone that opens it call that site.
 */
export function pictureUrl(picture: string | null, publicUrl: string): string {
  if (picture === null || picture === '' || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(picture)) return '';
  return `${publicUrl}/storage/${picture.replace(/^\/+/, '')}`;
}

/** Markup that makes the phone load something: media elements and their address attributes. */
const LOADING_TAG = /<(img|picture|source|video|audio|track|image|input|embed|object|iframe|frame|link|svg)\b[^>]*>/gi;
const ADDRESS_ATTRIBUTE =
  /\b(?:src|srcset|poster|data|href|xlink:href|background)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;

/** Refuses a message whose markup loads pictures or media from another site (see loadsFromElsewhere). */
function refuseMediaFromElsewhere(message: string | undefined): void {
  if (message !== undefined && loadsFromElsewhere(message))
    throw invalid(
      'message must not show pictures or media from other sites: add the picture to the notification itself, where it is stored here',
    );
}

/**
 * Whether a message's markup would make the phone load a picture or other media from another
 * site (an absolute or protocol-relative address in a media element). Such a message is refused at
 * publication: the picture goes in as the notification's own, stored here.
 */
export function loadsFromElsewhere(message: string): boolean {
  for (const [tag] of message.matchAll(LOADING_TAG)) {
    for (const match of tag.matchAll(ADDRESS_ATTRIBUTE)) {
      const address = (match[1] ?? match[2] ?? match[3] ?? '').trim();
      if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address.replace(/&colon;|&#0*58;|&#x0*3a;/gi, ':'))) return true;
    }
  }
  return false;
}

/** A region's notifications as the member app lists them. */
export async function notificationsOf(db: DB, region: Region, publicUrl: string): Promise<NotificationRecord[]> {
  const rows = await listNotificationsOfRegion(db, region);
  return rows.map(({ title, message, date, picture }) => ({
    title,
    message,
    date: dayMonthYear(date),
    url: pictureUrl(picture, publicUrl),
  }));
}

export interface PublishedNotification {
  id: number;
  region: Region;
  title: string;
  message: string;
  date: string;
  pictureUrl: string;
}

/** Sends published notifications on to the phones. */
export interface Push {
  /** Checks the set-up (key file) before anything is stored. */
  ready(): Promise<void>;
  /** Sends the notification; answers a line for the operator. */
  send(notification: PublishedNotification): Promise<string>;
}

export type PushOutcome =
  | { sent: true; line: string }
  /** No push service is set up: the notification is only listed in the app. */
  | { sent: false; error: null }
  /** The push failed; the notification is stored and listed all the same. */
  | { sent: false; error: string };

export interface Publication {
  notification: PublishedNotification;
  push: PushOutcome;
}

export interface NotificationDraft {
  region: Region;
  title: string;
  message: string;
  /** YYYY-MM-DD. */
  date: string;
  /** A picture already cleaned (see cleanPicture), stored under notifications/. */
  picture: Buffer | null;
}

/**
 * Publishes a notification: stores its picture and the row, then pushes it when push is set up.
 * It is stored first, so that the server does not wait for the push service; a failed push
 * leaves it listed and is answered in the outcome.
 */
export async function publishNotification(
  db: DB,
  by: Actor,
  settings: { pictures: PictureStore; publicUrl: string },
  push: Push | undefined,
  draft: NotificationDraft,
): Promise<Publication> {
  const { region, title, message, date } = draft;
  refuseMediaFromElsewhere(message);
  await push?.ready();
  // The picture is complete before the row is committed, and removed when that fails.
  const publish = (picture: string | null) =>
    db.transaction().execute(async (trx) => {
      const stored = await insertNotification(trx, { region, title, message, date, picture });
      await audit(
        trx,
        by,
        'notification.publish',
        stored,
        `published to ${region}, dated ${date}: "${title}"${picture === null ? '' : ' with a picture'}`,
      );
      return stored;
    });
  const [id, picture] =
    draft.picture === null
      ? [await publish(null), null]
      : await storeJpegThen(
          settings.pictures,
          'notifications',
          draft.picture,
          async (stored) => [await publish(stored), stored] as const,
        );
  const notification = { id, region, title, message, date, pictureUrl: pictureUrl(picture, settings.publicUrl) };
  if (push === undefined) return { notification, push: { sent: false, error: null } };
  try {
    return { notification, push: { sent: true, line: await push.send(notification) } };
  } catch (error) {
    return { notification, push: { sent: false, error: (error as Error).message } };
  }
}

/** Sends a stored notification to the phones again. */
export async function pushAgain(db: DB, publicUrl: string, push: Push | undefined, id: number): Promise<string> {
  const found = await findNotification(db, id);
  if (found === undefined) throw notFoundError(`No notification with id ${id}`);
  if (push === undefined)
    throw new DomainError('unavailable', 'FCM_SERVICE_ACCOUNT is not set: there is no push service to send to');
  const { picture, ...rest } = found;
  return push.send({ ...rest, pictureUrl: pictureUrl(picture, publicUrl) });
}

/** A notification with its id, as the console lists it. */
export interface StoredNotification extends NotificationRecord {
  id: number;
  region: Region;
  /** YYYY-MM-DD. */
  isoDate: string;
}

/**
 * Withdraws a notification: it leaves the app's list. Its picture, when stored here, is removed
 * once the row is gone.
 */
export async function withdrawNotification(db: DB, by: Actor, pictures: PictureStore, id: number): Promise<void> {
  const found = await db.transaction().execute(async (trx) => {
    const row = await findNotification(trx, id);
    if (row === undefined || !(await deleteNotification(trx, id))) throw notFoundError(`No notification with id ${id}`);
    await audit(
      trx,
      by,
      'notification.withdraw',
      id,
      `withdrawn from ${row.region}: "${row.title}" (dated ${row.date})`,
    );
    return row;
  });
  if (found.picture !== null && UPLOADED_NOTIFICATION_PICTURE.test(found.picture)) {
    await pictures.delete(found.picture).catch(() => undefined);
  }
}

/** A correction of a published notification: what changes (a picture: a new one, or null to remove it). */
export interface NotificationCorrection {
  title?: string | undefined;
  message?: string | undefined;
  /** A picture already cleaned (see cleanPicture); null removes the picture; absent keeps it. */
  picture?: Buffer | null | undefined;
}

const quoted = (text: string): string => JSON.stringify(text.length > 300 ? `${text.slice(0, 299)}…` : text);

/**
 * Corrects a published notification in place (same id, same date): the app shows the new title,
 * text or picture at its next load. The journal keeps each changed field before and after. A
 * replaced picture stored here is removed once the row has changed.
 */
export async function correctNotification(
  db: DB,
  by: Actor,
  settings: { pictures: PictureStore; publicUrl: string },
  id: number,
  correction: NotificationCorrection,
): Promise<PublishedNotification> {
  refuseMediaFromElsewhere(correction.message);
  const apply = (picture: string | null | undefined) =>
    db.transaction().execute(async (trx) => {
      const before = await findNotification(trx, id);
      if (before === undefined) throw notFoundError(`No notification with id ${id}`);
      const change: { title?: string; message?: string; picture?: string | null } = {};
      if (correction.title !== undefined && correction.title !== before.title) change.title = correction.title;
      if (correction.message !== undefined && correction.message !== before.message)
        change.message = correction.message;
      if (picture !== undefined && picture !== before.picture) change.picture = picture;
      if (Object.keys(change).length === 0)
        throw invalid('Nothing to correct: the title, the text and the picture are as published');
      await updateNotification(trx, id, change);
      const fields = [
        ...(change.title === undefined ? [] : [`title ${quoted(before.title)} → ${quoted(change.title)}`]),
        ...(change.message === undefined ? [] : [`text ${quoted(before.message)} → ${quoted(change.message)}`]),
        ...(change.picture === undefined
          ? []
          : [
              `picture ${before.picture === null ? 'none' : 'one'} → ${change.picture === null ? 'none' : 'a new one'}`,
            ]),
      ];
      await audit(trx, by, 'notification.correct', id, `corrected in ${before.region}: ${fields.join('; ')}`);
      return { before, after: { ...before, ...change } };
    });
  const { before, after } =
    correction.picture === undefined || correction.picture === null
      ? await apply(correction.picture === null ? null : undefined)
      : await storeJpegThen(settings.pictures, 'notifications', correction.picture, (stored) => apply(stored));
  if (before.picture !== null && before.picture !== after.picture && UPLOADED_NOTIFICATION_PICTURE.test(before.picture))
    await settings.pictures.delete(before.picture).catch(() => undefined);
  return {
    id,
    region: after.region,
    title: after.title,
    message: after.message,
    date: after.date,
    pictureUrl: pictureUrl(after.picture, settings.publicUrl),
  };
}

import type { DB } from './db/index.js';
import type { PictureStore, PictureStores, StoredObject } from './picture-store.js';
import { UPLOADED_FILE } from './pictures.js';
import { clearAvatar, clearNotificationPicture, countNamedFiles, listNamedFiles } from './repositories/stored-files.js';

/**
 * Files spared by default: another server process on the same store may have completed a file
 * and not yet committed its row (that takes milliseconds, or as long as a slow database makes
 * it), or may still be writing a temporary one (as long as a request may last). An hour is far
 * beyond both, and a crash's leftovers wait at most that long for the next check.
 */
export const DEFAULT_MIN_AGE_MS = 60 * 60_000;

export interface StorageCheckOptions {
  /** Remove the upload files that no row names and the temporary files. */
  removeFiles: boolean;
  /** Clear the avatar and notification picture of rows whose file is missing (tickets and the catalogue's pictures are only reported). */
  clearRows: boolean;
  /** Files modified more recently than this are left alone. */
  minAgeMs: number;
  now?: number;
}

export interface MissingFile {
  what: 'avatar' | 'notification' | 'category' | 'partner' | 'ticket';
  id: number;
  file: string;
  /** The row no longer names it (avatar, notification picture). */
  cleared: boolean;
}

export interface StorageReport {
  /** Complete upload files that no row names (where they are: a path, or an s3:// address). */
  orphans: string[];
  /** Temporary files of uploads that never completed. */
  temporary: string[];
  /** Files of either kind left alone because they are recent. */
  spared: string[];
  /** Of orphans and temporary, those removed. */
  removed: number;
  missing: MissingFile[];
}

/** Where a key of a store is, for people: a path under the folder, or an s3:// address. */
export function locate(store: PictureStore, key: string): string {
  return store.where.endsWith('/') ? `${store.where}${key}` : `${store.where}/${key}`;
}

/** The folders of the public store that uploads go to (others, such as the demo pictures, are not ours to judge). */
const UPLOAD_FOLDERS = ['avatars', 'notifications', 'categories', 'partners'];

async function listAll(store: PictureStore): Promise<StoredObject[]> {
  const found: StoredObject[] = [];
  for await (const object of store.list()) found.push(object);
  return found;
}

const nameOf = (key: string) => key.slice(key.lastIndexOf('/') + 1);
const isUpload = (object: StoredObject) => object.temporary || UPLOADED_FILE.test(nameOf(object.key));

/**
 * Compares the stores with the rows that name their pictures: avatars, notification, category and
 * partner pictures in the public store, receipts in the receipts' (one folder per member). The
 * objects are listed before the rows are read, so that a picture completed in between is found
 * with its row; a row whose picture the listing lacks is looked up once more on its own.
 */
export async function checkStorage(
  db: DB,
  pictures: Pick<PictureStores, 'public' | 'receipts'>,
  options: StorageCheckOptions,
): Promise<StorageReport> {
  const now = options.now ?? Date.now();
  const publicObjects = await listAll(pictures.public);
  const receiptObjects = await listAll(pictures.receipts);
  const named = await listNamedFiles(db);
  const namedInStorage = new Set(
    [...named.avatars, ...named.notifications, ...named.categories, ...named.partners].map((row) => row.file),
  );
  const namedTickets = new Set(named.tickets.map((row) => row.file));

  const report: StorageReport = { orphans: [], temporary: [], spared: [], removed: 0, missing: [] };
  const unnamed: Array<{ store: PictureStore; object: StoredObject }> = [
    ...publicObjects
      .filter((object) => UPLOAD_FOLDERS.includes(object.key.split('/')[0] ?? '') && object.key.split('/').length === 2)
      .filter((object) => isUpload(object) && !namedInStorage.has(object.key))
      .map((object) => ({ store: pictures.public, object })),
    ...receiptObjects
      .filter((object) => /^[0-9]+\/[^/]+$/.test(object.key))
      .filter((object) => isUpload(object) && !namedTickets.has(object.key))
      .map((object) => ({ store: pictures.receipts, object })),
  ];
  for (const { store, object } of unnamed) {
    const where = locate(store, object.key);
    (object.temporary ? report.temporary : report.orphans).push(where);
    if (now - object.modifiedMs < options.minAgeMs) {
      report.spared.push(where);
    } else if (options.removeFiles) {
      await store.delete(object.key).then(
        () => (report.removed += 1),
        () => undefined,
      );
    }
  }

  const listed = {
    public: new Set(publicObjects.filter((object) => !object.temporary).map((object) => object.key)),
    receipts: new Set(receiptObjects.filter((object) => !object.temporary).map((object) => object.key)),
  };
  const rows: Array<{ what: MissingFile['what']; id: number; file: string; in: 'public' | 'receipts' }> = [
    ...named.avatars.map((row) => ({ what: 'avatar' as const, ...row, in: 'public' as const })),
    // A notification's picture may be a complete URL of a picture hosted elsewhere.
    ...named.notifications
      .filter((row) => !/^https?:\/\//i.test(row.file))
      .map((row) => ({ what: 'notification' as const, ...row, in: 'public' as const })),
    ...named.categories.map((row) => ({ what: 'category' as const, ...row, in: 'public' as const })),
    ...named.partners.map((row) => ({ what: 'partner' as const, ...row, in: 'public' as const })),
    ...named.tickets.map((row) => ({ what: 'ticket' as const, id: row.id, file: row.file, in: 'receipts' as const })),
  ];
  for (const row of rows) {
    if (listed[row.in].has(row.file)) continue;
    const present = await pictures[row.in].stat(row.file).then(
      (found) => found !== null,
      () => false,
    );
    if (present) continue;
    let cleared = false;
    if (options.clearRows && (row.what === 'avatar' || row.what === 'notification')) {
      await (row.what === 'avatar' ? clearAvatar : clearNotificationPicture)(db, row.id, row.file);
      cleared = true;
    }
    report.missing.push({ what: row.what, id: row.id, file: row.file, cleared });
  }
  return report;
}

/**
 * The check that a server runs as it starts: it removes a crash's leftovers (temporary files,
 * files whose row was never committed), never clears a row, and is skipped when more rows than
 * STARTUP_STORAGE_CHECK_MAX_ROWS name pictures (a start must not grow with the database).
 * Answers one line for the log, or null when there is nothing to say.
 */
export async function startupStorageCheck(
  db: DB,
  pictures: PictureStores,
  settings: { startupCheckMaxRows: number },
): Promise<string | null> {
  if (settings.startupCheckMaxRows === 0) return null;
  const rows = await countNamedFiles(db);
  if (rows > settings.startupCheckMaxRows) {
    return `Storage check at start-up skipped: ${rows} rows name pictures, more than STARTUP_STORAGE_CHECK_MAX_ROWS (${settings.startupCheckMaxRows}); run "npm run admin -- storage check" now and then instead.`;
  }
  const report = await checkStorage(db, pictures, {
    removeFiles: true,
    clearRows: false,
    minAgeMs: DEFAULT_MIN_AGE_MS,
  });
  return isClean(report) ? null : summariseStorageReport(report);
}

/** The report in one line: counts only (the list comes from the command). */
export function summariseStorageReport(report: StorageReport): string {
  const parts: string[] = [];
  if (report.removed > 0) parts.push(`removed ${plural(report.removed, 'leftover file')}`);
  const left = report.orphans.length + report.temporary.length - report.removed;
  if (left > 0) parts.push(`${plural(left, 'upload file')} that no row names left for now`);
  if (report.missing.length > 0) {
    const kinds = new Map<string, number>();
    for (const row of report.missing) kinds.set(row.what, (kinds.get(row.what) ?? 0) + 1);
    const detail = [...kinds].map(([what, n]) => `${what} ${n}`).join(', ');
    parts.push(`${plural(report.missing.length, 'row')} whose picture is missing (${detail})`);
  }
  return `Storage check at start-up: ${parts.join('; ')}; the list: npm run admin -- storage check`;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** True when the check found nothing to report. */
export function isClean(report: StorageReport): boolean {
  return report.orphans.length === 0 && report.temporary.length === 0 && report.missing.length === 0;
}

/** The report in lines for people (the operator command prints them, the server logs them). */
export function describeStorageReport(
  report: StorageReport,
  options: Pick<StorageCheckOptions, 'removeFiles' | 'minAgeMs'>,
): string[] {
  if (isClean(report)) return ['Storage check: every upload file has its row and every row its file.'];
  const lines: string[] = [];
  const spared = new Set(report.spared);
  const list = (paths: string[]) =>
    paths.map((path) => `    ${path}${spared.has(path) ? '  (recent, left alone)' : ''}`);
  if (report.orphans.length > 0) {
    lines.push(`  ${plural(report.orphans.length, 'upload file')} that no row names:`, ...list(report.orphans));
  }
  if (report.temporary.length > 0) {
    lines.push(
      `  ${plural(report.temporary.length, 'temporary file')} of uploads that never completed:`,
      ...list(report.temporary),
    );
  }
  if (report.missing.length > 0) {
    lines.push(`  ${plural(report.missing.length, 'row')} whose file is missing:`);
    for (const row of report.missing) {
      const what = {
        ticket: `ticket ${row.id}`,
        avatar: `avatar of member ${row.id}`,
        notification: `picture of notification ${row.id}`,
        category: `picture of category ${row.id}`,
        partner: `picture of partner ${row.id}`,
      }[row.what];
      const outcome = row.cleared
        ? ' (cleared)'
        : row.what === 'ticket'
          ? ` (review it without its picture, or reject it: npm run admin -- reject ${row.id} --reason "...")`
          : row.what === 'category' || row.what === 'partner'
            ? ' (give it another picture in the console)'
            : '';
      lines.push(`    ${what}: ${row.file}${outcome}`);
    }
  }
  const unnamed = report.orphans.length + report.temporary.length;
  if (options.removeFiles) {
    lines.push(`  Removed ${plural(report.removed, 'file')}.`);
  } else if (unnamed > report.spared.length) {
    lines.push('  Run "npm run admin -- storage check --fix" to remove the files and clear the rows.');
  }
  if (report.spared.length > 0) {
    lines.push(
      `  ${plural(report.spared.length, 'file')} younger than ${options.minAgeMs / 60_000} minutes left alone: a server may be storing ${report.spared.length === 1 ? 'it' : 'them'} right now (--min-age 0 includes them).`,
    );
  }
  return ['Storage check:', ...lines];
}

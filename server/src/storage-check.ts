import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from './db/index.js';
import { TEMPORARY_FILE, UPLOADED_FILE } from './pictures.js';
import { clearAvatar, clearNotificationPicture, listNamedFiles } from './repositories/stored-files.js';

/**
 * Files spared by default: another server process on the same folders may have completed a file
 * and not yet committed its row (that takes milliseconds, or as long as a slow database makes
 * it), or may still be writing a temporary one (as long as a request may last). An hour is far
 * beyond both, and a crash's leftovers wait at most that long for the next check.
 */
export const DEFAULT_MIN_AGE_MS = 60 * 60_000;

export interface StorageFolders {
  storageDir: string;
  ticketsDir: string;
}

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
  /** Complete upload files that no row names (absolute paths). */
  orphans: string[];
  /** Temporary files of uploads that never completed. */
  temporary: string[];
  /** Files of either kind left alone because they are recent. */
  spared: string[];
  /** Of orphans and temporary, those removed. */
  removed: number;
  missing: MissingFile[];
}

interface FoundFile {
  path: string;
  /** Path relative to its root, as a row names it. */
  relative: string;
  temporary: boolean;
  modifiedMs: number;
}

/** The server-made files of one upload folder (others, such as the demo pictures, are not ours to judge). */
async function uploadFiles(root: string, folder: string): Promise<FoundFile[]> {
  const names = await readdir(join(root, folder)).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  const found: FoundFile[] = [];
  for (const name of names) {
    const temporary = TEMPORARY_FILE.test(name);
    if (!temporary && !UPLOADED_FILE.test(name)) continue;
    const path = join(root, folder, name);
    const info = await stat(path).catch(() => null);
    if (info === null || !info.isFile()) continue;
    found.push({ path, relative: `${folder}/${name}`, temporary, modifiedMs: info.mtimeMs });
  }
  return found;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Compares the upload folders with the rows that name their files: avatars, notification,
 * category and partner pictures under STORAGE_DIR, receipts under TICKETS_DIR (one folder per
 * member). The files are
 * listed before the rows are read, so that a file completed in between is found with its row.
 */
export async function checkStorage(
  db: DB,
  folders: StorageFolders,
  options: StorageCheckOptions,
): Promise<StorageReport> {
  const now = options.now ?? Date.now();
  const memberFolders = await readdir(folders.ticketsDir).catch(() => [] as string[]);
  const storageFiles: FoundFile[] = [];
  for (const folder of ['avatars', 'notifications', 'categories', 'partners'])
    storageFiles.push(...(await uploadFiles(folders.storageDir, folder)));
  const ticketFiles: FoundFile[] = [];
  for (const folder of memberFolders.filter((name) => /^[0-9]+$/.test(name))) {
    ticketFiles.push(...(await uploadFiles(folders.ticketsDir, folder)));
  }
  const named = await listNamedFiles(db);
  const namedInStorage = new Set(
    [...named.avatars, ...named.notifications, ...named.categories, ...named.partners].map((row) => row.file),
  );
  const namedTickets = new Set(named.tickets.map((row) => row.file));

  const report: StorageReport = { orphans: [], temporary: [], spared: [], removed: 0, missing: [] };
  const unnamed = [
    ...storageFiles.filter((file) => !namedInStorage.has(file.relative)),
    ...ticketFiles.filter((file) => !namedTickets.has(file.relative)),
  ];
  for (const file of unnamed) {
    (file.temporary ? report.temporary : report.orphans).push(file.path);
    if (now - file.modifiedMs < options.minAgeMs) {
      report.spared.push(file.path);
    } else if (options.removeFiles) {
      await unlink(file.path).then(
        () => (report.removed += 1),
        () => undefined,
      );
    }
  }

  const rows: Array<{ what: MissingFile['what']; id: number; file: string; root: string }> = [
    ...named.avatars.map((row) => ({ what: 'avatar' as const, ...row, root: folders.storageDir })),
    // A notification's picture may be a complete URL of a picture hosted elsewhere.
    ...named.notifications
      .filter((row) => !/^https?:\/\//i.test(row.file))
      .map((row) => ({ what: 'notification' as const, ...row, root: folders.storageDir })),
    ...named.categories.map((row) => ({ what: 'category' as const, ...row, root: folders.storageDir })),
    ...named.partners.map((row) => ({ what: 'partner' as const, ...row, root: folders.storageDir })),
    ...named.tickets.map((row) => ({ what: 'ticket' as const, id: row.id, file: row.file, root: folders.ticketsDir })),
  ];
  for (const row of rows) {
    if (await exists(join(row.root, row.file))) continue;
    let cleared = false;
    if (options.clearRows && (row.what === 'avatar' || row.what === 'notification')) {
      await (row.what === 'avatar' ? clearAvatar : clearNotificationPicture)(db, row.id, row.file);
      cleared = true;
    }
    report.missing.push({ what: row.what, id: row.id, file: row.file, cleared });
  }
  return report;
}

/** True when the check found nothing to report. */
export function isClean(report: StorageReport): boolean {
  return report.orphans.length === 0 && report.temporary.length === 0 && report.missing.length === 0;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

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

import type { DB } from './db/index.js';
import { eachAtOnce, type PictureStore, type PictureStores } from './picture-store.js';
import { locate } from './storage-check.js';
import { listNamedFiles, listReceiptsReviewedBefore, markReceiptPictureRemoved } from './repositories/stored-files.js';

export interface CopyReport {
  /** Pictures written to the target. */
  copied: number;
  /** Their bytes. */
  bytes: number;
  /** Pictures that the target held already, of the same size. */
  present: number;
  /** Keys that rows name but the source lacks (where they are in the source). */
  missing: string[];
}

/** The keys of every picture that a row names, by store (URLs of pictures hosted elsewhere left out). */
export async function namedKeys(db: DB): Promise<{ public: string[]; receipts: string[] }> {
  const named = await listNamedFiles(db);
  const publicKeys = [...named.avatars, ...named.notifications, ...named.categories, ...named.partners]
    .map((row) => row.file)
    .filter((file) => !/^https?:\/\//i.test(file));
  return { public: [...new Set(publicKeys)], receipts: named.tickets.map((row) => row.file) };
}

/**
 * Copies every picture that a row names from one pair of stores to the other (folders to the
 * object store or back). A picture already in the target with the same size is left as it is, so
 * that the copy may run again (after an interruption, or just before the servers are switched)
 * and only does what remains.
 */
export async function copyPictures(db: DB, from: PictureStores, to: PictureStores): Promise<CopyReport> {
  const keys = await namedKeys(db);
  const report: CopyReport = { copied: 0, bytes: 0, present: 0, missing: [] };
  const copy = (source: PictureStore, target: PictureStore) => async (key: string) => {
    const [there, here] = await Promise.all([target.stat(key), source.stat(key)]);
    if (here === null) {
      report.missing.push(locate(source, key));
      return;
    }
    if (there !== null && there.size === here.size) {
      report.present += 1;
      return;
    }
    const bytes = await source.get(key);
    if (bytes === null) {
      report.missing.push(locate(source, key));
      return;
    }
    await target.put(key, bytes);
    report.copied += 1;
    report.bytes += bytes.length;
  };
  await eachAtOnce(keys.public, copy(from.public, to.public));
  await eachAtOnce(keys.receipts, copy(from.receipts, to.receipts));
  report.missing.sort();
  return report;
}

export interface ReceiptRemoval {
  /** Tickets whose picture was removed. */
  removed: number;
  /** The pictures' bytes. */
  bytes: number;
}

/**
 * Removes the pictures of the receipts reviewed more than keepDays ago (approved or refused: a
 * pending one is always kept), and records on each ticket when, so that the console says the
 * picture was removed rather than lost. The row stays: points, saving and visit are untouched.
 */
export async function removeOldReceipts(
  db: DB,
  receipts: PictureStore,
  keepDays: number,
  now = Date.now(),
): Promise<ReceiptRemoval> {
  const old = await listReceiptsReviewedBefore(db, now - keepDays * 86_400_000);
  const outcome: ReceiptRemoval = { removed: 0, bytes: 0 };
  await eachAtOnce(old, async (ticket) => {
    const found = await receipts.stat(ticket.file);
    if (found !== null) await receipts.delete(ticket.file);
    await markReceiptPictureRemoved(db, ticket.id, now);
    outcome.removed += 1;
    outcome.bytes += found?.size ?? 0;
  });
  return outcome;
}

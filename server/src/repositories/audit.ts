import type { DB } from '../db/index.js';
import type { Page } from './invitations.js';

/** The audit log: who changed what, when, with a short before/after summary. */

export interface AuditEntry {
  at: number;
  operator: string;
  action: string;
  target: string;
  summary: string;
}

export async function insertAuditEntry(db: DB, entry: AuditEntry): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

export interface AuditFilter {
  operator?: string;
  target?: string;
}

function filtered(db: DB, filter: AuditFilter) {
  let query = db.selectFrom('audit_log');
  if (filter.operator !== undefined) query = query.where('operator', '=', filter.operator);
  if (filter.target !== undefined) query = query.where('target', '=', filter.target);
  return query;
}

/** Entries matching the filter, latest first. */
export function listAuditEntries(db: DB, filter: AuditFilter, page: Page): Promise<AuditEntry[]> {
  return filtered(db, filter)
    .select(['at', 'operator', 'action', 'target', 'summary'])
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countAuditEntries(db: DB, filter: AuditFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

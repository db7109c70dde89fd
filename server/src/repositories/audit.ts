import type { DB } from '../db/index.js';
import type { Page } from './invitations.js';

/** The audit log: who changed what, when, with a short before/after summary and the changed fields. */

export interface AuditEntry {
  at: number;
  operator: string;
  action: string;
  target: string;
  summary: string;
  target_kind: string | null;
  target_label: string | null;
  /** JSON array of `{field, before, after}`, or null. */
  changes: string | null;
}

export async function insertAuditEntry(db: DB, entry: AuditEntry): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

const ID = /^[1-9][0-9]{0,9}$/;

/** The name of an entry's target as it is now (a member's name, a partner's…); null when none is found. */
export async function targetLabelOf(db: DB, kind: string, target: string): Promise<string | null> {
  if (!ID.test(target) || Number(target) > 2147483647) return null;
  const id = Number(target);
  switch (kind) {
    case 'member':
      return (await db.selectFrom('members').where('id', '=', id).select('name').executeTakeFirst())?.name ?? null;
    case 'partner':
      return (await db.selectFrom('partners').where('id', '=', id).select('name').executeTakeFirst())?.name ?? null;
    case 'operator':
      return (await db.selectFrom('operators').where('id', '=', id).select('email').executeTakeFirst())?.email ?? null;
    case 'category': {
      const rows = await db
        .selectFrom('category_texts')
        .where('category_id', '=', id)
        .select(['lng', 'name'])
        .execute();
      return (rows.find((r) => r.lng === 'fr') ?? rows.find((r) => r.lng === 'en') ?? rows[0])?.name ?? null;
    }
    case 'ticket': {
      const row = await db
        .selectFrom('tickets as t')
        .innerJoin('members as m', 'm.id', 't.member_id')
        .innerJoin('partners as p', 'p.id', 't.partner_id')
        .where('t.id', '=', id)
        .select(['m.name as member', 'p.name as partner'])
        .executeTakeFirst();
      return row === undefined ? null : `de ${row.member} chez ${row.partner}`;
    }
    case 'invitation': {
      const row = await db
        .selectFrom('invitations as i')
        .innerJoin('members as m', 'm.id', 'i.member_id')
        .where('i.id', '=', id)
        .select(['i.email', 'm.name as member'])
        .executeTakeFirst();
      return row === undefined ? null : `de ${row.email} par ${row.member}`;
    }
    case 'notification':
      return (
        (await db.selectFrom('notifications').where('id', '=', id).select('title').executeTakeFirst())?.title ?? null
      );
    default:
      return null;
  }
}

export interface AuditFilter {
  operator?: string;
  target?: string;
  action?: string;
  targetKind?: string;
  /** At or after (epoch ms). */
  from?: number;
  /** Before (epoch ms). */
  to?: number;
}

function filtered(db: DB, filter: AuditFilter) {
  let query = db.selectFrom('audit_log');
  if (filter.operator !== undefined) query = query.where('operator', '=', filter.operator);
  if (filter.target !== undefined) query = query.where('target', '=', filter.target);
  if (filter.action !== undefined) query = query.where('action', '=', filter.action);
  if (filter.targetKind !== undefined) query = query.where('target_kind', '=', filter.targetKind);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  return query;
}

const COLUMNS = ['at', 'operator', 'action', 'target', 'summary', 'target_kind', 'target_label', 'changes'] as const;

/** Entries matching the filter, latest first. */
export function listAuditEntries(db: DB, filter: AuditFilter, page: Page): Promise<AuditEntry[]> {
  return filtered(db, filter)
    .select(COLUMNS)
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

/** The operators who appear in the log, for the journal's filter. */
export async function listAuditOperators(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('operator').distinct().orderBy('operator').execute();
  return rows.map((r) => r.operator);
}

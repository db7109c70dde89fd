import { userInfo } from 'node:os';
import type { DB } from '../db/index.js';
import { insertAuditEntry, targetLabelOf } from '../repositories/audit.js';

/** Who makes an operator write: the operator's e-mail, or `cli:<system user>` for an operator command. */
export type Actor = string;

/** The actor of the operator commands run by this process's system user. */
export function cliActor(): Actor {
  let name: string;
  try {
    name = userInfo().username;
  } catch {
    name = process.env['USER'] ?? process.env['LOGNAME'] ?? 'unknown';
  }
  return `cli:${name}`;
}

const MAX_SUMMARY = 1000;
const MAX_LABEL = 300;

/** What an entry is about. */
export const TARGET_KINDS = [
  'member',
  'partner',
  'category',
  'ticket',
  'invitation',
  'notification',
  'operator',
  'year-end',
  'guest-intro',
] as const;
export type TargetKind = (typeof TARGET_KINDS)[number];

/** One changed field of the target, with its value before and after (null when it had none). */
export interface FieldChange {
  field: string;
  before: string | number | boolean | null;
  after: string | number | boolean | null;
}

/** What an entry may say beyond its summary; each part is worked out when not given. */
export interface AuditDetails {
  /** Else the first part of the action code (`member.points`: member). */
  targetKind?: TargetKind;
  /** The target's name (`Sofía Navarro`); else looked up by kind and id. */
  targetLabel?: string;
  changes?: readonly FieldChange[];
}

/** The kind of target of an action code: its first part, when it is a kind. */
export function kindOfAction(action: string): TargetKind | null {
  const head = action.split('.')[0] ?? '';
  return (TARGET_KINDS as readonly string[]).includes(head) ? (head as TargetKind) : null;
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/**
 * Records an operator write in the audit log. Call it with the transaction of the write itself,
 * so that the entry exists exactly when the write does. The target's kind and name are kept as
 * they are then (a member renamed later stays under the name the entry saw).
 */
export async function audit(
  trx: DB,
  by: Actor,
  action: string,
  target: string | number,
  summary: string,
  at = Date.now(),
  details: AuditDetails = {},
): Promise<void> {
  const kind = details.targetKind ?? kindOfAction(action);
  const label = details.targetLabel ?? (kind === null ? null : await targetLabelOf(trx, kind, String(target)));
  await insertAuditEntry(trx, {
    at,
    operator: by,
    action,
    target: String(target),
    summary: clip(summary, MAX_SUMMARY),
    target_kind: kind,
    target_label: label === null ? null : clip(label, MAX_LABEL),
    changes: details.changes === undefined || details.changes.length === 0 ? null : JSON.stringify(details.changes),
  });
}

/** One write as the audit log records it (what the catalogue and member-account functions report). */
export interface Change extends AuditDetails {
  action: string;
  target: string;
  summary: string;
}

/** Records each reported write of `by` in the audit log, in the write's own transaction. */
export function recorderOf(by: Actor): (trx: DB, change: Change) => Promise<void> {
  return (trx, change) => audit(trx, by, change.action, change.target, change.summary, Date.now(), change);
}

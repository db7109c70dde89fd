import { userInfo } from 'node:os';
import type { DB } from '../db/index.js';
import { insertAuditEntry } from '../repositories/audit.js';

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

/**
 * Records an operator write in the audit log. Call it with the transaction of the write itself,
 * so that the entry exists exactly when the write does.
 */
export async function audit(
  trx: DB,
  by: Actor,
  action: string,
  target: string | number,
  summary: string,
  at = Date.now(),
): Promise<void> {
  const text = summary.length > MAX_SUMMARY ? `${summary.slice(0, MAX_SUMMARY - 1)}…` : summary;
  await insertAuditEntry(trx, { at, operator: by, action, target: String(target), summary: text });
}

/** One write as the audit log records it (what the catalogue and member-account functions report). */
export interface Change {
  action: string;
  target: string;
  summary: string;
}

/** Records each reported write of `by` in the audit log, in the write's own transaction. */
export function recorderOf(by: Actor): (trx: DB, change: Change) => Promise<void> {
  return (trx, change) => audit(trx, by, change.action, change.target, change.summary);
}

import type { DB } from '../db/index.js';
import { OPERATOR_ROLES, type Operator, type OperatorRole } from '../db/schema.js';
import { passwordProblem, type PasswordProblem } from './activation.js';
import { isUniqueViolation } from '../repositories/member-accounts.js';
import { deleteConsoleSessionsOf } from '../repositories/console-sessions.js';
import {
  findOperatorByEmail,
  insertOperator,
  listOperators as listOperatorRows,
  updateOperator,
} from '../repositories/operators.js';
import { hashPassword } from '../security.js';
import { audit, type Actor } from './audit.js';
import { conflict, invalid, notFoundError } from './errors.js';

/** Operator accounts: `admin` (everything, the year's end and operators included) or `staff`. */

export interface OperatorSummary {
  id: number;
  email: string;
  role: OperatorRole;
  active: boolean;
  totp: boolean;
  createdAt: number;
}

export function summaryOf(operator: Operator): OperatorSummary {
  return {
    id: operator.id,
    email: operator.email,
    role: operator.role,
    active: operator.active === 1,
    totp: operator.totp_secret !== null,
    createdAt: operator.created_at,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An operator's e-mail as it is stored: trimmed, lower case; refused unless it looks like an address. */
export function operatorEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email))
    throw invalid(`The e-mail must be an address such as name@example.com, got ${JSON.stringify(text)}`);
  return email;
}

export function operatorRole(text: string | undefined): OperatorRole {
  if (text !== undefined && (OPERATOR_ROLES as readonly string[]).includes(text)) return text as OperatorRole;
  throw invalid(
    `The role must be ${OPERATOR_ROLES.join(' or ')}, got ${text === undefined ? 'nothing' : JSON.stringify(text)}`,
  );
}

const PASSWORD_PROBLEMS: Record<PasswordProblem, string> = {
  too_short: 'The password must hold at least 10 characters',
  too_long: 'The password must hold at most 1024 characters',
  is_email: 'The password must not be the e-mail address',
  common: 'This password is too common; choose another',
};

async function passwordHashFor(password: string, email: string): Promise<string> {
  const problem = passwordProblem(password, email);
  if (problem !== null) throw invalid(PASSWORD_PROBLEMS[problem]);
  return hashPassword(password);
}

async function existing(db: DB, email: string): Promise<Operator> {
  const found = await findOperatorByEmail(db, email);
  if (found === undefined) throw notFoundError(`No operator with the e-mail ${email}`);
  return found;
}

export async function addOperator(
  db: DB,
  by: Actor,
  input: { email: string; password: string; role: OperatorRole },
  now = Date.now(),
): Promise<OperatorSummary> {
  const email = operatorEmail(input.email);
  const passwordHash = await passwordHashFor(input.password, email);
  try {
    return await db.transaction().execute(async (trx) => {
      if ((await findOperatorByEmail(trx, email)) !== undefined) throw conflict(`The operator ${email} exists already`);
      const id = await insertOperator(trx, { email, passwordHash, role: input.role, createdAt: now });
      await audit(trx, by, 'operator.add', id, `operator ${email} added, role ${input.role}`, now);
      return { id, email, role: input.role, active: true, totp: false, createdAt: now };
    });
  } catch (error) {
    // Two additions at once: the unique index refuses the second.
    if (isUniqueViolation(error)) throw conflict(`The operator ${email} exists already`);
    throw error;
  }
}

export async function listOperators(db: DB): Promise<OperatorSummary[]> {
  return (await listOperatorRows(db)).map(summaryOf);
}

/** Disables (its sessions end at once) or enables an operator. */
export function setOperatorActive(db: DB, by: Actor, email: string, active: boolean): Promise<OperatorSummary> {
  return db.transaction().execute(async (trx) => {
    const found = await existing(trx, operatorEmail(email));
    if ((found.active === 1) === active)
      throw conflict(`The operator ${found.email} is ${active ? 'enabled' : 'disabled'} already; nothing changed`);
    await updateOperator(trx, found.id, { active: active ? 1 : 0 });
    if (!active) await deleteConsoleSessionsOf(trx, found.id);
    await audit(
      trx,
      by,
      active ? 'operator.enable' : 'operator.disable',
      found.id,
      `${found.email}: ${active ? 'disabled → enabled' : 'enabled → disabled'}`,
    );
    return summaryOf({ ...found, active: active ? 1 : 0 });
  });
}

export function setOperatorRole(db: DB, by: Actor, email: string, role: OperatorRole): Promise<OperatorSummary> {
  return db.transaction().execute(async (trx) => {
    const found = await existing(trx, operatorEmail(email));
    if (found.role === role) throw conflict(`The operator ${found.email} is ${role} already; nothing changed`);
    await updateOperator(trx, found.id, { role });
    await audit(trx, by, 'operator.role', found.id, `${found.email}: ${found.role} → ${role}`);
    return summaryOf({ ...found, role });
  });
}

/** Sets a new password; the operator's sessions end. */
export async function setOperatorPassword(
  db: DB,
  by: Actor,
  email: string,
  password: string,
): Promise<OperatorSummary> {
  const normal = operatorEmail(email);
  const passwordHash = await passwordHashFor(password, normal);
  return db.transaction().execute(async (trx) => {
    const found = await existing(trx, normal);
    await updateOperator(trx, found.id, { password_hash: passwordHash });
    await deleteConsoleSessionsOf(trx, found.id);
    await audit(trx, by, 'operator.password', found.id, `${found.email}: new password, sessions ended`);
    return summaryOf(found);
  });
}

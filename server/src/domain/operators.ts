import type { DB } from '../db/index.js';
import { OPERATOR_ROLES, type Operator, type OperatorRole } from '../db/schema.js';
import {
  activationError,
  ACTIVATION_CODE,
  passwordProblem,
  type CodeState,
  type PasswordProblem,
} from './activation.js';
import { isUniqueViolation } from '../repositories/member-accounts.js';
import { deleteConsoleSessionsOf } from '../repositories/console-sessions.js';
import {
  countOtherActiveAdmins,
  countUnusedRecoveryCodes,
  findOperator,
  findOperatorByEmail,
  findOperatorLink,
  insertOperator,
  listOperators as listOperatorRows,
  replaceOperatorLink,
  replaceRecoveryCodes,
  updateOperator,
  useOperatorLink,
} from '../repositories/operators.js';
import { hashPassword, hashToken, newToken } from '../security.js';
import { audit, type Actor } from './audit.js';
import { conflict, invalid, notFoundError } from './errors.js';

/** Operator accounts: `admin` (everything, the year's end and operators included) or `staff`. */

/** The password hash of an operator added without one: no password matches it until their link is used. */
export const NO_OPERATOR_PASSWORD = '!';

/** How long the link of an added operator works. */
export const OPERATOR_LINK_DAYS = 7;

export interface OperatorSummary {
  id: number;
  email: string;
  role: OperatorRole;
  active: boolean;
  totp: boolean;
  createdAt: number;
  /** When the operator last signed in to the console; null before the first time. */
  lastSignInAt: number | null;
  /** False until an operator added in the console has chosen a password with their link. */
  passwordSet: boolean;
}

export function summaryOf(operator: Operator): OperatorSummary {
  return {
    id: operator.id,
    email: operator.email,
    role: operator.role,
    active: operator.active === 1,
    totp: operator.totp_secret !== null,
    createdAt: operator.created_at,
    lastSignInAt: operator.last_sign_in_at,
    passwordSet: operator.password_hash !== NO_OPERATOR_PASSWORD,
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
  weak: 'This password is too easy to guess',
};

async function passwordHashFor(password: string, email: string): Promise<string> {
  const refused = passwordProblem(password, { email });
  if (refused !== null) {
    const advice = refused.advice === undefined ? '' : `\n${refused.advice}`;
    throw invalid(`${PASSWORD_PROBLEMS[refused.problem]}${advice}`);
  }
  return hashPassword(password);
}

/** An operator by id (the console) or by e-mail (the commands). */
export type OperatorRef = number | string;

async function existing(db: DB, ref: OperatorRef): Promise<Operator> {
  const found =
    typeof ref === 'number' ? await findOperator(db, ref) : await findOperatorByEmail(db, operatorEmail(ref));
  if (found === undefined)
    throw notFoundError(typeof ref === 'number' ? `No operator with id ${ref}` : `No operator with the e-mail ${ref}`);
  return found;
}

/** Refuses a change that would leave no active admin (checked in the change's transaction). */
async function keepAnAdmin(db: DB, operator: Operator): Promise<void> {
  if (operator.role === 'admin' && operator.active === 1 && (await countOtherActiveAdmins(db, operator.id)) === 0)
    throw conflict(
      `${operator.email} est le dernier administrateur actif : nommez d’abord un autre administrateur, ou réactivez-en un.`,
    );
}

/** A new one-time link for the operator to choose a password (the earlier unused ones end); answers its code. */
async function newOperatorLink(db: DB, operatorId: number, now: number): Promise<string> {
  const code = newToken();
  await replaceOperatorLink(db, {
    operatorId,
    codeHash: hashToken(code),
    createdAt: now,
    expiresAt: now + OPERATOR_LINK_DAYS * 86_400_000,
  });
  return code;
}

export interface AddedOperator {
  operator: OperatorSummary;
  /** The code of the link where the operator chooses a password; null when a password was given. */
  linkCode: string | null;
}

/**
 * Adds an operator: with a password (the commands), or without one (the console), in which case
 * the answer holds the code of a one-time link where the operator chooses it.
 */
export async function addOperator(
  db: DB,
  by: Actor,
  input: { email: string; password?: string | undefined; role: OperatorRole },
  now = Date.now(),
): Promise<AddedOperator> {
  const email = operatorEmail(input.email);
  const passwordHash =
    input.password === undefined ? NO_OPERATOR_PASSWORD : await passwordHashFor(input.password, email);
  try {
    return await db.transaction().execute(async (trx) => {
      if ((await findOperatorByEmail(trx, email)) !== undefined) throw conflict(`The operator ${email} exists already`);
      const id = await insertOperator(trx, { email, passwordHash, role: input.role, createdAt: now });
      const linkCode = input.password === undefined ? await newOperatorLink(trx, id, now) : null;
      await audit(
        trx,
        by,
        'operator.add',
        id,
        `operator ${email} added, role ${input.role}${linkCode === null ? '' : ', password link made'}`,
        now,
      );
      const added = await existing(trx, id);
      return { operator: summaryOf(added), linkCode };
    });
  } catch (error) {
    // Two additions at once: the unique index refuses the second.
    if (isUniqueViolation(error)) throw conflict(`The operator ${email} exists already`);
    throw error;
  }
}

export async function listOperators(db: DB): Promise<Array<OperatorSummary & { recoveryCodesLeft: number }>> {
  const [rows, left] = await Promise.all([listOperatorRows(db), countUnusedRecoveryCodes(db)]);
  return rows.map((row) => ({ ...summaryOf(row), recoveryCodesLeft: left.get(row.id) ?? 0 }));
}

export async function operatorSummary(db: DB, ref: OperatorRef): Promise<OperatorSummary> {
  return summaryOf(await existing(db, ref));
}

/** Disables (its sessions end at once) or enables an operator; the last active admin stays active. */
export function setOperatorActive(db: DB, by: Actor, ref: OperatorRef, active: boolean): Promise<OperatorSummary> {
  return db.transaction().execute(async (trx) => {
    const found = await existing(trx, ref);
    if ((found.active === 1) === active)
      throw conflict(`The operator ${found.email} is ${active ? 'enabled' : 'disabled'} already; nothing changed`);
    if (!active) await keepAnAdmin(trx, found);
    await updateOperator(trx, found.id, { active: active ? 1 : 0 });
    if (!active) await deleteConsoleSessionsOf(trx, found.id);
    await audit(
      trx,
      by,
      active ? 'operator.enable' : 'operator.disable',
      found.id,
      `${found.email}: ${active ? 'disabled → enabled' : 'enabled → disabled'}`,
      Date.now(),
      { changes: [{ field: 'active', before: !active, after: active }] },
    );
    return summaryOf({ ...found, active: active ? 1 : 0 });
  });
}

/** Changes an operator's role; the last active admin cannot become staff. */
export function setOperatorRole(db: DB, by: Actor, ref: OperatorRef, role: OperatorRole): Promise<OperatorSummary> {
  return db.transaction().execute(async (trx) => {
    const found = await existing(trx, ref);
    if (found.role === role) throw conflict(`The operator ${found.email} is ${role} already; nothing changed`);
    if (role !== 'admin') await keepAnAdmin(trx, found);
    await updateOperator(trx, found.id, { role });
    await audit(trx, by, 'operator.role', found.id, `${found.email}: ${found.role} → ${role}`, Date.now(), {
      changes: [{ field: 'role', before: found.role, after: role }],
    });
    return summaryOf({ ...found, role });
  });
}

/** Sets a new password; the operator's sessions end. */
export async function setOperatorPassword(
  db: DB,
  by: Actor,
  ref: OperatorRef,
  password: string,
): Promise<OperatorSummary> {
  const found = await existing(db, ref);
  const passwordHash = await passwordHashFor(password, found.email);
  return db.transaction().execute(async (trx) => {
    await updateOperator(trx, found.id, { password_hash: passwordHash });
    await deleteConsoleSessionsOf(trx, found.id);
    await audit(trx, by, 'operator.password', found.id, `${found.email}: new password, sessions ended`);
    return summaryOf(found);
  });
}

/**
 * Turns a lost second factor off (its secret, a pending enrolment and the recovery codes end) and
 * ends the operator's sessions: they sign in with the password and turn it on again.
 */
export function resetOperatorTotp(db: DB, by: Actor, ref: OperatorRef): Promise<OperatorSummary> {
  return db.transaction().execute(async (trx) => {
    const found = await existing(trx, ref);
    if (found.totp_secret === null && found.totp_pending === null)
      throw conflict(`The second factor of ${found.email} is off already; nothing changed`);
    await updateOperator(trx, found.id, { totp_secret: null, totp_pending: null, totp_last_step: null });
    await replaceRecoveryCodes(trx, found.id, [], Date.now());
    await deleteConsoleSessionsOf(trx, found.id);
    await audit(
      trx,
      by,
      'operator.totp-reset',
      found.id,
      `${found.email}: second factor on → off (reset), recovery codes ended, sessions ended`,
    );
    return summaryOf({ ...found, totp_secret: null, totp_pending: null });
  });
}

/** A new password link for an operator who has not used theirs (the earlier one ends); answers its code. */
export function renewOperatorLink(
  db: DB,
  by: Actor,
  ref: OperatorRef,
  now = Date.now(),
): Promise<{ operator: OperatorSummary; linkCode: string }> {
  return db.transaction().execute(async (trx) => {
    const found = await existing(trx, ref);
    if (found.password_hash !== NO_OPERATOR_PASSWORD)
      throw conflict(`${found.email} a déjà choisi son mot de passe : aucun nouveau lien n’est nécessaire.`);
    const linkCode = await newOperatorLink(trx, found.id, now);
    await audit(trx, by, 'operator.link', found.id, `${found.email}: new password link`, now);
    return { operator: summaryOf(found), linkCode };
  });
}

/** What an operator's password link allows, without changing anything. */
export async function operatorLinkState(db: DB, code: string, now = Date.now()): Promise<CodeState> {
  if (!ACTIVATION_CODE.test(code)) return { state: 'unknown' };
  const found = await findOperatorLink(db, hashToken(code));
  if (found === undefined || found.active !== 1) return { state: 'unknown' };
  if (found.used_at !== null) return { state: 'used' };
  if (found.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', email: found.email };
}

/**
 * Sets the operator's password with the code of their link, once; the password rules are the
 * members' ones. Throws ActivationError as the members' activation does.
 */
export async function activateOperator(db: DB, code: string, password: string, now = Date.now()): Promise<void> {
  const before = await operatorLinkState(db, code, now);
  if (before.state !== 'valid') throw activationError(before.state);
  const refused = passwordProblem(password, before);
  if (refused !== null) throw activationError(refused.problem, refused.advice);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const found = await findOperatorLink(trx, hashToken(code));
    if (found === undefined || found.active !== 1) throw activationError('unknown');
    if (!(await useOperatorLink(trx, found.id, now)))
      throw activationError(found.used_at === null && found.expires_at <= now ? 'expired' : 'used');
    await updateOperator(trx, found.operator_id, { password_hash: passwordHash });
    await deleteConsoleSessionsOf(trx, found.operator_id);
    await audit(
      trx,
      found.email,
      'operator.password',
      found.operator_id,
      `${found.email}: password chosen with the link`,
      now,
    );
  });
}

import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { DB } from '../db/index.js';
import type { Operator } from '../db/schema.js';
import { randomInt } from 'node:crypto';
import { deleteOtherConsoleSessions } from '../repositories/console-sessions.js';
import {
  findOperator,
  replaceRecoveryCodes,
  unusedRecoveryCodes,
  updateOperator,
  useRecoveryCode,
  useTotpStep,
} from '../repositories/operators.js';
import { hashPassword, verifyPassword } from '../security.js';
import type { SecretBox } from '../secret-box.js';
import { audit } from './audit.js';
import { conflict, DomainError, invalid } from './errors.js';

/** The operators' second factor: time-based codes (RFC 6238, 6 digits every 30 s) of an authenticator app. */

const ISSUER = 'Quindara console';

function totpOf(email: string, base32: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: email,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(base32),
  });
}

/** The time step of an accepted code, or null. A code of the step before or after is accepted too (clocks drift). */
function stepOf(totp: TOTP, code: string, after: number | null, now: number): number | null {
  const delta = totp.validate({ token: code, timestamp: now, window: 1, afterCounter: after });
  return delta === null ? null : totp.counter({ timestamp: now }) + delta;
}

export interface Enrolment {
  otpauthUrl: string;
  /** The QR code of otpauthUrl as an SVG document. */
  qrSvg: string;
}

/** Starts an enrolment: a new secret waits (encrypted) until a code of it is confirmed. */
export async function enrolTotp(db: DB, box: SecretBox, operator: Operator): Promise<Enrolment> {
  if (operator.totp_secret !== null)
    throw conflict('The second factor is on already; turn it off first to enrol another device');
  const secret = new Secret({ size: 20 });
  await updateOperator(db, operator.id, { totp_pending: box.seal(secret.base32) });
  const otpauthUrl = totpOf(operator.email, secret.base32).toString();
  const qrSvg = await QRCode.toString(otpauthUrl, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { otpauthUrl, qrSvg };
}

/** How many recovery codes turning the second factor on (or asking for new ones) gives. */
export const RECOVERY_CODE_COUNT = 10;

/** Letters and digits that cannot be read one for another (no 0/O, 1/I/L). */
const RECOVERY_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** A recovery code as it is stored and compared: capitals, without blanks or dashes. */
export function recoveryCodeKey(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

/** The form a recovery code is typed in: 10 letters and digits, in two groups of 5 or not. */
export const RECOVERY_CODE_PATTERN = '^[0-9A-Za-z]{5}[\\s-]?[0-9A-Za-z]{5}$';

/**
 * Ten new recovery codes (about 49 bits each) and their scrypt hashes (kept as passwords are, so
 * that a copy of the database does not give them away). Made before the transaction that stores
 * them: the hashing takes a moment and holds no lock.
 */
async function makeRecoveryCodes(): Promise<{ codes: string[]; hashes: string[] }> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const chars = Array.from({ length: 10 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join('');
    return `${chars.slice(0, 5)}-${chars.slice(5)}`;
  });
  return { codes, hashes: await Promise.all(codes.map((code) => hashPassword(recoveryCodeKey(code)))) };
}

/** Signs in once with a recovery code in place of a TOTP code: answers whether an unused one matched (and is now used). */
export async function useOperatorRecoveryCode(
  db: DB,
  operator: Operator,
  code: string,
  now = Date.now(),
): Promise<boolean> {
  const key = recoveryCodeKey(code);
  for (const stored of await unusedRecoveryCodes(db, operator.id)) {
    if (await verifyPassword(key, stored.code_hash)) return useRecoveryCode(db, stored.id, now);
  }
  return false;
}

/** New recovery codes, with a current TOTP code as proof: the earlier ones end. Answers the codes, shown once. */
export async function renewRecoveryCodes(
  db: DB,
  box: SecretBox,
  operatorId: number,
  code: string,
  now = Date.now(),
): Promise<string[]> {
  const made = await makeRecoveryCodes();
  return db.transaction().execute(async (trx) => {
    const operator = await findOperator(trx, operatorId);
    if (operator === undefined) throw new DomainError('not_found', 'No such operator');
    if (operator.totp_secret === null) throw conflict('The second factor is off: turn it on first');
    if (!(await checkTotp(trx, box, operator, code, now)))
      throw invalid('Wrong or expired code: enter the code that the app shows now');
    await replaceRecoveryCodes(trx, operator.id, made.hashes, now);
    await audit(
      trx,
      operator.email,
      'operator.recovery-codes',
      operator.id,
      `${operator.email}: new recovery codes, the earlier ones ended`,
      now,
    );
    return made.codes;
  });
}

/**
 * Confirms the enrolment with a code of the new secret: the second factor is on from then on, and
 * the operator's other sessions (signed in without it) end; `keepSessionId` is the one that
 * confirms. Answers the recovery codes it gives, shown once.
 */
export async function confirmTotp(
  db: DB,
  box: SecretBox,
  operatorId: number,
  code: string,
  keepSessionId: number,
  now = Date.now(),
): Promise<string[]> {
  const made = await makeRecoveryCodes();
  return db.transaction().execute(async (trx) => {
    const operator = await findOperator(trx, operatorId);
    if (operator === undefined) throw new DomainError('not_found', 'No such operator');
    if (operator.totp_pending === null) throw conflict('No enrolment is waiting: start one first');
    const pending = box.open(operator.totp_pending);
    const step = stepOf(totpOf(operator.email, pending), code, null, now);
    if (step === null) throw invalid('Wrong or expired code: enter the code that the app shows now');
    await updateOperator(trx, operator.id, {
      totp_secret: operator.totp_pending,
      totp_pending: null,
      totp_last_step: step,
    });
    await replaceRecoveryCodes(trx, operator.id, made.hashes, now);
    await deleteOtherConsoleSessions(trx, operator.id, keepSessionId);
    await audit(
      trx,
      operator.email,
      'operator.totp-on',
      operator.id,
      `${operator.email}: second factor off → on, ${RECOVERY_CODE_COUNT} recovery codes made`,
      now,
    );
    return made.codes;
  });
}

/**
 * Checks a sign-in code against the operator's second factor; a code is accepted once (a
 * second use, also at the same moment, is refused).
 */
export async function checkTotp(
  db: DB,
  box: SecretBox,
  operator: Operator,
  code: string,
  now = Date.now(),
): Promise<boolean> {
  if (operator.totp_secret === null) return false;
  const step = stepOf(totpOf(operator.email, box.open(operator.totp_secret)), code, operator.totp_last_step, now);
  return step !== null && (await useTotpStep(db, operator.id, step));
}

/**
 * Turns the second factor off, with a current code; the operator's other sessions end (the change
 * may be an intruder's, who should not keep a victim's sessions either way).
 */
export function removeTotp(
  db: DB,
  box: SecretBox,
  operatorId: number,
  code: string,
  required: boolean,
  keepSessionId: number,
  now = Date.now(),
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const operator = await findOperator(trx, operatorId);
    if (operator === undefined) throw new DomainError('not_found', 'No such operator');
    if (operator.totp_secret === null) throw conflict('The second factor is off already');
    if (required)
      throw new DomainError('forbidden', 'The second factor is compulsory for admins here (CONSOLE_REQUIRE_TOTP)');
    if (!(await checkTotp(trx, box, operator, code, now)))
      throw invalid('Wrong or expired code: enter the code that the app shows now');
    await updateOperator(trx, operator.id, { totp_secret: null, totp_pending: null, totp_last_step: null });
    await replaceRecoveryCodes(trx, operator.id, [], now);
    await deleteOtherConsoleSessions(trx, operator.id, keepSessionId);
    await audit(
      trx,
      operator.email,
      'operator.totp-off',
      operator.id,
      `${operator.email}: second factor on → off`,
      now,
    );
  });
}

import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { DB } from '../db/index.js';
import type { Operator } from '../db/schema.js';
import { findOperator, updateOperator, useTotpStep } from '../repositories/operators.js';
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

/** Confirms the enrolment with a code of the new secret: the second factor is on from then on. */
export function confirmTotp(db: DB, box: SecretBox, operatorId: number, code: string, now = Date.now()): Promise<void> {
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
    await audit(trx, operator.email, 'operator.totp-on', operator.id, `${operator.email}: second factor off → on`, now);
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

/** Turns the second factor off, with a current code. */
export function removeTotp(
  db: DB,
  box: SecretBox,
  operatorId: number,
  code: string,
  required: boolean,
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

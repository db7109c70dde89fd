/**
 * Activation links: an enrolled member (or one whose password is reset) gets a one-time link
 * `<PUBLIC_URL>/activate/<code>`, valid 7 days, where they choose their password. Only the
 * code's SHA-256 is stored; a new link replaces the member's unused ones.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { findActivationCode, replaceActivationCode, useActivationCode } from '../repositories/activation-codes.js';
import { setPasswordHash } from '../repositories/member-accounts.js';
import { hashPassword, hashToken, newToken } from '../security.js';
import { weakPasswordAdvice } from './password-strength.js';

export const ACTIVATION_DAYS = 7;
const ACTIVATION_MILLIS = ACTIVATION_DAYS * 24 * 3_600_000;

/** The form of a code in a link (newToken's Base64url), checked before any lookup. */
export const ACTIVATION_CODE = /^[A-Za-z0-9_-]{20,128}$/;

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 1024;

/**
 * Passwords too common to be chosen, whatever their length (the shorter ones are refused for
 * their length already). Compared without regard to capitals and surrounding blanks.
 */
export const COMMON_PASSWORDS: ReadonlySet<string> = new Set([
  '0123456789',
  '1234567890',
  '12345678910',
  '123456789a',
  '0987654321',
  '9876543210',
  '1111111111',
  '0000000000',
  '1212121212',
  '1q2w3e4r5t',
  '1qaz2wsx3edc',
  'qwertyuiop',
  'qwerty1234',
  'qwerty12345',
  'qwerty123456',
  'azertyuiop',
  'azerty1234',
  'azerty12345',
  'azerty123456',
  'aaaaaaaaaa',
  'abcdefghij',
  'abc1234567',
  'abcd123456',
  'password12',
  'password123',
  'password1234',
  'password12345',
  'password1!',
  'passw0rd123',
  'passwordpassword',
  'iloveyou12',
  'iloveyou123',
  'welcome123',
  'welcome1234',
  'letmein123',
  'changeme123',
  'administrator',
  'sunshine123',
  'princess123',
  'football123',
  'superman123',
  'starwars123',
  'dragon1234',
  'trustno1234',
  'chocolate1',
  'motdepasse',
  'motdepasse1',
  'motdepasse12',
  'motdepasse123',
  'bonjour123',
  'bienvenue1',
  'bienvenue123',
  'soleil1234',
  'doudou1234',
  'marseille13',
  'contrasena',
  'contraseña',
  'contrasena1',
  'contraseña1',
  'contrasena123',
  'barcelona1',
  'realmadrid',
  'wachtwoord',
  'wachtwoord1',
  'wachtwoord123',
  'quindara123',
  'quindara2026',
  'quindara2027',
  'quindara-demo',
  'quindaraquindara',
]);

export type PasswordProblem = 'too_short' | 'too_long' | 'is_email' | 'common' | 'weak';

/**
 * What is wrong with a password that a member or an operator chooses, or null when it may be
 * used; `advice` (French) says, for a weak one, why and how to choose better. The account's
 * e-mail address and name count as words that a guesser knows.
 */
export function passwordProblem(
  password: string,
  account: { email: string; name?: string | null },
): { problem: PasswordProblem; advice?: string } | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return { problem: 'too_short' };
  if (length > MAX_PASSWORD_LENGTH) return { problem: 'too_long' };
  const plain = password.trim().toLowerCase();
  const address = account.email.trim().toLowerCase();
  if (plain === address || plain === address.split('@')[0]) return { problem: 'is_email' };
  if (COMMON_PASSWORDS.has(plain)) return { problem: 'common' };
  const advice = weakPasswordAdvice(password, account);
  return advice === null ? null : { problem: 'weak', advice };
}

export type ActivationRefusal = PasswordProblem | 'unknown' | 'used' | 'expired';

/** A refused activation; `reason` tells the page which text to show, `advice` how to choose better. */
export class ActivationError extends HttpError {
  constructor(
    statusCode: number,
    readonly reason: ActivationRefusal,
    message: string,
    readonly advice?: string,
  ) {
    super(statusCode, message);
    this.name = 'ActivationError';
  }
}

const REFUSALS: Record<ActivationRefusal, [status: number, message: string]> = {
  too_short: [400, `The password must hold at least ${MIN_PASSWORD_LENGTH} characters`],
  too_long: [400, `The password must hold at most ${MAX_PASSWORD_LENGTH} characters`],
  is_email: [400, 'The password must not be the e-mail address'],
  common: [400, 'This password is too common'],
  weak: [400, 'This password is too easy to guess'],
  unknown: [404, 'This activation link is not valid'],
  used: [410, 'This activation link has been used already'],
  expired: [410, 'This activation link has expired'],
};

export function activationError(reason: ActivationRefusal, advice?: string): ActivationError {
  const [status, message] = REFUSALS[reason];
  return new ActivationError(status, reason, message, advice);
}

export function activationLink(publicUrl: string, code: string): string {
  return `${publicUrl}/activate/${code}`;
}

type Db = DB | Transaction<Database>;

/** Makes a new activation code for the member (replacing the unused ones); answers the code. */
export async function newActivationCode(db: Db, memberId: number, now = Date.now()): Promise<string> {
  const code = newToken();
  await replaceActivationCode(db, memberId, hashToken(code), now, now + ACTIVATION_MILLIS);
  return code;
}

/** A link's state; a valid one names its account (and the member's name, which the password must not lean on). */
export type CodeState = { state: 'valid'; email: string; name?: string } | { state: 'unknown' | 'used' | 'expired' };

/** What a link's code allows, without changing anything. */
export async function activationCodeState(db: Db, code: string, now = Date.now()): Promise<CodeState> {
  if (!ACTIVATION_CODE.test(code)) return { state: 'unknown' };
  const found = await findActivationCode(db, hashToken(code));
  if (found === undefined || found.active !== 1) return { state: 'unknown' };
  if (found.used_at !== null) return { state: 'used' };
  if (found.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', email: found.email, name: found.name };
}

/**
 * Sets the member's password with a code of an activation link and ends the member's sessions;
 * the code works once. Throws ActivationError for an unknown, used or expired code and for a
 * password that breaks the rules (then nothing changes).
 */
export async function activate(
  db: DB,
  code: string,
  password: string,
  now = Date.now(),
): Promise<{ memberId: number }> {
  const before = await activationCodeState(db, code, now);
  if (before.state !== 'valid') throw activationError(before.state);
  const refused = passwordProblem(password, before);
  if (refused !== null) throw activationError(refused.problem, refused.advice);
  // Hashed before the transaction: scrypt takes tens of milliseconds and holds no lock.
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const found = await findActivationCode(trx, hashToken(code));
    if (found === undefined || found.active !== 1) throw activationError('unknown');
    if (!(await useActivationCode(trx, found.id, now))) {
      throw activationError(found.used_at === null && found.expires_at <= now ? 'expired' : 'used');
    }
    await setPasswordHash(trx, found.member_id, passwordHash);
    return { memberId: found.member_id };
  });
}

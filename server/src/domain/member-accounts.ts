/**
 * Member accounts as the club manages them: enrolment (with a card number and an activation
 * link), changes, switching off and on, new activation links and points corrections. The
 * console's routes and the operator commands both call these functions.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Change } from './audit.js';
import { activationLink, newActivationCode } from './activation.js';
import { newCardNumber, readCardNumber, typedCardDigits } from '../card-number.js';
import type { DB } from '../db/index.js';
import { isRegion, type Database, type Region } from '../db/schema.js';

type Trx = Transaction<Database>;
import { conflict, DomainError, invalid, notFoundError } from './errors.js';
import { activationMail, type Mailer } from '../mail.js';
import { DEFAULT_AVATAR } from '../pictures.js';
import {
  accountHistory,
  addPoints,
  cardNumberTaken,
  emailTaken,
  endSessions,
  findAccount,
  insertMember,
  isUniqueViolation,
  NO_PASSWORD,
  searchAccounts,
  type AccountState,
  updateAccount,
  type MemberAccount,
} from '../repositories/member-accounts.js';

/** A member as the console API answers it. */
export interface MemberSummary {
  id: number;
  name: string;
  email: string;
  region: Region;
  card_number: string;
  active: boolean;
  points: number;
  /** False while the member has not chosen a password with an activation link (« En attente d'activation »). */
  activated: boolean;
}

export { NO_PASSWORD };

export interface MemberContext {
  db: DB;
  publicUrl: string;
  /** Sends the activation e-mails; absent when SMTP_URL is not set. */
  mailer?: Mailer | undefined;
  /** Told when an e-mail could not be sent (the link itself is never logged). */
  log?: Pick<FastifyBaseLogger, 'warn'> | undefined;
  now?: () => number;
  /** Records a write in the audit log, in the write's own transaction. */
  record?: ((trx: Trx, change: Change) => Promise<void>) | undefined;
}

const badRequest = invalid;
const noMember = (id: number): DomainError => notFoundError(`No member with id ${id}`);

export function summaryOf(account: MemberAccount): MemberSummary {
  return { ...account, active: account.active === 1, activated: account.activated === 1 };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The e-mail as members are kept: trimmed, lower case; 400 unless it reads as an address. */
export function normalEmail(email: string): string {
  const normal = email.trim().toLowerCase();
  if (normal.length > 254 || !EMAIL.test(normal)) throw badRequest('email must be an e-mail address');
  return normal;
}

function normalName(name: string): string {
  const normal = name.trim().replace(/\s+/g, ' ');
  if (normal === '' || normal.length > 200) throw badRequest('name must hold 1 to 200 characters');
  return normal;
}

function regionOf(region: string): Region {
  if (!isRegion(region)) throw badRequest('region must be "Costa Blanca" or "Costa del Sol"');
  return region;
}

export interface Enrolment {
  name: string;
  email: string;
  region: string;
  /** The number of an existing plastic card; absent: the server gives one. */
  cardNumber?: string | undefined;
}

export interface EnrolledMember {
  member: MemberSummary;
  activationLink: string;
  mail: Promise<MailOutcome>;
}

/** What became of the activation e-mail: sent, not sent (the reason), or none (no SMTP_URL). */
export type MailOutcome = { sent: true } | { sent: false; reason: string } | null;

/**
 * Sends the activation e-mail without holding up the caller; the promise tells the outcome
 * (operator commands wait for it, the console does not). The link itself is never logged.
 */
function sendActivation(
  ctx: MemberContext,
  member: { email: string; name: string },
  link: string,
  reset: boolean,
): Promise<MailOutcome> {
  if (ctx.mailer === undefined) return Promise.resolve(null);
  return ctx.mailer.send(activationMail(member.email, member.name, link, reset)).then(
    (): MailOutcome => ({ sent: true }),
    (error: unknown): MailOutcome => {
      const reason = (error as Error).message;
      ctx.log?.warn({ err: { message: reason } }, 'activation e-mail not sent');
      return { sent: false, reason };
    },
  );
}

/**
 * Enrols a member: e-mail unique without regard to capitals, card number unique (typed and
 * Luhn-checked, or made here), no password until the activation link is used. 409 when the
 * e-mail or the card number is taken, also by an enrolment running at the same time.
 */
export async function enrolMember(ctx: MemberContext, input: Enrolment): Promise<EnrolledMember> {
  const name = normalName(input.name);
  const email = normalEmail(input.email);
  const region = regionOf(input.region);
  const read =
    input.cardNumber === undefined || input.cardNumber.trim() === ''
      ? undefined
      : readCardNumber(input.cardNumber, 'cardNumber');
  if (read !== undefined && 'refusal' in read) throw badRequest(read.refusal);
  const typed = read?.digits;
  const now = ctx.now?.() ?? Date.now();
  const { db } = ctx;
  for (let tries = 0; ; tries++) {
    const card_number = typed !== undefined && typed !== '' ? typed : newCardNumber();
    try {
      const { id, code } = await db.transaction().execute(async (trx) => {
        if (await emailTaken(trx, email)) throw conflict(`The e-mail ${email} belongs to a member already`);
        if (await cardNumberTaken(trx, card_number))
          throw conflict(`The card number ${card_number} belongs to a member already`);
        // The app shows a member's profile block only with a picture: a neutral one until the member chooses theirs.
        const id = await insertMember(trx, {
          name,
          email,
          region,
          card_number,
          password_hash: NO_PASSWORD,
          avatar: DEFAULT_AVATAR,
          created_at: now,
        });
        const code = await newActivationCode(trx, id, now);
        await ctx.record?.(trx, {
          action: 'member.enrol',
          target: String(id),
          summary: `${name} <${email}>, ${region}, card ${card_number}`,
        });
        return { id, code };
      });
      const account = await findAccount(db, id);
      if (account === undefined) throw noMember(id);
      const link = activationLink(ctx.publicUrl, code);
      return { member: summaryOf(account), activationLink: link, mail: sendActivation(ctx, account, link, false) };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Another enrolment got there between the check and the insert: say which value it took.
      if (await emailTaken(db, email)) throw conflict(`The e-mail ${email} belongs to a member already`);
      if (typed !== undefined && typed !== '') throw conflict(`The card number ${typed} belongs to a member already`);
      // A made number met another (one chance in many millions): make another.
      if (tries >= 4) throw error;
    }
  }
}

/**
 * A new activation link for the member: the earlier unused links and the password stop
 * working, and every session of the member ends.
 */
export async function resetActivation(
  ctx: MemberContext,
  memberId: number,
): Promise<{ member: MemberSummary; activationLink: string; mail: Promise<MailOutcome> }> {
  const now = ctx.now?.() ?? Date.now();
  const { account, code } = await ctx.db.transaction().execute(async (trx) => {
    const account = await findAccount(trx, memberId);
    if (account === undefined) throw noMember(memberId);
    await updateAccount(trx, memberId, { password_hash: NO_PASSWORD });
    await endSessions(trx, memberId);
    const code = await newActivationCode(trx, memberId, now);
    await ctx.record?.(trx, {
      action: 'member.activation',
      target: String(memberId),
      summary:
        account.activated === 1
          ? `new activation link for ${account.email}; password reset, sessions ended`
          : `new activation link for ${account.email} (not activated yet); the earlier link ended`,
    });
    return { account, code };
  });
  const link = activationLink(ctx.publicUrl, code);
  return { member: summaryOf(account), activationLink: link, mail: sendActivation(ctx, account, link, true) };
}

export interface MemberChange {
  name?: string | undefined;
  email?: string | undefined;
  region?: string | undefined;
  active?: boolean | undefined;
}

/**
 * Changes a member's name, e-mail, region or active flag; switching a member off ends the
 * member's sessions at once. Answers the member before and after.
 */
export async function changeMember(
  ctx: MemberContext,
  memberId: number,
  change: MemberChange,
): Promise<{ before: MemberSummary; after: MemberSummary }> {
  const changes: { name?: string; email?: string; region?: Region; active?: number } = {};
  if (change.name !== undefined) changes.name = normalName(change.name);
  if (change.email !== undefined) changes.email = normalEmail(change.email);
  if (change.region !== undefined) changes.region = regionOf(change.region);
  if (change.active !== undefined) changes.active = change.active ? 1 : 0;
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const before = await findAccount(trx, memberId);
      if (before === undefined) throw noMember(memberId);
      if (changes.email !== undefined && (await emailTaken(trx, changes.email, memberId))) {
        throw conflict(`The e-mail ${changes.email} belongs to another member`);
      }
      await updateAccount(trx, memberId, changes);
      if (changes.active === 0) await endSessions(trx, memberId);
      const after = await findAccount(trx, memberId);
      if (after === undefined) throw noMember(memberId);
      const changed = (['name', 'email', 'region', 'active'] as const)
        .filter((key) => before[key] !== after[key])
        .map(
          (key) =>
            `${key} ${JSON.stringify(key === 'active' ? before[key] === 1 : before[key])} → ${JSON.stringify(key === 'active' ? after[key] === 1 : after[key])}`,
        );
      const action =
        before.active !== after.active ? (after.active === 1 ? 'member.enable' : 'member.disable') : 'member.change';
      await ctx.record?.(trx, { action, target: String(memberId), summary: changed.join('; ') || 'nothing' });
      return { before: summaryOf(before), after: summaryOf(after) };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(`The e-mail ${changes.email ?? ''} belongs to another member`);
    throw error;
  }
}

export const MAX_POINTS_CORRECTION = 1_000_000;

/**
 * Adds (or, with a negative delta, removes) points with a reason, which names the record in the
 * member's points list. Refused when the total would go below 0.
 */
export async function correctPoints(
  ctx: MemberContext,
  memberId: number,
  delta: number,
  reason: string,
): Promise<{ before: number; points: number }> {
  if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > MAX_POINTS_CORRECTION) {
    throw badRequest(
      `delta must be a whole number of points other than 0, at most ${MAX_POINTS_CORRECTION} either way`,
    );
  }
  const name = reason.trim().replace(/\s+/g, ' ');
  if (name === '' || name.length > 200) throw badRequest('reason must hold 1 to 200 characters');
  const now = ctx.now?.() ?? Date.now();
  return ctx.db.transaction().execute(async (trx) => {
    const account = await findAccount(trx, memberId);
    if (account === undefined) throw noMember(memberId);
    const points = await addPoints(trx, memberId, delta, name, now);
    if (points === null) {
      throw conflict(`The member has ${account.points} points: removing ${-delta} would take the total below 0`);
    }
    await ctx.record?.(trx, {
      action: 'member.points',
      target: String(memberId),
      summary: `${delta > 0 ? '+' : ''}${delta} points "${name}": ${account.points} → ${points}`,
      changes: [{ field: 'points', before: account.points, after: points }],
    });
    return { before: account.points, points };
  });
}

export interface MemberSearch {
  q?: string | undefined;
  region?: string | undefined;
  state?: AccountState | '' | undefined;
  page?: number | undefined;
  size?: number | undefined;
}

export async function searchMembers(db: DB, search: MemberSearch): Promise<{ total: number; items: MemberSummary[] }> {
  const page = Math.max(1, search.page ?? 1);
  const size = Math.min(100, Math.max(1, search.size ?? 20));
  const region = search.region === undefined || search.region === '' ? undefined : regionOf(search.region);
  // A card number is found as it is printed on the card («3733 1682 68»): its digits are searched.
  const q = search.q === undefined ? undefined : (typedCardDigits(search.q.trim()) ?? search.q);
  const { total, items } = await searchAccounts(db, {
    ...(q === undefined ? {} : { q }),
    ...(region === undefined ? {} : { region }),
    ...(search.state === undefined || search.state === '' ? {} : { state: search.state }),
    offset: (page - 1) * size,
    limit: size,
  });
  return { total, items: items.map(summaryOf) };
}

/** A member with the points records, savings, receipts and invitations. */
export async function memberDetails(db: DB, memberId: number) {
  const account = await findAccount(db, memberId);
  if (account === undefined) throw noMember(memberId);
  const history = await accountHistory(db, memberId);
  return { member: summaryOf(account), ...history };
}

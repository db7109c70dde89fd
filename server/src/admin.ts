/**
 * Operator commands (`npm run admin -- <command>`): receipts review, invitations,
 * notifications, the yearly points reset and the partners' points rates. Each command that
 * writes runs in one transaction: it changes everything it announces or nothing.
 */
import { readFile, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Config } from './config.js';
import type { DB } from './db/index.js';
import { EARNINGS, POINT_TENTHS_PER_EURO, REGIONS, type Earning, type InvitationStatus, type Region, type Voucher } from './db/schema.js';
import { euros, parseAmount } from './format.js';
import { pictureUrl } from './notifications.js';
import { cleanPicture, storeJpeg } from './pictures.js';
import { approveTicket, CommandError, isoDay, listTickets, pointsFor, rejectTicket } from './review.js';

export { CommandError };

export interface AdminContext {
  db: DB;
  config: Config;
  /** Output lines go here. */
  print: (line: string) => void;
  /** Folder that relative file arguments are read from. */
  cwd: string;
  now?: () => number;
  /** Sends published notifications on to the phones; absent when push is not set up. */
  push?: Push;
}

export interface Push {
  /** Checks the set-up (key file) before anything is stored. */
  ready(): Promise<void>;
  /** Sends the notification; answers a line for the operator. */
  send(notification: PublishedNotification): Promise<string>;
}

export interface PublishedNotification {
  id: number;
  region: Region;
  title: string;
  message: string;
  date: string;
  pictureUrl: string;
}

interface Command {
  usage: string;
  summary: string;
  options?: ParseArgsConfig['options'];
  positionals?: number;
  run(ctx: AdminContext, args: Args): Promise<void>;
}

interface Args {
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
}

const TICKET_FILTERS = ['pending', 'approved', 'rejected', 'all'] as const;
const INVITATION_FILTERS = ['pending', 'validated', 'refused', 'all'] as const;

const REGION_NAMES: Record<string, Region> = {
  'costa blanca': 'Costa Blanca',
  cb: 'Costa Blanca',
  'costa del sol': 'Costa del Sol',
  cds: 'Costa del Sol',
};

function regionArg(value: string | boolean | undefined): Region {
  const region = typeof value === 'string' ? REGION_NAMES[value.trim().toLowerCase()] : undefined;
  if (region === undefined) {
    throw new CommandError(`--region must be ${REGIONS.map((r) => `"${r}"`).join(' or ')} (or CB, CDS), got ${show(value)}`);
  }
  return region;
}

function show(value: unknown): string {
  return value === undefined || value === true ? 'nothing' : JSON.stringify(value);
}

function idArg(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > 2147483647) {
    throw new CommandError(`${what} must be a positive whole number, got ${show(value)}`);
  }
  return Number(value);
}

function textArg(value: string | boolean | undefined, name: string, maxLength: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw new CommandError(`--${name} needs a text`);
  if (value.length > maxLength) throw new CommandError(`--${name} holds more than ${maxLength} characters`);
  return value.trim();
}

function dateArg(value: string | boolean | undefined, name: string): string | undefined {
  if (value === undefined) return undefined;
  const valid =
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}$/.test(value) &&
    new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) === value;
  if (!valid) throw new CommandError(`--${name} must be a date written YYYY-MM-DD, got ${show(value)}`);
  return value as string;
}

function oneOf<T extends string>(value: string | boolean | undefined, name: string, allowed: readonly T[], fallback: T): T {
  if (value === undefined) return fallback;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new CommandError(`--${name} must be one of ${allowed.join(', ')}, got ${show(value)}`);
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

function when(millis: number): string {
  return new Date(millis).toISOString().slice(0, 16).replace('T', ' ');
}

/** Lines of a table whose columns are as wide as their widest cell. */
function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}

const EARNING_TEXT: Record<Earning, string> = {
  card: 'card partner',
  company: 'company service',
  purchase: 'linked to a purchase',
};

function rateText(earning: Earning): string {
  return `${POINT_TENTHS_PER_EURO[earning] / 10} point per euro`;
}

/** The voucher that a points total earns at the year's end: 10 points make one euro. */
export function voucherFor(points: number): { voucher: Voucher; eur: number } {
  if (points <= 4000) return { voucher: 'none', eur: 0 };
  return { voucher: points <= 7000 ? 'company' : 'partners', eur: Math.ceil(points / 10) };
}

const VOUCHER_TEXT: Record<Voucher, string> = {
  none: 'no voucher (4000 points or fewer)',
  company: "voucher for the company's own services",
  partners: 'voucher for any partner',
};

/** Runs `body` in a transaction that is rolled back at the end when `dryRun` is set. */
async function inTransaction(db: DB, dryRun: boolean, body: (trx: DB) => Promise<void>): Promise<void> {
  const rollback = new Error('dry run');
  try {
    await db.transaction().execute(async (trx) => {
      await body(trx as unknown as DB);
      if (dryRun) throw rollback;
    });
  } catch (error) {
    if (error !== rollback) throw error;
  }
}

const COMMANDS: Record<string, Command> = {
  tickets: {
    usage: 'tickets [--status pending|approved|rejected|all]',
    summary: 'lists receipts (pending ones by default) with the path of their picture',
    options: { status: { type: 'string' } },
    async run(ctx, { values }) {
      const status = oneOf(values['status'], 'status', TICKET_FILTERS, 'pending');
      const tickets = await listTickets(ctx.db, status);
      if (tickets.length === 0) {
        ctx.print(status === 'all' ? 'No tickets.' : `No ${status} tickets.`);
        return;
      }
      const rows = tickets.map((t) => [
        String(t.id),
        when(t.created_at),
        t.status,
        t.email,
        `${t.partner} (${t.partner_id}, ${EARNING_TEXT[t.earning]})`,
        `${euros(t.amount_cents)} €`,
        t.status === 'pending' ? `${pointsFor(t.amount_cents, t.earning)} on approval` : String(t.points),
        join(ctx.config.ticketsDir, t.file),
      ]);
      for (const line of table(['id', 'sent (UTC)', 'status', 'member', 'partner', 'amount', 'points', 'picture'], rows)) {
        ctx.print(line);
      }
      const notes = tickets.filter((t) => t.review_note !== null);
      for (const t of notes) ctx.print(`ticket ${t.id} ${t.status} ${when(t.reviewed_at ?? 0)}: ${t.review_note}`);
    },
  },

  approve: {
    usage: 'approve <ticket id> [--saving <euros>] [--date YYYY-MM-DD] [--note <text>]',
    summary:
      "credits a pending ticket: points at the partner's rate, a saving (the partner's percentage, or --saving) and a visit (the day it was sent, or --date)",
    options: { saving: { type: 'string' }, date: { type: 'string' }, note: { type: 'string' } },
    positionals: 1,
    async run(ctx, { positionals, values }) {
      const id = idArg(positionals[0], 'The ticket id');
      let savingCents: number | undefined;
      if (values['saving'] !== undefined) {
        const text = String(values['saving']);
        savingCents = text.trim() === '0' ? 0 : (parseAmount(text) ?? undefined);
        if (savingCents === undefined) throw new CommandError(`--saving must be an amount in euros such as 4.50, got ${show(values['saving'])}`);
      }
      const visitedOn = dateArg(values['date'], 'date');
      const note = values['note'] === undefined ? undefined : textArg(values['note'], 'note', 500);
      const done = await approveTicket(ctx.db, id, {
        ...(savingCents === undefined ? {} : { savingCents }),
        ...(visitedOn === undefined ? {} : { visitedOn }),
        ...(note === undefined ? {} : { note }),
        now: ctx.now?.(),
      });
      const t = done.ticket;
      ctx.print(
        `Ticket ${t.id} approved: ${done.points} points for ${t.email} (${euros(t.amount_cents)} € at ${t.partner}, ${rateText(t.earning)}); member total ${done.memberPoints} points.`,
      );
      ctx.print(
        `Saving recorded: ${done.option === 'regalo' ? 'gift (regalo)' : `${euros(done.savingCents ?? 0)} € (descuento)`}, visit on ${done.visitedOn}.`,
      );
    },
  },

  reject: {
    usage: 'reject <ticket id> --reason <text>',
    summary: 'refuses a pending ticket; the member gets nothing for it',
    options: { reason: { type: 'string' } },
    positionals: 1,
    async run(ctx, { positionals, values }) {
      const id = idArg(positionals[0], 'The ticket id');
      const reason = textArg(values['reason'], 'reason', 500);
      const t = await rejectTicket(ctx.db, id, reason, ctx.now?.());
      ctx.print(`Ticket ${t.id} rejected (${t.email}, ${euros(t.amount_cents)} € at ${t.partner}): ${reason}`);
    },
  },

  invitations: {
    usage: 'invitations [--status pending|validated|refused|all]',
    summary: 'lists the friends that members invited (pending ones by default)',
    options: { status: { type: 'string' } },
    async run(ctx, { values }) {
      const status = oneOf(values['status'], 'status', INVITATION_FILTERS, 'pending');
      let query = ctx.db
        .selectFrom('invitations as i')
        .innerJoin('members as m', 'm.id', 'i.member_id')
        .select(['i.id', 'i.created_at', 'i.status', 'm.email as member', 'i.nombre', 'i.apellido', 'i.email', 'i.telefono']);
      if (status !== 'all') query = query.where('i.status', '=', status);
      const rows = await query.orderBy('i.id').execute();
      if (rows.length === 0) {
        ctx.print(status === 'all' ? 'No invitations.' : `No ${status} invitations.`);
        return;
      }
      const cells = rows.map((r) => [String(r.id), when(r.created_at), r.status, r.member, `${r.nombre} ${r.apellido}`, r.email, r.telefono]);
      for (const line of table(['id', 'sent (UTC)', 'status', 'member', 'friend', 'e-mail', 'telephone'], cells)) ctx.print(line);
    },
  },

  validate: {
    usage: 'validate <invitation id>',
    summary: 'validates an invitation: the friend then appears in the member\'s "QuindaraAmis" list',
    positionals: 1,
    run: (ctx, { positionals }) => setInvitation(ctx, idArg(positionals[0], 'The invitation id'), 'validated'),
  },

  refuse: {
    usage: 'refuse <invitation id>',
    summary: 'refuses an invitation (for instance: the friend is a customer already)',
    positionals: 1,
    run: (ctx, { positionals }) => setInvitation(ctx, idArg(positionals[0], 'The invitation id'), 'refused'),
  },

  publish: {
    usage: 'publish --region <region> --title <text> --message <text> [--picture <file>] [--date YYYY-MM-DD]',
    summary:
      "adds a notification to a region's list (message may hold <br> and <b>); the picture (JPEG, PNG or WebP) is cleaned and stored; date is today by default",
    options: {
      region: { type: 'string' },
      title: { type: 'string' },
      message: { type: 'string' },
      picture: { type: 'string' },
      date: { type: 'string' },
    },
    async run(ctx, { values }) {
      const region = regionArg(values['region']);
      const title = textArg(values['title'], 'title', 200);
      const message = textArg(values['message'], 'message', 5000);
      const date = dateArg(values['date'], 'date') ?? isoDay(ctx.now?.() ?? Date.now());
      await ctx.push?.ready();
      let picture: string | null = null;
      if (values['picture'] !== undefined) {
        const file = resolve(ctx.cwd, textArg(values['picture'], 'picture', 1000));
        const bytes = await readFile(file).catch((error: NodeJS.ErrnoException) => {
          throw new CommandError(`Cannot read the picture ${file}: ${error.code ?? error.message}`);
        });
        const cleaned = await cleanPicture(bytes, 'notification', ['jpeg', 'png', 'webp']);
        if (cleaned === null) throw new CommandError(`${file} is not a JPEG, PNG or WebP picture that can be decoded`);
        picture = await storeJpeg(ctx.config.storageDir, 'notifications', cleaned);
      }
      const { id } = await ctx.db
        .insertInto('notifications')
        .values({ region, title, message, date, picture })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch(async (error: unknown) => {
          if (picture !== null) await unlink(join(ctx.config.storageDir, picture)).catch(() => undefined);
          throw error;
        });
      const url = pictureUrl(picture, ctx.config.publicUrl);
      ctx.print(`Notification ${id} published to ${region}, dated ${date}: "${title}"${picture === null ? '' : ` with ${url}`}`);
      if (ctx.push === undefined) {
        ctx.print('Not pushed to the phones (FCM_SERVICE_ACCOUNT is not set): it is in the region\'s notifications list.');
        return;
      }
      // Stored first, so that the server does not wait for the push service; a failed push
      // leaves the notification listed and says how to send it again.
      try {
        ctx.print(await ctx.push.send({ id, region, title, message, date, pictureUrl: url }));
      } catch (error) {
        throw new CommandError(
          `${(error as Error).message}\nNotification ${id} is stored and listed in the app; push it again with: npm run admin -- push ${id}`,
        );
      }
    },
  },

  push: {
    usage: 'push <notification id>',
    summary: "sends a stored notification to the phones again (its region's topic and \"all\"); needs FCM_SERVICE_ACCOUNT",
    positionals: 1,
    async run(ctx, { positionals }) {
      const id = idArg(positionals[0], 'The notification id');
      const found = await ctx.db
        .selectFrom('notifications')
        .select(['id', 'region', 'title', 'message', 'date', 'picture'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (found === undefined) throw new CommandError(`No notification with id ${id}`);
      if (ctx.push === undefined) throw new CommandError('FCM_SERVICE_ACCOUNT is not set: there is no push service to send to');
      const { picture, ...rest } = found;
      ctx.print(await ctx.push.send({ ...rest, pictureUrl: pictureUrl(picture, ctx.config.publicUrl) }));
    },
  },

  'reset-points': {
    usage: 'reset-points --region <region> --year <year> [--dry-run] [--ignore-pending]',
    summary:
      "closes a region's points year: records each member's total and voucher, then sets every points counter to 0; --dry-run only prints it",
    options: {
      region: { type: 'string' },
      year: { type: 'string' },
      'dry-run': { type: 'boolean' },
      'ignore-pending': { type: 'boolean' },
    },
    async run(ctx, { values }) {
      const region = regionArg(values['region']);
      const yearText = values['year'];
      if (typeof yearText !== 'string' || !/^20[0-9]{2}$/.test(yearText)) {
        throw new CommandError(`--year must be a year such as 2026, got ${show(yearText)}`);
      }
      const year = Number(yearText);
      const dryRun = values['dry-run'] === true;
      const now = ctx.now?.() ?? Date.now();
      await inTransaction(ctx.db, dryRun, async (trx) => {
        const done = await trx
          .selectFrom('year_closings')
          .select('created_at')
          .where('region', '=', region)
          .where('year', '=', year)
          .executeTakeFirst();
        if (done !== undefined) {
          throw new CommandError(`The points of ${region} were already reset for ${year} (on ${when(done.created_at)} UTC); nothing changed`);
        }
        const pending = await trx
          .selectFrom('tickets as t')
          .innerJoin('members as m', 'm.id', 't.member_id')
          .where('m.region', '=', region)
          .where('t.status', '=', 'pending')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        if (Number(pending.n) > 0 && values['ignore-pending'] !== true) {
          throw new CommandError(
            `${plural(Number(pending.n), 'ticket')} of ${region} members still wait for review: approve or reject them first (tickets --status pending), or add --ignore-pending; nothing changed`,
          );
        }
        const members = await trx
          .selectFrom('members')
          .select(['id', 'email', 'points'])
          .where('region', '=', region)
          .orderBy('points', 'desc')
          .orderBy('id')
          .execute();
        ctx.print(`${dryRun ? 'Dry run: ' : ''}points year ${year} of ${region}, ${plural(members.length, 'member')}:`);
        const rows: string[][] = [];
        for (const member of members) {
          const { voucher, eur } = voucherFor(member.points);
          rows.push([String(member.id), member.email, String(member.points), voucher === 'none' ? VOUCHER_TEXT.none : `${eur} € ${VOUCHER_TEXT[voucher]}`]);
          const { id } = await trx
            .insertInto('year_closings')
            .values({ member_id: member.id, region, year, points: member.points, voucher, voucher_eur: eur, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('points_entries')
            .set({ closing_id: id })
            .where('member_id', '=', member.id)
            .where('closing_id', 'is', null)
            .execute();
          await trx.updateTable('members').set({ points: 0 }).where('id', '=', member.id).execute();
        }
        for (const line of table(['id', 'member', 'points', 'year-end voucher'], rows)) ctx.print(`  ${line}`);
        const vouchers = rows.filter((_, i) => voucherFor(members[i]?.points ?? 0).voucher !== 'none').length;
        ctx.print(
          dryRun
            ? `Dry run: nothing changed. Without --dry-run, ${plural(members.length, 'points counter')} would go to 0 and ${plural(vouchers, 'voucher')} would be recorded.`
            : `Done: ${plural(members.length, 'points counter')} set to 0, ${plural(vouchers, 'voucher')} recorded; the points lists start empty.`,
        );
      });
    },
  },

  partners: {
    usage: 'partners [--region <region>]',
    summary: 'lists the partners with the points rate their receipts earn',
    options: { region: { type: 'string' } },
    async run(ctx, { values }) {
      let query = ctx.db.selectFrom('partners').select(['id', 'region', 'name', 'earning', 'discount_percent']);
      if (values['region'] !== undefined) query = query.where('region', '=', regionArg(values['region']));
      const rows = await query.orderBy('region').orderBy('name').orderBy('id').execute();
      const cells = rows.map((p) => [
        String(p.id),
        p.region,
        p.name,
        `${EARNING_TEXT[p.earning]} (${rateText(p.earning)})`,
        p.discount_percent === null ? 'gift' : `${p.discount_percent} %`,
      ]);
      for (const line of table(['id', 'region', 'name', 'earning', 'offer'], cells)) ctx.print(line);
    },
  },

  'set-earning': {
    usage: `set-earning <partner id> ${EARNINGS.join('|')}`,
    summary:
      "sets a partner's points rate: card (1 point per euro), company (the company's own services) or purchase (partners linked to a purchase), both 0.2 point per euro",
    positionals: 2,
    async run(ctx, { positionals }) {
      const id = idArg(positionals[0], 'The partner id');
      const earning = positionals[1];
      if (earning === undefined || !(EARNINGS as readonly string[]).includes(earning)) {
        throw new CommandError(`The rate must be one of ${EARNINGS.join(', ')}, got ${show(earning)}`);
      }
      const result = await ctx.db
        .updateTable('partners')
        .set({ earning: earning as Earning })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new CommandError(`No partner with id ${id}`);
      ctx.print(`Partner ${id} now earns ${rateText(earning as Earning)} (${EARNING_TEXT[earning as Earning]}).`);
    },
  },
};

async function setInvitation(ctx: AdminContext, id: number, status: Exclude<InvitationStatus, 'pending'>): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('invitations as i')
      .innerJoin('members as m', 'm.id', 'i.member_id')
      .select(['i.status', 'i.email', 'm.email as member'])
      .where('i.id', '=', id)
      .executeTakeFirst();
    if (found === undefined) throw new CommandError(`No invitation with id ${id}`);
    if (found.status === status) throw new CommandError(`Invitation ${id} is already ${status}; nothing changed`);
    await trx.updateTable('invitations').set({ status }).where('id', '=', id).execute();
    const was = found.status === 'pending' ? '' : ` (was ${found.status})`;
    ctx.print(`Invitation ${id} ${status}${was}: ${found.email}, invited by ${found.member}.`);
  });
}

export function usage(): string {
  const lines = ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:'];
  for (const command of Object.values(COMMANDS)) lines.push(`  ${command.usage}`, `      ${command.summary}`);
  lines.push('  help', '      prints this text', '', 'Regions: "Costa Blanca" (CB) or "Costa del Sol" (CDS).');
  return lines.join('\n');
}

/** Parses the command line of one command; throws CommandError for an unknown command or bad arguments. */
export function parseCommand(argv: string[]): { command: Command; args: Args } | null {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') return null;
  const command = COMMANDS[name];
  if (command === undefined) throw new CommandError(`Unknown command "${name}"; "npm run admin -- help" lists them`);
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CommandError(`${(error as Error).message.replace(/\. To specify.*$/s, '')}\nUsage: npm run admin -- ${command.usage}`);
  }
  const expected = command.positionals ?? 0;
  if (parsed.positionals.length !== expected) {
    throw new CommandError(
      `${name} takes ${expected === 0 ? 'no' : expected} argument${expected === 1 ? '' : 's'} besides its options, got ${parsed.positionals.length}\nUsage: npm run admin -- ${command.usage}`,
    );
  }
  return { command, args: { positionals: parsed.positionals, values: parsed.values as Args['values'] } };
}

export async function runCommand(ctx: AdminContext, parsed: { command: Command; args: Args }): Promise<void> {
  await parsed.command.run(ctx, parsed.args);
}

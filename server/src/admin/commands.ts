/**
 * The operator commands (`npm run admin -- <command>`): receipts review, invitations,
 * notifications, the yearly points reset and the partners' points rates. They call the same
 * domain functions as the console; each command that writes runs in one transaction: it
 * changes everything it announces or nothing.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { EARNINGS, type Earning, type InvitationStatus } from '../db/schema.js';
import { cliActor, type Actor } from '../domain/audit.js';
import { DomainError, invalid } from '../domain/errors.js';
import {
  addOperator,
  listOperators,
  operatorRole,
  resetOperatorTotp,
  setOperatorActive,
  setOperatorPassword,
  setOperatorRole,
} from '../domain/operators.js';
import { setPartnerRate } from '../domain/partners.js';
import { reviewInvitation } from '../domain/invitations.js';
import { publishNotification, pushAgain } from '../domain/notifications.js';
import { approveTicket, isoDay, listTickets, pointsFor, rejectTicket } from '../domain/review.js';
import { fingerprintOf } from '../fingerprint.js';
import { listUnfingerprinted, setTicketFingerprint } from '../repositories/tickets.js';
import { closeYear } from '../domain/year-end.js';
import { euros, programmeYear } from '../format.js';
import { cleanPicture } from '../pictures.js';
import { listPartnerRates } from '../repositories/catalogue.js';
import { listInvitations } from '../repositories/invitations.js';
import type { AdminContext, Command } from './context.js';
import { MEMBER_COMMANDS } from './member-commands.js';
import { checkStorage, DEFAULT_MIN_AGE_MS, describeStorageReport, locate } from '../storage-check.js';
import { pictureStoresOfKind } from '../picture-store.js';
import { copyPictures, removeOldReceipts } from '../storage-maintenance.js';
import { dateArg, euroArg, idArg, oneOf, regionArg, show, textArg, yearArg } from './args.js';
import { EARNING_TEXT, plural, rateText, table, VOUCHER_TEXT, when } from './output.js';

/**
 * Whom the domain functions get as the one who acts: the context's own actor when it has one, else
 * the command line's. It is worked out at each call, so two commands with different contexts don't
 * share it.
 */
const actor = (ctx: AdminContext): Actor => ctx.by ?? cliActor();

/**
 * The storage command refuses a word outside this list. It handles copy and remove-old-receipts by
 * name and takes what is left as check, so a new action needs its own branch there.
 */
const STORAGE_ACTIONS = ['check', 'copy', 'remove-old-receipts'] as const;
const STORE_KINDS = ['s3', 'folders'] as const;

/**
 * Counts 1,048,576 bytes to the MB and keeps one decimal: 1,572,864 bytes print as "1.5 MB", and a
 * total of 50,000 bytes prints as "0.0 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * Checks the target and the configuration before it builds a store or prints a line, so a refused
 * copy has touched nothing. `to` is unknown because a parsed option may be a string, a boolean or
 * absent.
 */
async function copyCommand(ctx: AdminContext, to: unknown): Promise<void> {
  if (to === undefined) throw invalid('storage copy needs --to s3 or --to folders');
  if (typeof to !== 'string' || !(STORE_KINDS as readonly string[]).includes(to)) {
    throw invalid(`--to must be s3 or folders, got ${show(to)}`);
  }
  const target = to as (typeof STORE_KINDS)[number];
  // The source is not asked for, it is the other kind: --to s3 reads the folders, --to folders
  // reads the object store.
  const source = target === 's3' ? 'folders' : 's3';
  // Needed in both directions, since the object store is either the source or the target of the
  // copy.
  if (ctx.config.s3 === null)
    throw invalid('storage copy needs the object store: set S3_BUCKET (and S3_REGION, S3_ENDPOINT...)');
  // ctx.pictures holds the stores of one kind, while a copy needs both kinds at once, so both are
  // built here from the configuration.
  const from = pictureStoresOfKind(source, ctx.config);
  const into = pictureStoresOfKind(target, ctx.config);
  ctx.print(
    `Copying the pictures that rows name from ${from.public.where} and ${from.receipts.where} to ${into.public.where} and ${into.receipts.where}.`,
  );
  const report = await copyPictures(ctx.db, from, into);
  ctx.print(
    `Copied ${plural(report.copied, 'picture')} (${megabytes(report.bytes)}); ${plural(report.present, 'picture')} already there; ${plural(report.missing.length, 'picture')} missing from the source.`,
  );
  // Pictures missing from the source are listed but not thrown as an error: the command still ends
  // normally, with what could be copied in place.
  for (const where of report.missing) ctx.print(`  missing: ${where}`);
}

/**
 * Does nothing unless a number of days is configured: null means keep for ever, which is said in
 * the output and is not a refusal. The age is measured from the context's clock when it has one,
 * else from the system's.
 */
async function removeOldReceiptsCommand(ctx: AdminContext): Promise<void> {
  const days = ctx.config.receiptKeepDays;
  if (days === null) {
    ctx.print('RECEIPT_KEEP_DAYS is not set: receipt pictures are kept for ever; nothing removed.');
    return;
  }
  const outcome = await removeOldReceipts(ctx.db, ctx.pictures.receipts, days, ctx.now?.() ?? Date.now());
  ctx.print(
    `Removed the pictures of ${plural(outcome.removed, 'receipt')} reviewed more than ${plural(days, 'day')} ago: ${megabytes(outcome.bytes)} freed.`,
  );
}

/**
 * 'all' is no status of a receipt but lifts the filter, which is why the "nothing found" messages
 * word it apart from the others.
 */
const TICKET_FILTERS = ['pending', 'approved', 'rejected', 'all'] as const;
const INVITATION_FILTERS = ['pending', 'validated', 'refused', 'all'] as const;

/**
 * Shared by validate and refuse. A decision can replace an earlier one: reviewInvitation returns
 * the former status, and the output then reads "Invitation 12 refused (was validated)". The type
 * leaves out 'pending', so an invitation can't be put back to undecided from here.
 */
async function setInvitation(
  ctx: AdminContext,
  id: number,
  status: Exclude<InvitationStatus, 'pending'>,
): Promise<void> {
  const { invitation, was } = await reviewInvitation(ctx.db, actor(ctx), id, status);
  const before = was === 'pending' ? '' : ` (was ${was})`;
  ctx.print(`Invitation ${id} ${status}${before}: ${invitation.email}, invited by ${invitation.member}.`);
}

const OPERATOR_ACTIONS = ['add', 'list', 'disable', 'enable', 'role', 'password', 'totp-reset'] as const;

/** Reads a new password twice from standard input (once when it is not a terminal). */
async function newPassword(ctx: AdminContext, email: string): Promise<string> {
  // readSecret is optional in the context, so a caller that offers no standard input gets a
  // refusal here instead of a failed call.
  if (ctx.readSecret === undefined)
    throw invalid('This command reads the password from standard input, which is not available here');
  const password = await ctx.readSecret(`Password for ${email}: `);
  // Tests for the empty string alone; a password of blanks passes this point. What else a password
  // must satisfy is left to the domain functions that receive it.
  if (password === '') throw invalid('No password given on standard input');
  return password;
}

/**
 * The keys are the words typed on the command line; a key of two words, such as "member add",
 * makes its first word a family whose second word parseCommandLine requires. A command without
 * `positionals` accepts none. The parser checks just the options' names and types and the number
 * of arguments, so each run has to judge the values itself, which it does with the helpers of
 * args.ts before it writes.
 */
export const COMMANDS: Record<string, Command> = {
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
      // One row of text per receipt. The points cell of a pending receipt is worked out from its
      // amount and the partner's rate, as an announcement; a reviewed one shows the points stored
      // with it.
      const rows = tickets.map((t) => [
        String(t.id),
        when(t.created_at),
        t.status,
        t.email,
        `${t.partner} (${t.partner_id}, ${EARNING_TEXT[t.earning]})`,
        `${euros(t.amount_cents)} €`,
        t.status === 'pending' ? `${pointsFor(t.amount_cents, t.earning)} on approval` : String(t.points),
        locate(ctx.pictures.receipts, t.file),
      ]);
      for (const line of table(
        ['id', 'sent (UTC)', 'status', 'member', 'partner', 'amount', 'points', 'picture'],
        rows,
      )) {
        ctx.print(line);
      }
      // Notes go below the table, not in a cell: approve and reject both accept line breaks in
      // them, which would tear a row apart.
      const notes = tickets.filter((t) => t.review_note !== null);
      for (const t of notes) ctx.print(`ticket ${t.id} ${t.status} ${when(t.reviewed_at ?? 0)}: ${t.review_note}`);
    },
  },

  approve: {
    usage: 'approve <ticket id> [--saving <euros>] [--date YYYY-MM-DD] [--note <text>] [--confirm-duplicate]',
    summary:
      "credits a pending ticket: points at the partner's rate, a saving (the partner's percentage, or --saving) and a visit (the day it was sent, or --date)",
    options: {
      saving: { type: 'string' },
      date: { type: 'string' },
      note: { type: 'string' },
      'confirm-duplicate': { type: 'boolean' },
    },
    positionals: 1,
    // All arguments are read before approveTicket is called, so a bad one is refused while the
    // ticket is still untouched.
    async run(ctx, { positionals, values }) {
      const id = idArg(positionals[0], 'The ticket id');
      // From here on the saving is in cents: --saving 4.50 becomes 450. Without the option it
      // stays undefined, which is not the same as a saving of zero; zero is refused.
      const savingCents = euroArg(values['saving'], 'saving');
      // A visit cannot lie after today (by the latest time zone, so that no operator's today is refused).
      const visitedOn = dateArg(values['date'], 'date', {
        notAfter: isoDay((ctx.now?.() ?? Date.now()) + 14 * 3_600_000),
      });
      // The absent option is tested first because textArg refuses undefined. A --note given with
      // blank text is therefore an error and not the same as no note.
      const note = values['note'] === undefined ? undefined : textArg(values['note'], 'note', 500, { multiline: true });
      // Options that were not given are left out of the object, not passed as undefined, so that
      // the domain function applies its defaults: the partner's percentage and the day the ticket
      // was sent. The duplicate confirmation is passed as false unless the flag stands on the
      // line.
      const done = await approveTicket(ctx.db, actor(ctx), id, {
        ...(savingCents === undefined ? {} : { savingCents }),
        ...(visitedOn === undefined ? {} : { visitedOn }),
        ...(note === undefined ? {} : { note }),
        confirmDuplicate: values['confirm-duplicate'] === true,
        now: ctx.now?.(),
      });
      const t = done.ticket;
      ctx.print(
        `Ticket ${t.id} approved: ${done.points} points for ${t.email} (${euros(t.amount_cents)} € at ${t.partner}, ${rateText(t.earning)}); member total ${done.memberPoints} points.`,
      );
      // The offer decides the wording: a gift has no amount to print, and the fallback to 0 covers
      // a saving without one in the other case.
      ctx.print(
        `Saving recorded: ${done.option === 'regalo' ? 'gift (regalo)' : `${euros(done.savingCents ?? 0)} € (descuento)`}, visit on ${done.visitedOn}.`,
      );
    },
  },

  'fingerprint-tickets': {
    usage: 'fingerprint-tickets',
    summary:
      'works out the picture fingerprints of the receipts sent before they were kept, so that their duplicates are found too',
    // Walks through the receipts without a fingerprint in batches of 100, going on from the last
    // id seen, until a batch comes back empty. It can be run again: receipts done in an earlier
    // run are no longer in the list, while those whose picture was missing are tried anew.
    async run(ctx) {
      let last = 0;
      let done = 0;
      const missing: number[] = [];
      for (;;) {
        const batch = await listUnfingerprinted(ctx.db, last, 100);
        if (batch.length === 0) break;
        for (const ticket of batch) {
          // The position moves on before the picture is looked for. A ticket whose picture is
          // missing keeps no fingerprint, so without this step the next batch could hold it again
          // and the loop would not end.
          last = ticket.id;
          const bytes = await ctx.pictures.receipts.get(ticket.file);
          if (bytes === null) {
            missing.push(ticket.id);
            continue;
          }
          // Worked out before the transaction opens, so the database isn't held while the picture
          // is processed.
          const fingerprint = await fingerprintOf(bytes);
          // One transaction per ticket, not one for the whole run: if a later picture fails, the
          // fingerprints stored so far stay and the next run goes on with the rest.
          await ctx.db.transaction().execute((trx) => setTicketFingerprint(trx, ticket.id, fingerprint));
          done++;
        }
      }
      ctx.print(`${plural(done, 'receipt')} fingerprinted.`);
      if (missing.length > 0) ctx.print(`Pictures missing (run storage check): tickets ${missing.join(', ')}.`);
    },
  },

  reject: {
    usage: 'reject <ticket id> --reason <text>',
    summary: 'refuses a pending ticket; the member gets nothing for it',
    options: { reason: { type: 'string' } },
    positionals: 1,
    // The reason is mandatory although it is written as an option: textArg refuses a missing or
    // blank one, and does so before the ticket is touched.
    async run(ctx, { positionals, values }) {
      const id = idArg(positionals[0], 'The ticket id');
      const reason = textArg(values['reason'], 'reason', 500, { multiline: true });
      const t = await rejectTicket(ctx.db, actor(ctx), id, reason, ctx.now?.());
      ctx.print(`Ticket ${t.id} rejected (${t.email}, ${euros(t.amount_cents)} € at ${t.partner}): ${reason}`);
    },
  },

  invitations: {
    usage: 'invitations [--status pending|validated|refused|all]',
    summary: 'lists the friends that members invited (pending ones by default)',
    options: { status: { type: 'string' } },
    async run(ctx, { values }) {
      const status = oneOf(values['status'], 'status', INVITATION_FILTERS, 'pending');
      const rows = await listInvitations(ctx.db, status);
      if (rows.length === 0) {
        ctx.print(status === 'all' ? 'No invitations.' : `No ${status} invitations.`);
        return;
      }
      const cells = rows.map((r) => [
        String(r.id),
        when(r.created_at),
        r.status,
        r.member,
        `${r.nombre} ${r.apellido}`,
        r.email,
        r.telefono,
      ]);
      for (const line of table(['id', 'sent (UTC)', 'status', 'member', 'friend', 'e-mail', 'telephone'], cells))
        ctx.print(line);
    },
  },

  validate: {
    usage: 'validate <invitation id>',
    summary: 'validates an invitation: the friend then appears in the member\'s "QuindaraAmis" list',
    positionals: 1,
    // Not an async function: a bad id makes idArg throw at once, before there is a promise.
    // runCommand, itself async, turns that into a rejection, so a caller that calls run directly
    // must expect both.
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
    // The order matters: texts and date first, then the push service, then the picture, and the
    // publishing last. Whatever is refused on the way leaves no notification behind.
    async run(ctx, { values }) {
      const region = regionArg(values['region']);
      const title = textArg(values['title'], 'title', 200);
      const message = textArg(values['message'], 'message', 5000, { multiline: true });
      // No latest day is set, in contrast to approve's date, so a notification may be dated in the
      // future.
      const date = dateArg(values['date'], 'date') ?? isoDay(ctx.now?.() ?? Date.now());
      // Awaited before the picture is read and anything is stored: if the push service fails this
      // step, the command ends without a notification in the list. Without a configured push there
      // is nothing to wait for.
      await ctx.push?.ready();
      let picture: Buffer | null = null;
      if (values['picture'] !== undefined) {
        // A relative path counts from the folder where the operator typed the command. npm runs
        // scripts in the package's folder, so the process's own working directory would be the
        // wrong base; the command line takes INIT_CWD for ctx.cwd.
        const file = resolve(ctx.cwd, textArg(values['picture'], 'picture', 1000));
        // Turns a failed read into a refusal that names the full path and the system's code, such
        // as ENOENT, so a relative path that was resolved elsewhere than expected shows up.
        const bytes = await readFile(file).catch((error: NodeJS.ErrnoException) => {
          throw invalid(`Cannot read the picture ${file}: ${error.code ?? error.message}`);
        });
        picture = await cleanPicture(bytes, 'notification', ['jpeg', 'png', 'webp']);
        // null after cleaning means that the file could not be used as one of the three formats.
        // Stopping here keeps it from being taken for "no picture", which is also null below.
        if (picture === null) throw invalid(`${file} is not a JPEG, PNG or WebP picture that can be decoded`);
      }
      const { notification, push } = await publishNotification(
        ctx.db,
        actor(ctx),
        { pictures: ctx.pictures.public, publicUrl: ctx.config.publicUrl },
        ctx.push,
        {
          region,
          title,
          message,
          date,
          picture,
        },
      );
      const { id, pictureUrl: url } = notification;
      ctx.print(
        `Notification ${id} published to ${region}, dated ${date}: "${title}"${url === '' ? '' : ` with ${url}`}`,
      );
      // Three outcomes: the push went out, there is no push service (no error, just a hint), or
      // the push failed.
      if (push.sent) {
        ctx.print(push.line);
      } else if (push.error === null) {
        ctx.print(
          "Not pushed to the phones (FCM_SERVICE_ACCOUNT is not set): it is in the region's notifications list.",
        );
      } else {
        // The notification is already stored when this is thrown, so the command ends with status
        // 1 although the list has changed. Running publish again would add a second notification;
        // the message therefore names the push command with the id.
        throw new DomainError(
          'unavailable',
          `${push.error}\nNotification ${id} is stored and listed in the app; push it again with: npm run admin -- push ${id}`,
        );
      }
    },
  },

  push: {
    usage: 'push <notification id>',
    summary:
      'sends a stored notification to the phones again (its region\'s topic and "all"); needs FCM_SERVICE_ACCOUNT',
    positionals: 1,
    // ctx.push is handed on even when it is undefined, so the case without a push service is
    // settled in pushAgain. It returns the line to print.
    async run(ctx, { positionals }) {
      const id = idArg(positionals[0], 'The notification id');
      ctx.print(await pushAgain(ctx.db, ctx.config.publicUrl, ctx.push, id));
    },
  },

  'reset-points': {
    usage: 'reset-points --region <region> --year <year> [--dry-run] [--ignore-pending]',
    summary:
      "closes a region's points year: the points dated in it (Madrid days) make each member's total and voucher and leave the counter; points dated later stay; --dry-run only prints it",
    options: {
      region: { type: 'string' },
      year: { type: 'string' },
      'dry-run': { type: 'boolean' },
      'ignore-pending': { type: 'boolean' },
    },
    async run(ctx, { values }) {
      // Read once and used both for the latest year allowed and for the closing, so that the two
      // can't fall on different sides of a new year.
      const now = ctx.now?.() ?? Date.now();
      const region = regionArg(values['region']);
      // The latest year accepted is the programme's year at this moment; a later one is refused
      // before the database is asked.
      const year = yearArg(values['year'], 'year', programmeYear(now));
      const dryRun = values['dry-run'] === true;
      // A dry run and a real run take the same path and differ in this flag alone, so the figures
      // printed have the same source. No page is asked for: the counts below are taken from the
      // length of `rows`, which must therefore hold all members concerned.
      const result = await closeYear(ctx.db, actor(ctx), {
        region,
        year,
        dryRun,
        ignorePending: values['ignore-pending'] === true,
        now,
      }).catch((error: unknown) => {
        // The commands' own way round it.
        if (error instanceof DomainError && error.details?.['pending'] !== undefined) {
          // Keeps the kind and the details and changes just the advice in the text. The replaced
          // phrase has to match the domain's message word for word; if that wording changes,
          // replace finds nothing and the hint about --ignore-pending silently disappears.
          throw new DomainError(
            error.kind,
            error.message.replace(
              'approve or reject them first;',
              'approve or reject them first (tickets --status pending), or add --ignore-pending;',
            ),
            error.details,
          );
        }
        // Any other error, refusals included, passes on unchanged.
        throw error;
      });
      const { rows } = result;
      ctx.print(
        `${dryRun ? 'Dry run: ' : ''}points year ${year} of ${region} (points dated up to ${result.lastDay}), ${plural(rows.length, 'member')}:`,
      );
      // `points` are those of the closed year, `remaining` those dated later, which stay on the
      // member's counter. A member below the voucher levels gets a text without an amount.
      const cells = rows.map((row) => [
        String(row.member.id),
        row.member.email,
        String(row.points),
        row.voucher === 'none' ? VOUCHER_TEXT.none : `${row.voucherEur} € ${VOUCHER_TEXT[row.voucher]}`,
        String(row.remaining),
      ]);
      for (const line of table(['id', 'member', 'points', 'year-end voucher', 'left on the counter'], cells))
        ctx.print(`  ${line}`);
      for (const level of result.levels) {
        ctx.print(
          `  ${VOUCHER_TEXT[level.voucher]}: ${plural(level.members, 'member')}, ${level.points} points${level.voucher === 'none' ? '' : `, ${level.voucherEur} €`}`,
        );
      }
      // The table above reads the same in both cases; this last sentence tells whether the points
      // have left the counters or merely would.
      ctx.print(
        dryRun
          ? `Dry run: nothing changed. Without --dry-run, ${result.points} points dated up to ${result.lastDay} would leave ${plural(rows.length, 'points counter')} and ${plural(result.vouchers, 'voucher')} (${result.voucherEur} €) would be recorded; points dated later stay on the counters.`
          : `Done: ${result.points} points dated up to ${result.lastDay} taken off ${plural(rows.length, 'points counter')}, ${plural(result.vouchers, 'voucher')} (${result.voucherEur} €) recorded; points dated later stay on the counters and in the points lists.`,
      );
    },
  },

  operator: {
    usage:
      'operator add <email> --role admin|staff | list | disable <email> | enable <email> | role <email> admin|staff | password <email> | totp-reset <email>',
    summary:
      'manages the console operators: add and password read the password from standard input (typed twice on a terminal, else its first line), never from the command line; disable ends the sessions at once; totp-reset turns a lost second factor off',
    options: { role: { type: 'string' } },
    positionals: [1, 3],
    async run(ctx, { positionals, values }) {
      const [action, email, extra] = positionals;
      // Reads the table from inside one of its own entries. That works because run is called after
      // COMMANDS has been initialised; the same expression outside a function would fail.
      const usage = `Usage: npm run admin -- ${COMMANDS['operator']?.usage ?? ''}`;
      if (!(OPERATOR_ACTIONS as readonly string[]).includes(action ?? '')) {
        throw invalid(`operator needs one of ${OPERATOR_ACTIONS.join(', ')}, got ${show(action)}\n${usage}`);
      }
      // Counts the action word too: "list" is 1, "role <email> staff" is 3, "disable <email>" is
      // 2. The parser lets 1 to 3 through for all of them, so the exact number is checked here.
      const wanted = action === 'list' ? 1 : action === 'role' ? 3 : 2;
      // --role belongs to add alone. "operator role <email> --role staff" is refused, since the
      // role action takes the new role as its third word.
      if (positionals.length !== wanted || (values['role'] !== undefined && action !== 'add')) {
        throw invalid(`operator ${action} takes other arguments\n${usage}`);
      }
      if (action === 'list') {
        const operators = await listOperators(ctx.db);
        if (operators.length === 0) {
          ctx.print('No operators. Add the first admin with: npm run admin -- operator add <email> --role admin');
          return;
        }
        // An active operator who has no password yet is shown apart from both the active and the
        // disabled ones.
        const rows = operators.map((o) => [
          o.email,
          o.role,
          o.active ? (o.passwordSet ? 'active' : 'waiting for a password') : 'disabled',
          o.totp ? `on (${o.recoveryCodesLeft} recovery codes)` : 'off',
          when(o.createdAt),
          o.lastSignInAt === null ? 'never' : when(o.lastSignInAt),
        ]);
        for (const line of table(
          ['e-mail', 'role', 'state', 'second factor', 'added (UTC)', 'last sign-in (UTC)'],
          rows,
        ))
          ctx.print(line);
        return;
      }
      // The count above ensures that the address is there for the actions that remain; the
      // fallback just satisfies the type.
      const address = email ?? '';
      switch (action) {
        case 'add': {
          // Read before the password is asked for, so that a role which is refused doesn't cost
          // the operator the typing.
          const role = operatorRole(typeof values['role'] === 'string' ? values['role'] : undefined);
          const added = await addOperator(ctx.db, actor(ctx), {
            email: address,
            password: await newPassword(ctx, address),
            role,
          });
          ctx.print(
            `Operator ${added.operator.email} added (${added.operator.role}); they sign in to the console with that password.`,
          );
          return;
        }
        case 'disable':
        case 'enable': {
          // The two actions share one call, and the comparison gives the new state: true for
          // enable, false for disable.
          const changed = await setOperatorActive(ctx.db, actor(ctx), address, action === 'enable');
          ctx.print(
            `Operator ${changed.email} ${action}d${action === 'disable' ? '; their console sessions have ended' : ''}.`,
          );
          return;
        }
        case 'role': {
          const changed = await setOperatorRole(ctx.db, actor(ctx), address, operatorRole(extra));
          ctx.print(`Operator ${changed.email} is now ${changed.role}.`);
          return;
        }
        case 'totp-reset': {
          const changed = await resetOperatorTotp(ctx.db, actor(ctx), address);
          ctx.print(`Second factor of ${changed.email} turned off; their console sessions have ended.`);
          return;
        }
        // Stands for "password", the one action left, as unknown words were refused above. An
        // action added to OPERATOR_ACTIONS needs its own case, or it would end up here and change
        // a password.
        default: {
          const changed = await setOperatorPassword(ctx.db, actor(ctx), address, await newPassword(ctx, address));
          ctx.print(`Password of ${changed.email} changed; their console sessions have ended.`);
        }
      }
    },
  },

  partners: {
    usage: 'partners [--region <region>]',
    summary: 'lists the partners with the points rate their receipts earn',
    options: { region: { type: 'string' } },
    async run(ctx, { values }) {
      // regionArg refuses undefined, so the absent option is tested first; undefined then stands
      // for no filter by region.
      const rows = await listPartnerRates(
        ctx.db,
        values['region'] === undefined ? undefined : regionArg(values['region']),
      );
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
      // The parser has already required two arguments; the test for undefined is there for the
      // type, the other one judges the word.
      if (earning === undefined || !(EARNINGS as readonly string[]).includes(earning)) {
        throw invalid(`The rate must be one of ${EARNINGS.join(', ')}, got ${show(earning)}`);
      }
      await setPartnerRate(ctx.db, actor(ctx), id, earning as Earning);
      ctx.print(`Partner ${id} now earns ${rateText(earning as Earning)} (${EARNING_TEXT[earning as Earning]}).`);
    },
  },

  ...MEMBER_COMMANDS,

  storage: {
    usage: `storage check [--fix] [--min-age <minutes>] [--shared-folders]
  storage copy --to s3|folders
  storage remove-old-receipts`,
    summary:
      'check: compares the pictures (folders or object store) with the rows: upload files that no row names, temporary files of uploads that never completed, rows whose file is missing; --fix removes the files and clears the avatars and notification pictures that are missing (tickets and catalogue pictures are listed; on PostgreSQL with folders, only with --shared-folders, when every server uses these same folders); files younger than --min-age (60) minutes are left alone. copy: copies every picture that a row names to the object store (S3_*) or to the folders, again only what is missing. remove-old-receipts: removes the pictures of receipts reviewed more than RECEIPT_KEEP_DAYS days ago',
    options: {
      fix: { type: 'boolean' },
      'min-age': { type: 'string' },
      'shared-folders': { type: 'boolean' },
      to: { type: 'string' },
    },
    positionals: 1,
    async run(ctx, { positionals, values }) {
      const action = positionals[0];
      if (!(STORAGE_ACTIONS as readonly unknown[]).includes(action)) {
        throw invalid(`storage takes "check", "copy" or "remove-old-receipts", got ${show(action)}`);
      }
      // --to is read by copy alone; --fix, --min-age and --shared-folders are read further down,
      // for check.
      if (action === 'copy') return copyCommand(ctx, values['to']);
      if (action === 'remove-old-receipts') return removeOldReceiptsCommand(ctx);
      const minAge = values['min-age'];
      // One to six digits, so 0 to 999,999 minutes; signs, decimals and units are refused. With 0,
      // no file is spared for being recent.
      if (minAge !== undefined && (typeof minAge !== 'string' || !/^[0-9]{1,6}$/.test(minAge))) {
        throw invalid(`--min-age must be a whole number of minutes (0 or more), got ${show(minAge)}`);
      }
      const fix = values['fix'] === true;
      // Folders on PostgreSQL may be one machine's among several: a picture missing here may be
      // on another, and clearing its row would lose it there too.
      const mayBeOneOfSeveral =
        ctx.pictures.kind === 'folders' && ctx.config.databaseUrl !== null && values['shared-folders'] !== true;
      // Removing files and clearing rows are decided apart: --fix on folders with PostgreSQL and
      // without --shared-folders gives removeFiles true and clearRows false. "--min-age 90"
      // becomes 5,400,000 ms. The same object goes to the check and to its description, so the
      // report speaks of what was really asked for.
      const options = {
        removeFiles: fix,
        clearRows: fix && !mayBeOneOfSeveral,
        minAgeMs: minAge === undefined ? DEFAULT_MIN_AGE_MS : Number(minAge) * 60_000,
      };
      const report = await checkStorage(ctx.db, ctx.pictures, {
        ...options,
        ...(ctx.now === undefined ? {} : { now: ctx.now() }),
      });
      ctx.print(
        ctx.pictures.kind === 'folders'
          ? `Folders: STORAGE_DIR ${ctx.config.storageDir}, TICKETS_DIR ${ctx.config.ticketsDir}`
          : `Object store: ${ctx.pictures.public.where} (public pictures), ${ctx.pictures.receipts.where} (receipts)`,
      );
      for (const line of describeStorageReport(report, options)) ctx.print(line);
      // The notice below appears just when it applies: --fix was given, clearing was held back,
      // and a missing file belongs to an avatar or a notification. Missing files of the other
      // kinds are listed but not cleared in any case, so they don't call for it.
      if (
        fix &&
        mayBeOneOfSeveral &&
        report.missing.some((row) => row.what === 'avatar' || row.what === 'notification')
      ) {
        ctx.print(
          '  Rows whose file is missing were NOT cleared: on PostgreSQL these folders may be those of one server among several, and the files may be on another. Add --shared-folders only when every server uses these same folders.',
        );
      }
    },
  },
};

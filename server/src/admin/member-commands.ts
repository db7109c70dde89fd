/** The operator commands of member accounts (`member add|list|show|disable|enable|activation|points`). */
import { cliActor, recorderOf } from '../domain/audit.js';
import { invalid } from '../domain/errors.js';
import {
  changeMember,
  correctPoints,
  enrolMember,
  memberDetails,
  resetActivation,
  searchMembers,
  type MailOutcome,
  type MemberSummary,
} from '../domain/member-accounts.js';
import { euros } from '../format.js';
import { findAccountByEmail } from '../repositories/member-accounts.js';
import { idArg, regionArg, show, textArg } from './args.js';
import type { AdminContext, Command } from './context.js';
import { plural, table, when } from './output.js';

/**
 * Translates the command's context into the one the writing functions of member-accounts take; the
 * commands that only read pass `ctx.db` straight on. Writes are recorded for `ctx.by`, or for the
 * actor of `cliActor()` when none is given. `mailer` and `now` may be undefined here and are
 * handed on as they are.
 */
function contextOf(ctx: AdminContext) {
  return {
    db: ctx.db,
    publicUrl: ctx.config.publicUrl,
    mailer: ctx.mailer,
    now: ctx.now,
    record: recorderOf(ctx.by ?? cliActor()),
  };
}

/**
 * One line for a member; only a switched-off account gets a suffix, so an active one ends at its
 * points.
 */
function describe(member: MemberSummary): string {
  return `${member.name} <${member.email}>, ${member.region}, card ${member.card_number}, ${member.points} points${member.active ? '' : ', switched off'}`;
}

/**
 * `mail` arrives as a promise still under way, so the link is printed before waiting for it. A
 * slow or failing mail server therefore can't keep the link from the operator. The outcome has
 * three cases: null when no mailer is set up, sent, or not sent with a reason; in the first and
 * last the operator has to deliver the link.
 */
async function printLink(ctx: AdminContext, link: string, mail: Promise<MailOutcome>, email: string): Promise<void> {
  ctx.print(`Activation link (valid 7 days, works once): ${link}`);
  const outcome = await mail;
  if (outcome === null) ctx.print('Not sent by e-mail (SMTP_URL is not set): pass the link on to the member.');
  else if (outcome.sent) ctx.print(`Sent by e-mail to ${email}.`);
  else ctx.print(`The e-mail to ${email} could not be sent (${outcome.reason}): pass the link on to the member.`);
}

/** A member id, or an e-mail address that names one. */
async function memberArg(ctx: AdminContext, value: string | undefined): Promise<number> {
  if (value !== undefined && value.includes('@')) {
    const found = await findAccountByEmail(ctx.db, value.trim().toLowerCase());
    if (found === undefined) throw invalid(`No member with the e-mail ${value}`);
    return found.id;
  }
  return idArg(value, 'The member (id or e-mail)');
}

/**
 * Reads an amount for --add or --remove. Undefined means the option was not given, which `member
 * points` relies on to tell which of the two was used.
 */
function countArg(value: string | boolean | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  // Accepts 1 to 9999999 without sign, leading zero or decimals: `250` passes, `0`, `-5`, `007`
  // and `2.5` are refused. The direction comes from the option, so a sign is never needed.
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,6}$/.test(value)) {
    throw invalid(`--${name} must be a whole number of points from 1, got ${show(value)}`);
  }
  return Number(value);
}

/**
 * Keyed by the two words that name the command. `options` and `positionals` declare what the
 * command line may hold; `run` checks the values itself, and in the commands that write it does so
 * before calling the function that changes the account.
 */
export const MEMBER_COMMANDS: Record<string, Command> = {
  'member add': {
    usage: 'member add --name <first name and surname> --email <e-mail> --region <region> [--card <card number>]',
    summary:
      'enrols a member: a card number is made unless --card gives the number of an existing card (checked); prints the activation link (and e-mails it when SMTP_URL is set)',
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      region: { type: 'string' },
      card: { type: 'string' },
    },
    async run(ctx, { values }) {
      // Without --card this stays undefined, which leaves the card number to `enrolMember`.
      const card = values['card'] === undefined ? undefined : textArg(values['card'], 'card', 32);
      const { member, activationLink, mail } = await enrolMember(contextOf(ctx), {
        name: textArg(values['name'], 'name', 200),
        email: textArg(values['email'], 'email', 254),
        region: regionArg(values['region']),
        cardNumber: card,
      });
      ctx.print(`Member ${member.id} enrolled: ${describe(member)}.`);
      await printLink(ctx, activationLink, mail, member.email);
    },
  },

  'member list': {
    usage: 'member list [--search <name, e-mail or card number>] [--region <region>] [--page <n>]',
    summary: 'lists members by name, 50 a page',
    options: { search: { type: 'string' }, region: { type: 'string' }, page: { type: 'string' } },
    async run(ctx, { values }) {
      const page = values['page'] === undefined ? 1 : idArg(String(values['page']), '--page');
      // An absent filter is passed as undefined. The size of 50 has to match the divisor of the
      // page count below.
      const { total, items } = await searchMembers(ctx.db, {
        q: typeof values['search'] === 'string' ? values['search'] : undefined,
        region: values['region'] === undefined ? undefined : regionArg(values['region']),
        page,
        size: 50,
      });
      // An empty page has two causes: nothing found at all, or a page past the last one. With 120
      // members, page 4 gives "No members on page 4 (120 members in all)."
      if (items.length === 0) {
        ctx.print(total === 0 ? 'No members.' : `No members on page ${page} (${plural(total, 'member')} in all).`);
        return;
      }
      const rows = items.map((m) => [
        String(m.id),
        m.name,
        m.email,
        m.region,
        m.card_number,
        String(m.points),
        m.active ? 'active' : 'switched off',
      ]);
      for (const line of table(['id', 'name', 'e-mail', 'region', 'card', 'points', 'state'], rows)) ctx.print(line);
      // Rounded up so that a part-filled last page counts: 120 members make 3 pages, 50 make 1,
      // and then the page note is left out.
      const pages = Math.ceil(total / 50);
      ctx.print(`${plural(total, 'member')}${pages > 1 ? `, page ${page} of ${pages}` : ''}.`);
    },
  },

  'member show': {
    usage: 'member show <member id or e-mail>',
    summary: "prints a member's account, points records, savings, receipts and invitations",
    positionals: 1,
    async run(ctx, { positionals }) {
      const id = await memberArg(ctx, positionals[0]);
      const details = await memberDetails(ctx.db, id);
      ctx.print(`Member ${id}: ${describe(details.member)}.`);
      // The title with its count is printed even for an empty list, so the operator sees "(0):"
      // and not a gap; the table header appears only when there are rows.
      const section = (title: string, header: string[], rows: string[][]) => {
        ctx.print('');
        ctx.print(`${title} (${rows.length}):`);
        if (rows.length > 0) for (const line of table(header, rows)) ctx.print(`  ${line}`);
      };
      section(
        'Points records',
        ['when (UTC)', 'points', 'name'],
        details.records.map((r) => [
          when(r.created_at),
          String(r.points),
          `${r.name}${r.closing_id === null ? '' : ' (closed)'}`,
        ]),
      );
      // A null amount marks a gift; an amount of 0 cents would still be printed in euros.
      section(
        'Savings',
        ['visit', 'saving', 'partner'],
        details.savings.map((s) => [
          s.visited_on,
          s.amount_cents === null ? 'gift' : `${euros(s.amount_cents)} €`,
          s.name,
        ]),
      );
      section(
        'Receipts',
        ['id', 'sent (UTC)', 'status', 'amount', 'points', 'partner'],
        details.receipts.map((t) => [
          String(t.id),
          when(t.created_at),
          t.status,
          `${euros(t.amount_cents)} €`,
          String(t.points),
          t.partner,
        ]),
      );
      section(
        'Invitations',
        ['id', 'sent (UTC)', 'status', 'friend', 'e-mail'],
        details.invitations.map((i) => [
          String(i.id),
          when(i.created_at),
          i.status,
          `${i.nombre} ${i.apellido}`,
          i.email,
        ]),
      );
    },
  },

  'member disable': {
    usage: 'member disable <member id or e-mail>',
    summary: "switches a member off: the member's tokens stop working at once and sign-in is refused",
    positionals: 1,
    async run(ctx, { positionals }) {
      const id = await memberArg(ctx, positionals[0]);
      const { before, after } = await changeMember(contextOf(ctx), id, { active: false });
      // The message follows the state before the change, so repeating the command reports that
      // nothing was different.
      ctx.print(
        before.active ? `Member ${id} switched off: ${describe(after)}.` : `Member ${id} was switched off already.`,
      );
    },
  },

  'member enable': {
    usage: 'member enable <member id or e-mail>',
    summary: 'switches a member on again',
    positionals: 1,
    async run(ctx, { positionals }) {
      const id = await memberArg(ctx, positionals[0]);
      const { before, after } = await changeMember(contextOf(ctx), id, { active: true });
      ctx.print(
        before.active ? `Member ${id} was active already.` : `Member ${id} switched on again: ${describe(after)}.`,
      );
    },
  },

  'member activation': {
    usage: 'member activation <member id or e-mail>',
    summary:
      "makes a new activation link (the password is reset): the member's sessions end and the old password and links stop working",
    positionals: 1,
    async run(ctx, { positionals }) {
      const id = await memberArg(ctx, positionals[0]);
      // By the time this returns the reset is done, so the link printed below is the member's way
      // back in; running the command again replaces it with another.
      const { member, activationLink, mail } = await resetActivation(contextOf(ctx), id);
      ctx.print(`New activation link for member ${id} (${member.email}); the member's sessions have ended.`);
      await printLink(ctx, activationLink, mail, member.email);
    },
  },

  'member points': {
    usage: 'member points <member id or e-mail> (--add <points> | --remove <points>) --reason <text>',
    summary: "corrects a member's points; the reason names the record in the member's points list",
    options: { add: { type: 'string' }, remove: { type: 'string' }, reason: { type: 'string' } },
    positionals: 1,
    async run(ctx, { positionals, values }) {
      const id = await memberArg(ctx, positionals[0]);
      const add = countArg(values['add'], 'add');
      const remove = countArg(values['remove'], 'remove');
      // True when both options are given or neither is, so past this point exactly one amount is
      // defined.
      if ((add === undefined) === (remove === undefined))
        throw invalid('Give either --add <points> or --remove <points>');
      const reason = textArg(values['reason'], 'reason', 200);
      // The amount to remove turns negative: `--add 100` gives 100, `--remove 250` gives -250. The
      // `?? 0` only satisfies the type checker, and the result is never 0 because `countArg`
      // starts at 1.
      const delta = add ?? -(remove ?? 0);
      const { before, points } = await correctPoints(contextOf(ctx), id, delta, reason);
      // Only a positive delta needs its sign added; a negative one brings its own. Removing 250
      // from 1000 prints "-250 points" and "1000 → 750 points".
      ctx.print(`Member ${id}: ${delta > 0 ? '+' : ''}${delta} points ("${reason}"), ${before} → ${points} points.`);
    },
  },
};

/*
 * Builds the HTTP side of the operator console: receipts and their review, invitations,
 * notifications, the second factor and the audit log, with further route groups registered beside
 * them. A request passes the session and CSRF hooks, then the schema, then an admin check where a
 * route asks for one; its handler turns the input into the arguments of a domain or repository
 * function and shapes the row that comes back into the console's item. Amounts are cents and times
 * are epoch milliseconds inside, euros and ISO text in the answers. The handlers share no changing
 * state of their own: who is acting is read from the request each time. The authentication plugin
 * has to be registered first, since the hooks are taken from it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {} from '@fastify/swagger';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { PictureStores } from '../picture-store.js';
import type { DB } from '../db/index.js';
import { POINT_TENTHS_PER_EURO, TICKET_STATUSES, VERDICTS, type Operator } from '../db/schema.js';
import { recorderOf, TARGET_KINDS } from '../domain/audit.js';
import { JOURNAL_CHOICES, journalCsv, journalItem } from '../domain/journal.js';
import { programmeDayStart } from '../format.js';
import { DomainError, invalid, notFoundError } from '../domain/errors.js';
import { reviewInvitation, type InvitationRow } from '../domain/invitations.js';
import {
  correctNotification,
  pictureUrl,
  publishNotification,
  withdrawNotification,
  type Push,
} from '../domain/notifications.js';
import { countReachableMembers } from '../repositories/member-accounts.js';
import {
  approveTicket,
  duplicateItem,
  isoDay,
  pointsFor,
  rejectTicket,
  savingOf,
  type TicketRow,
} from '../domain/review.js';
import { enrolTotp, confirmTotp, removeTotp, renewRecoveryCodes, RECOVERY_CODE_COUNT } from '../domain/totp.js';
import type { Mailer } from '../mail.js';
import { cleanPicture, decodeImageDataUrl } from '../pictures.js';
import { consoleAuth, sessionAnswer } from '../plugins/console-auth.js';
import { countAuditEntries, listAuditEntries, listAuditOperators, type AuditFilter } from '../repositories/audit.js';
import { countInvitations, findInvitation, listInvitations } from '../repositories/invitations.js';
import { listNotificationsOfRegion } from '../repositories/notifications.js';
import { countTickets, findDuplicates, findTicket, listTickets, type DuplicateRow } from '../repositories/tickets.js';
import { receiptPictureRemovedAt } from '../repositories/stored-files.js';
import type { SecretBox } from '../secret-box.js';
import {
  auditItemSchema,
  conflictSchema,
  errorSchema,
  idParams,
  invitationItemSchema,
  isoDateSchema,
  listSchema,
  notificationItemSchema,
  okSchema,
  operatorSessionSchema,
  pageOf,
  pageQuery,
  pathId,
  refusals,
  regionEnum,
  ticketItemSchema,
  totpEnrolmentSchema,
} from './console-schemas.js';
import { consoleCatalogueRoutes } from './console-catalogue.js';
import { consoleMemberRoutes } from './console-members.js';
import { consoleYearEndRoutes } from './console-year-end.js';
import { consoleOperatorRoutes } from './console-operators.js';
import { consoleStatsRoutes } from './console-stats.js';
import { publicBase } from './public-base.js';
import { filledMultiLineText, filledText, objectSchema } from './schemas.js';

const iso = (millis: number): string => new Date(millis).toISOString();
/**
 * The database counts in whole cents and the console shows euros: 1250 becomes 12.5. Do sums in
 * cents, before this step.
 */
const euros = (cents: number): number => cents / 100;
/**
 * Gives a new schema object at each call; as const keeps the literal type 'string', which the
 * schema-to-type provider needs.
 */
const S = () => ({ type: 'string' }) as const;

/** A ticket as the console shows it: for a pending one, what approval would give; its look-alikes. */
export function ticketItem(t: TicketRow, duplicates: readonly DuplicateRow[]) {
  // While a ticket is pending, saving and points are worked out afresh from its amount and
  // partner, as a forecast. Once reviewed, the stored values are shown, so a later change of the
  // partner's terms does not alter what an old ticket displays.
  const pending = t.status === 'pending';
  // Three cases: pending gives the computed saving, approved the stored one, and any other status
  // null, which means no saving at all rather than a saving of zero.
  const saving = pending ? savingOf(t).savingCents : t.status === 'approved' ? t.saving_cents : null;
  return {
    id: t.id,
    sentAt: iso(t.created_at),
    status: t.status,
    member: { id: t.member_id, name: t.member_name, email: t.email, region: t.member_region },
    partner: {
      id: t.partner_id,
      name: t.partner,
      earning: t.earning,
      pointsPerEuro: POINT_TENTHS_PER_EURO[t.earning] / 10,
      discountPercent: t.discount_percent,
      region: t.region,
    },
    amount: euros(t.amount_cents),
    points: pending ? pointsFor(t.amount_cents, t.earning) : t.points,
    saving: saving === null ? null : euros(saving),
    reviewedAt: t.reviewed_at === null ? null : iso(t.reviewed_at),
    reviewedBy: t.reviewed_by,
    note: t.review_note,
    reading: readingOf(t),
    duplicates: duplicates.map(duplicateItem),
  };
}

/** The reading of a ticket as the console shows it; null while it waits. */
function readingOf(t: TicketRow) {
  // A reading is shown only once it has ended, well or badly, and has a time; iso(t.read_at) below
  // relies on that last test.
  if ((t.reading_state !== 'done' && t.reading_state !== 'failed') || t.read_at === null) return null;
  // The box is stored as four numbers in one text, in the order x, y, width, height:
  // '10,20,300,40' gives x 10, y 20, width 300 and height 40. A part that is absent counts as 0.
  // When read_box is null these numbers go unused, because box is answered as null.
  const [x = 0, y = 0, width = 0, height = 0] = (t.read_box ?? '').split(',').map(Number);
  return {
    state: t.reading_state,
    total: t.read_total_cents === null ? null : euros(t.read_total_cents),
    date: t.read_date,
    merchant: t.read_merchant,
    verdict: t.read_verdict ?? ('unread' as const),
    box: t.read_box === null ? null : { x, y, width, height },
    readAt: iso(t.read_at),
    dateFlag:
      t.read_date_flag === 'old' ? ('old' as const) : t.read_date_flag === 'future' ? ('future' as const) : null,
    merchantPartner:
      t.read_partner_id === null || t.read_partner === null ? null : { id: t.read_partner_id, name: t.read_partner },
    error: t.read_error,
  };
}

/** The console's items of some tickets, with their duplicates (one query for them all). */
async function ticketItems(db: DB, rows: readonly TicketRow[]) {
  // Returns a map from ticket id to its look-alikes. Handlers that answer a single ticket come
  // through here too, with a list of one, so that a ticket has the same shape everywhere.
  const duplicates = await findDuplicates(db, rows);
  // A ticket with no entry in the map has no look-alikes and gets an empty list. The order and the
  // number of rows are kept, which is why callers with one row may take the first item as present.
  return rows.map((row) => ticketItem(row, duplicates.get(row.id) ?? []));
}

/**
 * The inviting member's e-mail is in the column member, while i.email belongs to the invitation
 * itself; keep the two apart when changing this shape.
 */
function invitationItem(i: InvitationRow) {
  return {
    id: i.id,
    sentAt: iso(i.created_at),
    status: i.status,
    member: { id: i.member_id, name: i.member_name, email: i.member },
    email: i.email,
    nombre: i.nombre,
    apellido: i.apellido,
    telefono: i.telefono,
  };
}

/**
 * Turns the operator that the session hook left on the request into a value that cannot be null.
 * Handlers in the secured scope should get one every time; the throw covers a route that was
 * registered outside it. The year-end, member, catalogue and operator routes are handed this
 * function, or one built on it.
 */
function operatorOf(request: FastifyRequest): Operator {
  if (request.operator === null) throw new DomainError('forbidden', 'Not signed in to the console');
  return request.operator;
}

/**
 * The same guard for the session's id, needed where the second factor is confirmed or removed,
 * since those calls name the session they come from.
 */
function sessionIdOf(request: FastifyRequest): number {
  if (request.consoleSessionId === null) throw new DomainError('forbidden', 'Not signed in to the console');
  return request.consoleSessionId;
}

/** Midnight UTC of a YYYY-MM-DD day (epoch ms); 400 unless it is a real day. */
function dayStart(day: string, name: string): number {
  // Two tests are needed. Text that is no date gives NaN, and it must be caught first because
  // toISOString throws on it. A day such as 2023-02-30 may be rolled over to 2023-03-02 by the
  // parser; written back it differs from the input, and so it is refused.
  const millis = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(millis) || new Date(millis).toISOString().slice(0, 10) !== day)
    throw invalid(`${name} must be a day written YYYY-MM-DD`);
  // The start of the day in UTC, used for the ticket filter; the audit log counts in Madrid days
  // and goes through madridDay instead.
  return millis;
}

/**
 * What the console needs from the server that mounts it. The object is read once, when the routes
 * are built, and its members are then shared by all requests.
 */
export interface ConsoleRoutesOptions {
  db: DB;
  /**
   * Supplies the body limit of the picture uploads, the public address used in picture links, and
   * whether admins must have a second factor.
   */
  config: Config;
  /**
   * Holds two stores that must not be mixed up: receipts, read by the ticket picture route below,
   * and public, which takes the pictures of notifications.
   */
  pictures: PictureStores;
  /** The key box of the TOTP secrets (made at its first use). */
  box: () => Promise<SecretBox>;
  /**
   * May be absent: publishing still stores the notification, and the answer then says 'off'.
   */
  push?: Push;
  /** Sends the activation e-mails of members enrolled in the console; absent without SMTP_URL. */
  mailer?: Mailer;
  /** The clock of the year's end (tests set one). */
  now?: () => number;
}

const tags = ['console'];

/**
 * Shared by the two routes that hand out recovery codes, confirming the second factor and renewing
 * the codes, so both answer in one shape.
 */
const recoveryCodesSchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean', const: true },
    recoveryCodes: {
      type: 'array',
      items: { type: 'string' },
      description: 'Each signs in once in place of a code of the app; shown this once, stored hashed',
    },
  },
  required: ['ok', 'recoveryCodes'],
  additionalProperties: false,
} as const;

/** The operator console's API, under /api/console: cookie session, CSRF token on every write, roles checked here. */
export function consoleRoutes({ db, config, pictures, box, push, mailer, now = Date.now }: ConsoleRoutesOptions) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Awaited before the inner scope is made, because that scope reads requireOperator,
    // requireCsrf and requireAdmin from the instance while it is being set up.
    await app.register(consoleAuth, { db, config, box });

    // An inner scope, so that the two hooks added in it hold for the routes and plugins registered
    // inside and not for those registered directly on app. A new route that needs a session
    // belongs in here.
    await app.register(async (plain) => {
      // The same instance as plain, seen with types derived from the schemas. Hooks added through
      // secured therefore also guard the routes declared with plain.get.
      const secured = plain.withTypeProvider<JsonSchemaToTsProvider>();
      // Hooks run in the order they are added: first the session, then the CSRF token. Both run at
      // onRequest, before the body is read, so a request without a session is refused before a
      // large upload is parsed.
      secured.addHook('onRequest', secured.requireOperator);
      secured.addHook('onRequest', secured.requireCsrf);
      // Runs at preHandler, thus after the two hooks above and after validation, when the operator
      // whose role is checked is already known. Spread it into the options of a route to limit
      // that route to admins.
      const adminOnly = { preHandler: secured.requireAdmin };

      secured.post(
        '/logout',
        {
          schema: {
            summary: 'Ends the session',
            tags,
            response: { 200: okSchema, 401: errorSchema, 403: errorSchema },
          },
        },
        async (request, reply) => {
          // Awaited before the answer, so that ok means the session has really been ended; a
          // failure here becomes an error answer.
          await secured.endConsoleSession(request, reply);
          return { ok: true as const };
        },
      );

      secured.get(
        '/me',
        {
          schema: {
            summary: 'The signed-in operator and a CSRF token',
            tags,
            response: { 200: operatorSessionSchema, 401: errorSchema },
          },
        },
        async (request, reply) => sessionAnswer(config, operatorOf(request), reply),
      );

      secured.get(
        '/tickets',
        {
          schema: {
            summary: 'Receipts by status: pending ones oldest first, the others newest first',
            tags,
            querystring: {
              type: 'object',
              properties: {
                status: { type: 'string', enum: [...TICKET_STATUSES, 'all'] },
                ...pageQuery,
                member: {
                  type: 'string',
                  maxLength: 254,
                  description: 'Part of the member’s name or e-mail, without regard to capitals',
                },
                partner: { type: 'string', maxLength: 200, description: 'The partner’s id, or part of its name' },
                from: { ...isoDateSchema, description: 'Sent on or after this day (UTC), YYYY-MM-DD' },
                to: { ...isoDateSchema, description: 'Sent on or before this day (UTC), YYYY-MM-DD' },
                verdict: {
                  type: 'string',
                  enum: [...VERDICTS],
                  description: 'Only receipts whose reading has this verdict',
                },
                order: {
                  type: 'string',
                  enum: ['sent', 'flagged'],
                  description:
                    'flagged: receipts whose amount differs first, then those whose date or merchant was noted, each by sending; sent (the default): by sending only',
                },
              },
              additionalProperties: false,
            },
            response: { 200: listSchema(ticketItemSchema), ...refusals },
          },
        },
        async (request) => {
          // Without a status the list is the work still to do: pending receipts.
          const { status = 'pending', member, partner, from, to, verdict, order } = request.query;
          // Only filters that were given become keys, so the repository can tell an absent filter
          // from a set one. The day to includes itself: its bound is moved 86,400,000 ms on, to
          // the next midnight. With to=2024-05-03 the bound is 2024-05-04 at 00:00 UTC.
          const filter = {
            ...(verdict === undefined ? {} : { verdict }),
            ...(member === undefined ? {} : { member }),
            ...(partner === undefined ? {} : { partner }),
            ...(from === undefined ? {} : { from: dayStart(from, 'from') }),
            ...(to === undefined ? {} : { to: dayStart(to, 'to') + 86_400_000 }),
          };
          // Count and list get the same status and filter, so that total belongs to the pages
          // shown; change them together. The comparison with 'pending' asks for newest first in
          // every other case, and the last argument is true only for the order 'flagged'.
          const [total, rows] = await Promise.all([
            countTickets(db, status, filter),
            listTickets(db, status, pageOf(request.query), status !== 'pending', filter, order === 'flagged'),
          ]);
          return { total, items: await ticketItems(db, rows) };
        },
      );

      secured.get(
        '/tickets/:id',
        {
          schema: { summary: 'One receipt', tags, params: idParams, response: { 200: ticketItemSchema, ...refusals } },
        },
        async (request) => {
          const found = await findTicket(db, pathId(request.params.id));
          if (found === undefined) throw notFoundError(`No ticket with id ${request.params.id}`);
          // One row in gives one item out, so the non-null mark on the next line holds.
          const [item] = await ticketItems(db, [found]);
          return item!;
        },
      );

      // Untyped: its answer is the picture's bytes, which no JSON schema describes.
      plain.get<{ Params: { id: string } }>(
        '/tickets/:id/picture',
        {
          schema: {
            summary: 'The receipt’s picture (JPEG), never cached',
            tags,
            params: idParams,
            produces: ['image/jpeg'],
            response: {
              200: {
                description: 'The JPEG picture',
                content: { 'image/jpeg': { schema: { type: 'string', format: 'binary' } } },
              },
              ...refusals,
              410: errorSchema,
            },
          },
        },
        async (request, reply) => {
          // The ticket is looked up first: the path carries only its id, and the picture's file
          // name comes from the stored row, never from the request.
          const found = await findTicket(db, pathId(request.params.id));
          if (found === undefined) throw notFoundError(`No ticket with id ${request.params.id}`);
          const bytes = await pictures.receipts.get(found.file);
          // A picture that is not in the store has two explanations, told apart for the operator.
          // If a removal is recorded, the answer is 'gone' with the day it happened; otherwise the
          // file is reported as missing, though the ticket exists.
          if (bytes === null) {
            const removedAt = await receiptPictureRemovedAt(db, found.id);
            if (removedAt !== null) {
              throw new DomainError(
                'gone',
                `The picture of ticket ${found.id} was removed on ${isoDay(removedAt)}, at the end of its keeping time`,
              );
            }
            throw notFoundError(`The picture of ticket ${found.id} is missing`);
          }
          // A receipt is a member's private paper, so no-store keeps browsers and proxies from
          // holding a copy, and nosniff makes the browser keep to image/jpeg whatever the bytes
          // look like. inline shows the picture in the page instead of starting a download.
          return reply
            .header('Cache-Control', 'no-store')
            .header('X-Content-Type-Options', 'nosniff')
            .header('Content-Disposition', `inline; filename="ticket-${found.id}.jpg"`)
            .type('image/jpeg')
            .send(bytes);
        },
      );

      secured.post(
        '/tickets/:id/approve',
        {
          schema: {
            summary:
              'Approves a pending receipt: points, saving and visit; 409 when it is no longer pending, naming who reviewed it',
            tags,
            params: idParams,
            body: objectSchema(
              {
                saving: {
                  type: 'number',
                  minimum: 0,
                  maximum: 1_000_000,
                  description: 'Euros read on the receipt; the partner’s percentage otherwise',
                },
                date: { ...isoDateSchema, description: 'Day of the visit; the day it was sent otherwise' },
                note: { type: 'string', maxLength: 500 },
                confirmDuplicate: {
                  type: 'boolean',
                  description:
                    'Approves although a receipt with the same picture is approved already (else 409 naming it)',
                },
              },
              [],
            ),
            response: { 200: ticketItemSchema, ...refusals, 409: conflictSchema },
          },
        },
        async (request) => {
          const { saving, date, note, confirmDuplicate } = request.body;
          // This test comes before the next one because toISOString throws on an invalid date,
          // which would end as a server error instead of a message about the field.
          if (date !== undefined && Number.isNaN(Date.parse(`${date}T00:00:00Z`)))
            throw invalid('date must be a day written YYYY-MM-DD');
          // Refuses days that do not exist: the parsed date, written back, has to be the very text
          // that came in.
          if (date !== undefined && new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date)
            throw invalid('date must be a day written YYYY-MM-DD');
          // Absent fields are left out, so approveTicket applies its own defaults. A saving of 0
          // is kept, as it differs from none given. Rounding is needed because euros times 100 is
          // not exact in floating point: 19.99 gives 1998.9999999999998, stored as 1999 cents. A
          // note made only of blanks counts as no note.
          const done = await approveTicket(db, operatorOf(request).email, pathId(request.params.id), {
            ...(saving === undefined ? {} : { savingCents: Math.round(saving * 100) }),
            ...(date === undefined ? {} : { visitedOn: date }),
            ...(note === undefined || note.trim() === '' ? {} : { note: note.trim() }),
            confirmDuplicate: confirmDuplicate === true,
          });
          // The status is set by hand on the returned row, so that ticketItem takes the approved
          // branch and shows the stored points and saving instead of a forecast.
          const [item] = await ticketItems(db, [{ ...done.ticket, status: 'approved' }]);
          return item!;
        },
      );

      secured.post(
        '/tickets/:id/reject',
        {
          schema: {
            summary:
              'Refuses a pending receipt with a reason; 409 when it is no longer pending, naming who reviewed it',
            tags,
            params: idParams,
            body: objectSchema({ reason: filledText(500) }, ['reason']),
            response: { 200: ticketItemSchema, ...refusals, 409: conflictSchema },
          },
        },
        async (request) => {
          // The reason is trimmed here; the schema has already required it to be present.
          const done = await rejectTicket(
            db,
            operatorOf(request).email,
            pathId(request.params.id),
            request.body.reason.trim(),
          );
          // With the status 'rejected' the item shows a null saving, and the points as they stand
          // on the row.
          const [item] = await ticketItems(db, [{ ...done, status: 'rejected' }]);
          return item!;
        },
      );

      secured.get(
        '/invitations',
        {
          schema: {
            summary: 'The friends that members invited, by status (pending by default), oldest first',
            tags,
            querystring: {
              type: 'object',
              properties: {
                status: { type: 'string', enum: ['pending', 'validated', 'refused', 'all'] },
                ...pageQuery,
              },
              additionalProperties: false,
            },
            response: { 200: listSchema(invitationItemSchema), ...refusals },
          },
        },
        async (request) => {
          // The default is resolved once, so that the count and the list below cannot differ in
          // status.
          const status = request.query.status ?? 'pending';
          const [total, rows] = await Promise.all([
            countInvitations(db, status),
            listInvitations(db, status, pageOf(request.query, 100)),
          ]);
          return { total, items: rows.map(invitationItem) };
        },
      );

      // Makes two routes from one handler: the first word ends the path, the second is the status
      // to set, as in /invitations/:id/validate and 'validated'. as const keeps the words as
      // literal types, which reviewInvitation's status argument and the comparison in the summary
      // use.
      for (const [path, status] of [
        ['validate', 'validated'],
        ['refuse', 'refused'],
      ] as const) {
        secured.post(
          `/invitations/:id/${path}`,
          {
            schema: {
              summary:
                status === 'validated'
                  ? 'Validates an invitation: the friend joins the member’s list'
                  : 'Refuses an invitation',
              tags,
              params: idParams,
              response: { 200: invitationItemSchema, ...refusals, 409: conflictSchema },
            },
          },
          async (request) => {
            // The review is done on the server's own status from the loop above; the request
            // chooses it only through the path.
            const { invitation } = await reviewInvitation(
              db,
              operatorOf(request).email,
              pathId(request.params.id),
              status,
            );
            // Read again after the review, so that the answer shows the row as it now stands; if
            // it cannot be found any more, the row returned by the review serves.
            const fresh = await findInvitation(db, invitation.id);
            return invitationItem(fresh ?? invitation);
          },
        );
      }

      secured.get(
        '/notifications',
        {
          schema: {
            summary: 'The notifications of a region (or of both), latest first',
            tags,
            querystring: { type: 'object', properties: { region: regionEnum }, additionalProperties: false },
            response: { 200: listSchema(notificationItemSchema), ...refusals },
          },
        },
        async (request) => {
          // No region means both. The names are written out here, so a new region has to be added
          // to this list as well.
          const regions =
            request.query.region === undefined ? (['Costa Blanca', 'Costa del Sol'] as const) : [request.query.region];
          // Each region is a query of its own, so the joined list must be sorted again. Dates
          // written YYYY-MM-DD sort correctly as text; on equal dates the higher id comes first,
          // so 12 stands before 9.
          const rows = (await Promise.all(regions.map((region) => listNotificationsOfRegion(db, region))))
            .flat()
            .sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id);
          // Only the picture's stored name is in the row; its address is built for this request,
          // so it follows the base under which the console is reached.
          const items = rows.map((n) => ({
            id: n.id,
            region: n.region,
            title: n.title,
            message: n.message,
            date: n.date,
            url: pictureUrl(n.picture, publicBase(request, config)),
          }));
          // This list is not paged, so the total is simply its length.
          return { total: items.length, items };
        },
      );

      secured.post(
        '/notifications',
        {
          bodyLimit: config.maxBodyBytes,
          schema: {
            summary: 'Publishes a notification to a region’s list, and pushes it when push is set up',
            tags,
            body: objectSchema(
              {
                region: regionEnum,
                title: filledText(200),
                message: filledMultiLineText(5000),
                imgBase64: {
                  type: 'string',
                  minLength: 1,
                  description: 'The picture as a data:image/jpeg|png|webp;base64, URL; re-encoded as the uploads are',
                },
                date: { ...isoDateSchema, description: 'The date shown; today by default' },
              },
              ['region', 'title', 'message'],
            ),
            response: {
              200: {
                type: 'object',
                properties: {
                  id: { type: 'integer' },
                  push: {
                    type: 'string',
                    enum: ['sent', 'off', 'failed'],
                    description: 'sent; off: no push service is set up; failed: stored and listed, not pushed',
                  },
                  pushMessage: { type: 'string' },
                },
                required: ['id', 'push', 'pushMessage'],
              },
              ...refusals,
              413: errorSchema,
            },
          },
        },
        async (request) => {
          const { region, title, message, imgBase64, date } = request.body;
          // A date may be left out, but one that is given must be a real day. It is checked before
          // any picture work, which costs far more.
          if (
            date !== undefined &&
            (Number.isNaN(Date.parse(`${date}T00:00:00Z`)) ||
              new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date)
          ) {
            throw invalid('date must be a day written YYYY-MM-DD');
          }
          // Stays null when no picture was sent, which publishes the notification without one.
          let picture: Buffer | null = null;
          if (imgBase64 !== undefined) {
            // Two different failures follow: text that is not a data URL of an accepted type, and
            // bytes that do not decode as a picture. Both end the request before
            // publishNotification, so neither leaves a notification behind.
            const bytes = decodeImageDataUrl(imgBase64);
            if (bytes === null)
              throw invalid('imgBase64 must be a data:image/jpeg, image/png or image/webp;base64, URL');
            // What gets stored is the output of cleanPicture, not the bytes that were uploaded;
            // the list names the formats it may accept.
            picture = await cleanPicture(bytes, 'notification', ['jpeg', 'png', 'webp']);
            if (picture === null) throw invalid('imgBase64 holds no JPEG, PNG or WebP picture that can be decoded');
          }
          // Stores the notification and tries the push in one call. The outcome of the push comes
          // back as data beside the notification, and the three answers below are chosen from it.
          const { notification, push: outcome } = await publishNotification(
            db,
            operatorOf(request).email,
            { pictures: pictures.public, publicUrl: config.publicUrl },
            push,
            {
              region,
              title: title.trim(),
              message: message.trim(),
              date: date ?? isoDay(Date.now()),
              picture,
            },
          );
          // Checked in this order: sent; then not sent and without an error, which means that no
          // push service is set up; what remains is a push that failed.
          if (outcome.sent) return { id: notification.id, push: 'sent' as const, pushMessage: outcome.line };
          if (outcome.error === null)
            return {
              id: notification.id,
              push: 'off' as const,
              pushMessage: 'No push service is set up: the notification is in the region’s list.',
            };
          // A failed push is still answered as a success with 'failed', since the notification is
          // stored and listed. Answering with an error would invite the operator to publish it a
          // second time. The log gets the id, not the text.
          request.log.warn({ notification: notification.id }, 'notification stored, push failed');
          return { id: notification.id, push: 'failed' as const, pushMessage: outcome.error };
        },
      );

      secured.get(
        '/notifications/reach',
        {
          schema: {
            summary: 'How many members a notification of the region reaches: those switched on and activated',
            tags,
            querystring: objectSchema({ region: regionEnum }, ['region']),
            response: {
              200: {
                type: 'object',
                properties: { region: regionEnum, members: { type: 'integer' } },
                required: ['region', 'members'],
                additionalProperties: false,
              },
              ...refusals,
            },
          },
        },
        async (request) => ({
          region: request.query.region,
          members: await countReachableMembers(db, request.query.region),
        }),
      );

      secured.patch(
        '/notifications/:id',
        {
          bodyLimit: config.maxBodyBytes,
          schema: {
            summary:
              'Corrects a published notification (title, text, picture): the app shows it at its next load; the journal keeps before and after',
            tags,
            params: idParams,
            body: objectSchema(
              {
                title: filledText(200),
                message: filledMultiLineText(5000),
                imgBase64: {
                  type: ['string', 'null'],
                  minLength: 1,
                  description: 'A new picture as a data:image/jpeg|png|webp;base64, URL; null removes the picture',
                },
              },
              [],
            ),
            response: { 200: notificationItemSchema, ...refusals, 413: errorSchema },
          },
        },
        async (request) => {
          const { title, message, imgBase64 } = request.body;
          // Three states: undefined leaves the picture as it is, null removes it, and a buffer
          // replaces it. Do not merge undefined and null, or correcting a title would delete the
          // picture.
          let picture: Buffer | null | undefined;
          if (imgBase64 === null) picture = null;
          else if (imgBase64 !== undefined) {
            const bytes = decodeImageDataUrl(imgBase64);
            if (bytes === null)
              throw invalid('imgBase64 must be a data:image/jpeg, image/png or image/webp;base64, URL');
            // The same cleaning and the same formats as for a new notification, done before
            // anything is written.
            picture = await cleanPicture(bytes, 'notification', ['jpeg', 'png', 'webp']);
            if (picture === null) throw invalid('imgBase64 holds no JPEG, PNG or WebP picture that can be decoded');
          }
          const base = publicBase(request, config);
          // Only the fields that were sent are passed on, so a correction of the title leaves
          // message and picture alone. The base goes along because the corrected notification
          // comes back with its picture's full address.
          const corrected = await correctNotification(
            db,
            operatorOf(request).email,
            { pictures: pictures.public, publicUrl: base },
            pathId(request.params.id),
            {
              ...(title === undefined ? {} : { title: title.trim() }),
              ...(message === undefined ? {} : { message: message.trim() }),
              ...(picture === undefined ? {} : { picture }),
            },
          );
          return {
            id: corrected.id,
            region: corrected.region,
            title: corrected.title,
            message: corrected.message,
            date: corrected.date,
            url: corrected.pictureUrl,
          };
        },
      );

      secured.delete(
        '/notifications/:id',
        {
          schema: {
            summary: 'Withdraws a notification: it leaves the app’s list',
            tags,
            params: idParams,
            response: { 200: okSchema, ...refusals },
          },
        },
        async (request) => {
          // The public picture store is handed over along with the id, since a notification's
          // picture lives there and not among the receipts.
          await withdrawNotification(db, operatorOf(request).email, pictures.public, pathId(request.params.id));
          return { ok: true as const };
        },
      );

      // Registered on secured, so the year-end routes inherit the session and CSRF hooks. They get
      // operatorOf because the check for a real run is made in their handler, and now so that
      // tests can set the date.
      await secured.register(consoleYearEndRoutes({ db, operatorOf, now }));

      // The box is asked for inside the handler, here and in the other second-factor routes, and
      // not at start-up: a server on which nobody uses the second factor never needs to make it.
      secured.post(
        '/totp/enrol',
        {
          schema: {
            summary: 'Starts turning the second factor on: the secret to scan',
            tags,
            response: { 200: totpEnrolmentSchema, ...refusals, 409: conflictSchema },
          },
        },
        async (request) => enrolTotp(db, await box(), operatorOf(request)),
      );

      // The secret from the enrolment takes effect only here, once a code proves that the app
      // holds it. The codes in the answer cannot be shown again, so the client has to display them
      // at once.
      secured.post(
        '/totp/confirm',
        {
          schema: {
            summary: `Turns the second factor on with a code of the enrolled secret; answers ${RECOVERY_CODE_COUNT} recovery codes, shown once`,
            tags,
            body: objectSchema({ code: { type: 'string', pattern: '^[0-9]{6}$' } }, ['code']),
            response: { 200: recoveryCodesSchema, ...refusals, 409: conflictSchema },
          },
        },
        async (request) => ({
          ok: true as const,
          recoveryCodes: await confirmTotp(
            db,
            await box(),
            operatorOf(request).id,
            request.body.code,
            sessionIdOf(request),
          ),
        }),
      );

      // Asks for a current code although the operator is signed in: an open session alone is not
      // enough to replace the recovery codes.
      secured.post(
        '/totp/recovery-codes',
        {
          schema: {
            summary: `${RECOVERY_CODE_COUNT} new recovery codes, with a current code of the app; the earlier ones end`,
            tags,
            body: objectSchema({ code: { type: 'string', pattern: '^[0-9]{6}$' } }, ['code']),
            response: { 200: recoveryCodesSchema, ...refusals, 409: conflictSchema },
          },
        },
        async (request) => ({
          ok: true as const,
          recoveryCodes: await renewRecoveryCodes(db, await box(), operatorOf(request).id, request.body.code),
        }),
      );

      secured.delete(
        '/totp',
        {
          schema: {
            summary: 'Turns the second factor off, with a current code',
            tags,
            body: objectSchema({ code: { type: 'string', pattern: '^[0-9]{6}$' } }, ['code']),
            response: { 200: okSchema, ...refusals, 409: conflictSchema },
          },
        },
        async (request) => {
          // The fifth argument of removeTotp is true only when the settings demand a second factor
          // and this operator is an admin; for another role it is false even with the setting on.
          const operator = operatorOf(request);
          await removeTotp(
            db,
            await box(),
            operator.id,
            request.body.code,
            config.consoleRequireTotp && operator.role === 'admin',
            sessionIdOf(request),
          );
          return { ok: true as const };
        },
      );

      // Members and the catalogue, in the same session, CSRF and role checks.
      const scoped = {
        db,
        config,
        pictures,
        mailer,
        requireAdmin: secured.requireAdmin,
        // Ties audit entries to whoever is signed in: the member, catalogue and operator routes
        // call it with their request and need not know how a session is stored.
        recorder: (request: FastifyRequest) => recorderOf(operatorOf(request).email),
      };
      // All four groups hang on secured and so run its hooks first. Admin rights are not implied
      // by that: requireAdmin is handed over in scoped, for the routes that need it.
      await secured.register(consoleMemberRoutes(scoped));
      await secured.register(consoleCatalogueRoutes(scoped));
      // Takes the actor's e-mail as well as the recorder, through the same operatorOf, so that the
      // two name the same person.
      await secured.register(consoleOperatorRoutes({ ...scoped, actor: (request) => operatorOf(request).email }));
      await secured.register(consoleStatsRoutes(db));

      // Used by the list and by the export, so a filter set on the screen can be sent unchanged to
      // the export. The list adds the paging fields; the export has none.
      const auditQuery = {
        operator: { type: 'string', maxLength: 300, description: 'The operator’s e-mail, or cli:<system user>' },
        target: { type: 'string', maxLength: 64, description: 'The target’s id' },
        action: { type: 'string', maxLength: 64, description: 'An action code, such as ticket.approve' },
        targetKind: { type: 'string', enum: [...TARGET_KINDS] },
        from: { ...isoDateSchema, description: 'On or after this day (Madrid), YYYY-MM-DD' },
        to: { ...isoDateSchema, description: 'On or before this day (Madrid), YYYY-MM-DD' },
      } as const;
      // Written by hand because the export route is untyped; keep its keys in step with auditQuery
      // above, which does the actual validation.
      type AuditQuery = {
        operator?: string;
        target?: string;
        action?: string;
        targetKind?: string;
        from?: string;
        to?: string;
      };
      // Checks the day as dayStart does, but returns the start of that day in Madrid. The UTC time
      // worked out here serves the check only.
      const madridDay = (day: string, name: string): number => {
        const millis = Date.parse(`${day}T00:00:00Z`);
        if (Number.isNaN(millis) || new Date(millis).toISOString().slice(0, 10) !== day)
          throw invalid(`${name} must be a day written YYYY-MM-DD`);
        return programmeDayStart(day);
      };
      // Turns the raw query into the filter of both audit routes. Blank text counts as not given,
      // so an empty field in a form does not search for an empty value.
      const auditFilter = ({ operator, target, action, targetKind, from, to }: AuditQuery): AuditFilter => {
        // E-mails are compared in small letters, so the input is lowered. A name that begins with
        // cli:, in whatever capitals, is kept as typed, because system user names can differ by
        // capitals alone.
        const who = operator?.trim() ?? '';
        const filter: AuditFilter = {
          ...(who === '' ? {} : { operator: who.toLowerCase().startsWith('cli:') ? who : who.toLowerCase() }),
          ...(target === undefined || target.trim() === '' ? {} : { target: target.trim() }),
          ...(action === undefined || action.trim() === '' ? {} : { action: action.trim() }),
          ...(targetKind === undefined ? {} : { targetKind }),
          ...(from === undefined ? {} : { from: madridDay(from, 'from') }),
          ...(to === undefined ? {} : { to: madridDay(nextDay(to, 'to'), 'to') }),
        };
        // The bound to is already the start of the following day. One day alone, from and to both
        // 2024-05-03, runs from the 3rd to the 4th and passes; to=2024-05-02 ends just where from
        // begins, and is refused.
        if (filter.from !== undefined && filter.to !== undefined && filter.to <= filter.from)
          throw invalid('to must not be before from');
        return filter;
      };

      secured.get(
        '/audit',
        {
          ...adminOnly,
          schema: {
            summary: 'The audit log, latest first, filtered by period, operator, action and target (admin)',
            tags,
            querystring: {
              type: 'object',
              properties: { ...pageQuery, ...auditQuery },
              additionalProperties: false,
            },
            response: { 200: listSchema(auditItemSchema), ...refusals },
          },
        },
        async (request) => {
          // Built before the queries, so that a wrong day is refused without touching the
          // database, and used for both, so that the total fits the list.
          const filter = auditFilter(request.query);
          const [total, rows] = await Promise.all([
            countAuditEntries(db, filter),
            listAuditEntries(db, filter, pageOf(request.query, 50)),
          ]);
          return { total, items: rows.map(journalItem) };
        },
      );

      // One code with its text; used for the actions and for the target kinds below.
      const choice = {
        type: 'object',
        properties: { code: S(), text: S() },
        required: ['code', 'text'],
        additionalProperties: false,
      } as const;
      // Operators are read from the log at each call, while the action and target texts are the
      // constants in JOURNAL_CHOICES.
      secured.get(
        '/audit/choices',
        {
          ...adminOnly,
          schema: {
            summary:
              'What the audit log can be filtered by: its operators, the action codes and target kinds in French (admin)',
            tags,
            response: {
              200: {
                type: 'object',
                properties: {
                  operators: { type: 'array', items: S() },
                  actions: { type: 'array', items: choice },
                  targetKinds: { type: 'array', items: choice },
                },
                required: ['operators', 'actions', 'targetKinds'],
                additionalProperties: false,
              },
              ...refusals,
            },
          },
        },
        async () => ({ operators: await listAuditOperators(db), ...JOURNAL_CHOICES }),
      );

      // Untyped: its answer is a CSV file.
      plain.get<{ Querystring: AuditQuery }>(
        '/audit/export',
        {
          preHandler: secured.requireAdmin,
          schema: {
            summary:
              'The entries of the filter as a CSV file (UTF-8, ; separated, latest first; cells that a spreadsheet would take for a formula are neutralised) (admin)',
            tags,
            querystring: { type: 'object', properties: auditQuery, additionalProperties: false },
            produces: ['text/csv'],
            response: {
              200: { description: 'The CSV file', content: { 'text/csv': { schema: { type: 'string' } } } },
              ...refusals,
            },
          },
        },
        async (request, reply) => {
          const filter = auditFilter(request.query);
          // Counted first, so that too large an export is refused with its size instead of being
          // cut short without a word: 50,000 entries pass, 50,001 do not.
          const total = await countAuditEntries(db, filter);
          if (total > MAX_EXPORT) throw invalid(`from must narrow the export: ${total} entries, at most ${MAX_EXPORT}`);
          // The limit is given again because entries may be added between the count and this read;
          // memory use stays bounded either way, as all rows are held at once.
          const rows = await listAuditEntries(db, filter, { offset: 0, limit: MAX_EXPORT });
          // no-store, since the journal names operators and what they did; attachment makes the
          // browser save the file.
          return reply
            .header('Cache-Control', 'no-store')
            .header('Content-Disposition', 'attachment; filename="journal.csv"')
            .type('text/csv; charset=utf-8')
            .send(journalCsv(rows));
        },
      );
    });
  };
}

/** The most entries that one export holds. */
const MAX_EXPORT = 50_000;

/** The day after a YYYY-MM-DD day (the end of a period that includes it). */
function nextDay(day: string, name: string): string {
  // Checked here as well, since nextDay runs before madridDay sees the day; name is the field that
  // the message blames.
  const millis = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(millis) || new Date(millis).toISOString().slice(0, 10) !== day)
    throw invalid(`${name} must be a day written YYYY-MM-DD`);
  // Adding 24 hours is right because the sum is done in UTC, which has no clock changes:
  // 2024-02-28 gives 2024-02-29, and 2024-12-31 gives 2025-01-01. The Madrid midnight is found
  // afterwards from the resulting day, so days of 23 or 25 hours there come out whole.
  return new Date(millis + 86_400_000).toISOString().slice(0, 10);
}

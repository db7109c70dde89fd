/*
 * Serves the endpoints a signed-in member's app calls, from reading catalogue, savings and
 * notifications to sending receipts and invitations. memberRoutes closes over the database, the
 * configuration and the picture stores and returns a Fastify plugin, which registers sign-in first
 * and then a nested scope whose hook demands a bearer token. Handlers in that scope take the
 * member from the request, compare any member id in the body with it, and only then pass plain
 * values to the domain and repository functions. Failures are thrown as HTTP errors, so a handler
 * that reaches its return has succeeded.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { PictureStores } from '../picture-store.js';
import type { DB } from '../db/index.js';
import { isRegion, type Member, type Region } from '../db/schema.js';
import { inviteFriend } from '../domain/invitations.js';
import { changeAvatar, memberRecord, savingsOf, savingTotalOf, submitTicket, ticketsOf } from '../domain/members.js';
import { notificationsOf } from '../domain/notifications.js';
import { badRequest, forbidden, HttpError, notFound, unauthorized } from '../errors.js';
import { euros, parseAmount } from '../format.js';
import { cleanPicture, decodeJpegDataUrl, type PictureKind } from '../pictures.js';
import { memberAuth } from '../plugins/member-auth.js';
import { catalogueAnswers } from '../domain/catalogue-answers.js';
import { listPartnerChoices } from '../repositories/catalogue.js';
import {
  categoriesAnswer,
  detailsAnswer,
  errorAnswer,
  friendsAnswer,
  memberAnswer,
  memberRefusals,
  notificationsAnswer,
  okAnswer,
  partnerChoicesAnswer,
  partnersAnswer,
  pointsAnswer,
  savingsAnswer,
  savingTotalAnswer,
  ticketsAnswer,
} from './answer-schemas.js';
import { publicBase } from './public-base.js';
import { listValidatedFriends } from '../repositories/invitations.js';
import { listOpenPoints } from '../repositories/points.js';
import { deleteMemberSession } from '../repositories/sessions.js';
import { memberTicketTimesSince, ticketWithClientKey } from '../repositories/tickets.js';
import {
  filledText,
  idSchema,
  jpegDataUrlSchema,
  ownIdSchema,
  objectSchema,
  regionSchema,
  toId,
  type Id,
} from './schemas.js';

/**
 * Narrows the nullable request.member to a Member for the handlers. The hook on the secured scope
 * runs before them, so the 401 here matters if a route is ever registered outside that scope.
 */
function member(request: FastifyRequest): Member {
  if (request.member === null) throw unauthorized();
  return request.member;
}

/** Refuses a body id that is not the token's own member (null included). */
function ownMember(request: FastifyRequest, id: Id | null): Member {
  const self = member(request);
  // The null test comes first because toId takes no null. toId lets 12 and "12" match the same
  // member, and turns text beyond MAX_ID into 0, which is no member's id, so that ends in 403 too.
  if (id === null || toId(id) !== self.id) throw forbidden();
  return self;
}

/** The region asked for in the body when it names one, else the member's own. */
function regionFor(request: FastifyRequest, location: string | null | undefined): Region {
  // Text that names no known region is not refused: like null or an absent field, it falls back to
  // the member's region.
  return isRegion(location) ? location : member(request).region;
}

/** The body's picture, decoded and cleaned (see cleanPicture); 400 unless it is a JPEG that decodes. */
export async function pictureOf(body: { imgBase64: string }, kind: PictureKind): Promise<Buffer> {
  const bytes = decodeJpegDataUrl(body.imgBase64);
  if (bytes === null) throw badRequest('imgBase64 must be a data:image/jpeg;base64, URL of a JPEG picture');
  const cleaned = await cleanPicture(bytes, kind);
  if (cleaned === null) throw badRequest('imgBase64 holds a JPEG picture that cannot be decoded');
  return cleaned;
}

/**
 * 24 × 60 × 60 × 1000 milliseconds, the length of the sliding window for receipts.
 */
const DAY_MS = 86_400_000;

/**
 * Of the two stores in pictures, avatars go to public and receipt pictures to receipts; keep them
 * apart when adding a route.
 */
export function memberRoutes(db: DB, config: Config, pictures: PictureStores) {
  /**
   * Refuses a receipt beyond MAX_TICKETS_PER_DAY in the last 24 hours (429, Retry-After: when the
   * oldest of them leaves the window), before its picture is decoded. A sending again of a receipt
   * already received (its Idempotency-Key) is not a new one: it gets its usual answer.
   */
  async function withinDailyReceipts(reply: FastifyReply, memberId: number, clientKey: string | null): Promise<void> {
    // The key is looked up together with the member id, so a key used by one member does not
    // exempt another. Without a key, each sending counts towards the limit.
    if (clientKey !== null && (await ticketWithClientKey(db, memberId, clientKey)) !== undefined) return;
    const now = Date.now();
    const max = config.maxTicketsPerDay;
    const times = await memberTicketTimesSince(db, memberId, now - DAY_MS, max);
    if (times.length < max) return;
    // The first time is taken as the oldest, so the query's order matters here. If it lies
    // 86,370.5 seconds back, 29.5 seconds remain, rounded up to 30 so that a retry does not come
    // too early; the minimum of 1 avoids telling the phone to wait 0 seconds. With a limit of 0
    // the list can be empty, and the fallback to now gives a full day, 86400.
    const wait = Math.max(1, Math.ceil(((times[0] ?? now) + DAY_MS - now) / 1000));
    reply.header('Retry-After', String(wait));
    throw new HttpError(429, `Too many receipts: at most ${max} in 24 hours, the next one in ${wait} s`);
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    const catalogue = catalogueAnswers(db);
    // Sign-in (`/login`, the one endpoint under /api/auth/ without a token) and the bearer check.
    await app.register(memberAuth, { db, config });

    // The member API's answers are a contract down to their bytes: they are serialised as they
    // always were, and their schemas (answer-schemas.ts) document them and hold the contract
    // tests to them.
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
    const notificationsSchema = { schema: { response: { 200: notificationsAnswer, ...memberRefusals } } };

    // Every other member endpoint needs a valid bearer token.
    app.register(async (plain) => {
      const secured = plain.withTypeProvider<JsonSchemaToTsProvider>();
      // requireMember has to exist by now, which is why the registration of memberAuth above is
      // awaited. An onRequest hook runs before the body is parsed, so a request without a valid
      // token is refused before a large picture is read. The hook holds for this nested scope only
      // and leaves sign-in open.
      secured.addHook('onRequest', secured.requireMember);

      // Sign-out: the token of the request is ended on the server, in every process, at once.
      secured.post(
        '/logout',
        {
          schema: {
            summary: 'Ends the session of the bearer token (the member signs out)',
            response: { 200: okAnswer, 401: errorAnswer },
          },
        },
        async (request) => {
          // Sign-out works on the session id, not the member id, so it names the one session that
          // this request's token belongs to.
          if (request.memberSessionId === null) throw unauthorized();
          await deleteMemberSession(db, request.memberSessionId);
          return { ok: true as const };
        },
      );

      secured.get('/user', { schema: { response: { 200: memberAnswer, ...memberRefusals } } }, async (request) =>
        memberRecord(member(request)),
      );

      // The language comes from the configuration, not from the request as in the guest routes,
      // and the request's catalogueVersion is handed on as well.
      secured.get(
        '/getAllCategories',
        { schema: { response: { 200: categoriesAnswer, ...memberRefusals } } },
        // The member's region only: a category without a published partner there is left out.
        async (request, reply) =>
          (await catalogue.categories(config.memberLng, request.catalogueVersion, member(request).region)).send(reply),
      );

      secured.post(
        '/getPartner',
        {
          schema: {
            body: objectSchema({ id: idSchema, location: regionSchema }, ['id']),
            response: { 200: partnersAnswer, ...memberRefusals },
          },
        },
        async (request, reply) =>
          (
            await catalogue.partners(
              toId(request.body.id),
              regionFor(request, request.body.location),
              config.memberLng,
              request.catalogueVersion,
            )
          ).send(reply),
      );

      secured.post(
        '/getDetailsPartner',
        {
          schema: {
            body: objectSchema({ id: idSchema, location: regionSchema }, ['id']),
            response: { 200: detailsAnswer, ...memberRefusals },
          },
        },
        async (request, reply) => {
          const region = regionFor(request, request.body.location);
          const details = await catalogue.details(
            toId(request.body.id),
            region,
            config.memberLng,
            request.catalogueVersion,
          );
          // Must come before send, since undefined has no such method. A partner that exists only
          // in another region gets the same 404 as an unknown id.
          if (details === undefined) throw notFound('No such partner in this region');
          return details.send(reply);
        },
      );

      secured.post(
        '/getAllPartners',
        {
          schema: {
            body: objectSchema({ location: regionSchema }, []),
            response: { 200: partnerChoicesAnswer, ...memberRefusals },
          },
        },
        async (request) => listPartnerChoices(db, regionFor(request, request.body.location)),
      );

      // This path and the next fix the region themselves, so a member can read the notifications
      // of either region whatever their own is.
      secured.get('/getAllNotificationsByCs', notificationsSchema, async (request) =>
        notificationsOf(db, 'Costa del Sol', publicBase(request, config)),
      );
      secured.get('/getAllNotificationsByCb', notificationsSchema, async (request) =>
        notificationsOf(db, 'Costa Blanca', publicBase(request, config)),
      );

      // Null passes this schema on purpose: ownMember then answers 403, where a stricter schema
      // would give a 400.
      const ownIdBody = objectSchema({ id: ownIdSchema }, ['id']);
      const byOwnId = <const A extends object>(answer: A) => ({
        schema: { body: ownIdBody, response: { 200: answer, ...memberRefusals } },
      });

      // ownMember is evaluated as an argument, so a foreign id throws before savingsOf is called.
      // The other routes built with byOwnId rely on the same order.
      secured.post('/getSaving', byOwnId(savingsAnswer), async (request) =>
        savingsOf(db, ownMember(request, request.body.id).id),
      );

      // One JSON string, the euros with two decimals, e.g. "87.50".
      secured.post('/getSavingTotal', byOwnId(savingTotalAnswer), async (request, reply) => {
        const self = ownMember(request, request.body.id);
        // Fastify sends a string payload as it is, without the serializer, and would label it
        // plain text. The handler therefore adds the JSON quotes and the content type itself.
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(await savingTotalOf(db, self.id)));
      });

      // The member's receipts, newest first, with their review: status, points credited, refusal reason.
      secured.post('/getTickets', byOwnId(ticketsAnswer), async (request) =>
        ticketsOf(db, ownMember(request, request.body.id).id),
      );

      secured.post('/getPointsSave', byOwnId(pointsAnswer), async (request) =>
        listOpenPoints(db, ownMember(request, request.body.id).id),
      );

      secured.post('/getFriendsValidates', byOwnId(friendsAnswer), async (request) =>
        listValidatedFriends(db, ownMember(request, request.body.id).id),
      );

      // Raises or lowers the body limit for the two picture routes alone. Base64 makes data a
      // third larger, so a 3 MB picture needs about 4 MB of body; a body over the limit gets 413.
      const pictureLimit = { bodyLimit: config.maxBodyBytes };

      secured.post(
        '/updatePicProfile',
        {
          ...pictureLimit,
          schema: {
            body: objectSchema({ id_user: ownIdSchema, imgBase64: jpegDataUrlSchema }, ['id_user', 'imgBase64']),
            response: { 200: memberAnswer, ...memberRefusals, 413: errorAnswer, 429: errorAnswer },
          },
        },
        async (request) => {
          const self = ownMember(request, request.body.id_user);
          // The picture is awaited before changeAvatar is called, so one that cannot be decoded
          // ends in 400 with the old avatar untouched.
          return changeAvatar(db, pictures.public, self, await pictureOf(request.body, 'avatar'));
        },
      );

      secured.post(
        '/saveTicket',
        {
          ...pictureLimit,
          schema: {
            body: objectSchema(
              {
                id_user: ownIdSchema,
                id_partner: idSchema,
                import: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] },
                imgBase64: jpegDataUrlSchema,
              },
              ['id_user', 'id_partner', 'import', 'imgBase64'],
            ),
            headers: {
              type: 'object',
              properties: {
                'idempotency-key': {
                  type: 'string',
                  pattern: '^[A-Za-z0-9_-]{16,64}$',
                  description:
                    "The phone's key of this sending: a receipt sent again with the key of one already received is not stored twice (same answer)",
                },
              },
            },
            response: { 200: okAnswer, ...memberRefusals, 409: errorAnswer, 413: errorAnswer, 429: errorAnswer },
          },
        },
        async (request, reply) => {
          const self = ownMember(request, request.body.id_user);
          const cents = parseAmount(request.body.import);
          if (cents === null) throw badRequest('import must be an amount greater than zero, such as 12.50');
          // Compared in whole cents, with the limit itself allowed: at a maximum of 50000, an
          // amount of 50000 passes and 50001 is refused.
          if (cents > config.maxTicketCents) {
            throw badRequest(`import must not be more than ${euros(config.maxTicketCents)} euros`);
          }
          // Placed after the cheap checks and before the costly decoding. A repeated sending only
          // skips the limit here; it still goes on through pictureOf to submitTicket, which
          // receives the same key.
          await withinDailyReceipts(reply, self.id, request.headers['idempotency-key'] ?? null);
          const picture = await pictureOf(request.body, 'receipt');
          // The amount is kept in two forms: the trimmed text as sent, and the parsed cents. A
          // JSON number 12.5 thus becomes the text "12.5" beside its value in cents.
          await submitTicket(db, pictures.receipts, self.id, {
            partnerId: toId(request.body.id_partner),
            amount: String(request.body.import).trim(),
            amountCents: cents,
            picture,
            clientKey: request.headers['idempotency-key'] ?? null,
          });
          // Read later by the pool of readers: the answer does not wait for it.
          request.server.receiptReaders?.wake();
          return { ok: true as const };
        },
      );

      secured.post(
        '/inviteFriend',
        {
          schema: {
            body: objectSchema(
              {
                id_user: ownIdSchema,
                email: filledText(254),
                nombre: filledText(200),
                apellido: filledText(200),
                telefono: filledText(64),
              },
              ['id_user', 'email', 'nombre', 'apellido', 'telefono'],
            ),
            response: { 200: okAnswer, ...memberRefusals },
          },
        },
        async (request) => {
          const self = ownMember(request, request.body.id_user);
          // The inviting member is passed separately as self.id, already checked against the
          // token; the body goes along whole, its texts having passed the schema's tests for
          // blanks, length and control characters.
          await inviteFriend(db, self.id, request.body);
          return { ok: true as const };
        },
      );
    });
  };
}

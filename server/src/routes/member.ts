import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findPartnerDetails, listCategories, listPartnerChoices, listPartners } from '../catalogue.js';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { isRegion, type Member, type Region } from '../db/schema.js';
import { badRequest, errorBody, forbidden, notFound, unauthorized } from '../errors.js';
import { dayMonthYear, euros, parseAmount } from '../format.js';
import { LoginLimiter, type Outcome } from '../login-limiter.js';
import { notificationsOf } from '../notifications.js';
import { cleanPicture, decodeJpegDataUrl, removeUploaded, storeJpeg, type PictureKind } from '../pictures.js';
import { dummyPasswordHash, hashToken, newToken, verifyPassword } from '../security.js';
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The member whose bearer token came with the request (member endpoints only). */
    member: Member | null;
  }
}

export interface MemberRecord {
  id: number;
  name: string;
  avatar: string;
  points: number;
  location: Region;
  card_number: string;
}

export function memberRecord(member: Member): MemberRecord {
  return {
    id: member.id,
    name: member.name,
    avatar: member.avatar ?? '',
    points: member.points,
    location: member.region,
    card_number: member.card_number,
  };
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{20,128}) *$/i;

function member(request: FastifyRequest): Member {
  if (request.member === null) throw unauthorized();
  return request.member;
}

/** Refuses a body id that is not the token's own member (null included). */
function ownMember(request: FastifyRequest, id: Id | null): Member {
  const self = member(request);
  if (id === null || toId(id) !== self.id) throw forbidden();
  return self;
}

/** The region asked for in the body when it names one, else the member's own. */
function regionFor(request: FastifyRequest, location: string | null | undefined): Region {
  return isRegion(location) ? location : member(request).region;
}

/** The body's picture, decoded and cleaned (see cleanPicture); 400 unless it is a JPEG that decodes. */
async function pictureOf(body: { imgBase64: string }, kind: PictureKind): Promise<Buffer> {
  const bytes = decodeJpegDataUrl(body.imgBase64);
  if (bytes === null) throw badRequest('imgBase64 must be a data:image/jpeg;base64, URL of a JPEG picture');
  const cleaned = await cleanPicture(bytes, kind);
  if (cleaned === null) throw badRequest('imgBase64 holds a JPEG picture that cannot be decoded');
  return cleaned;
}

export function memberRoutes(db: DB, config: Config) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.decorateRequest('member', null);
    const limiter = new LoginLimiter(db, config.loginMaxAttempts, config.loginWindowMinutes * 60_000);

    // Sign-in: the one endpoint under /api/auth/ without a token.
    app.register(async (plain) => {
      const open = plain.withTypeProvider<JsonSchemaToTsProvider>();
      open.post(
        '/login',
        {
          schema: {
            body: objectSchema(
              { email: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 1024 } },
              ['email', 'password'],
            ),
          },
        },
        async (request, reply) => {
          const email = request.body.email.trim().toLowerCase();
          const attempt = await limiter.attempt(request.ip, email);
          if (attempt.refused) {
            return reply
              .code(429)
              .header('Retry-After', String(attempt.wait))
              .send(errorBody(429, `Too many failed sign-ins, retry in ${attempt.wait} s`));
          }
          let outcome: Outcome = 'unknown';
          let found: Member | undefined;
          try {
            found = await db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirst();
            // A switched-off member, and one who has not chosen a password yet, get the usual
            // refusal, after the same hashing time as a wrong password.
            const usable = found?.active === 1 && found.password_hash.startsWith('scrypt$') ? found : undefined;
            const matches = await verifyPassword(
              request.body.password,
              usable?.password_hash ?? (await dummyPasswordHash()),
            );
            outcome = usable !== undefined && matches ? 'succeeded' : 'failed';
          } finally {
            await attempt.finish(outcome);
          }
          if (found === undefined || outcome !== 'succeeded') {
            return reply.code(401).send(errorBody(401, 'Wrong e-mail or password'));
          }
          const token = newToken();
          const now = Date.now();
          await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
          await db
            .insertInto('sessions')
            .values({
              member_id: found.id,
              token_hash: hashToken(token),
              created_at: now,
              expires_at: now + Math.round(config.tokenTtlHours * 3_600_000),
            })
            .execute();
          return { access_token: token, id_user: found.id, location: found.region };
        },
      );
    });

    // Every other member endpoint needs a valid bearer token.
    app.register(async (plain) => {
      const secured = plain.withTypeProvider<JsonSchemaToTsProvider>();
      secured.addHook('onRequest', async (request) => {
        const match = BEARER.exec(request.headers.authorization ?? '');
        const token = match?.[1];
        if (token === undefined) throw unauthorized();
        const found = await db
          .selectFrom('sessions as s')
          .innerJoin('members as m', 'm.id', 's.member_id')
          .where('s.token_hash', '=', hashToken(token))
          .where('s.expires_at', '>', Date.now())
          .where('m.active', '=', 1)
          .selectAll('m')
          .executeTakeFirst();
        if (found === undefined) throw unauthorized();
        request.member = found;
      });

      secured.get('/user', async (request) => memberRecord(member(request)));

      secured.get('/getAllCategories', async () => listCategories(db, config.memberLng));

      secured.post(
        '/getPartner',
        { schema: { body: objectSchema({ id: idSchema, location: regionSchema }, ['id']) } },
        async (request) =>
          listPartners(db, toId(request.body.id), regionFor(request, request.body.location), config.memberLng),
      );

      secured.post(
        '/getDetailsPartner',
        { schema: { body: objectSchema({ id: idSchema, location: regionSchema }, ['id']) } },
        async (request) => {
          const region = regionFor(request, request.body.location);
          const details = await findPartnerDetails(db, toId(request.body.id), region, config.memberLng);
          if (details === undefined) throw notFound('No such partner in this region');
          return details;
        },
      );

      secured.post(
        '/getAllPartners',
        { schema: { body: objectSchema({ location: regionSchema }, []) } },
        async (request) => listPartnerChoices(db, regionFor(request, request.body.location)),
      );

      secured.get('/getAllNotificationsByCs', async () => notificationsOf(db, 'Costa del Sol', config.publicUrl));
      secured.get('/getAllNotificationsByCb', async () => notificationsOf(db, 'Costa Blanca', config.publicUrl));

      const byOwnId = { schema: { body: objectSchema({ id: ownIdSchema }, ['id']) } };

      secured.post('/getSaving', byOwnId, async (request) => {
        const self = ownMember(request, request.body.id);
        const rows = await db
          .selectFrom('savings')
          .where('member_id', '=', self.id)
          .select(['name', 'option', 'amount_cents', 'visited_on'])
          .orderBy('visited_on', 'desc')
          .orderBy('id', 'desc')
          .execute();
        return rows.map((row) => ({
          name: row.name,
          option: row.option,
          saving: row.amount_cents === null ? null : euros(row.amount_cents),
          fecha: dayMonthYear(row.visited_on),
        }));
      });

      // One JSON string, the euros with two decimals, e.g. "87.50".
      secured.post('/getSavingTotal', byOwnId, async (request, reply) => {
        const self = ownMember(request, request.body.id);
        const row = await db
          .selectFrom('savings')
          .where('member_id', '=', self.id)
          .where('option', '=', 'descuento')
          .select((eb) => eb.fn.sum<number | null>('amount_cents').as('total'))
          .executeTakeFirst();
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(euros(Number(row?.total ?? 0))));
      });

      secured.post('/getPointsSave', byOwnId, async (request) => {
        const self = ownMember(request, request.body.id);
        return db
          .selectFrom('points_entries')
          .where('member_id', '=', self.id)
          .where('closing_id', 'is', null)
          .select(['name', 'points'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute();
      });

      secured.post('/getFriendsValidates', byOwnId, async (request) => {
        const self = ownMember(request, request.body.id);
        return db
          .selectFrom('invitations')
          .where('member_id', '=', self.id)
          .where('status', '=', 'validated')
          .select(['email'])
          .orderBy('id')
          .execute();
      });

      const pictureLimit = { bodyLimit: config.maxBodyBytes };

      secured.post(
        '/updatePicProfile',
        {
          ...pictureLimit,
          schema: { body: objectSchema({ id_user: ownIdSchema, imgBase64: jpegDataUrlSchema }, ['id_user', 'imgBase64']) },
        },
        async (request) => {
          const self = ownMember(request, request.body.id_user);
          const avatar = await storeJpeg(config.storageDir, 'avatars', await pictureOf(request.body, 'avatar'));
          await db.updateTable('members').set({ avatar }).where('id', '=', self.id).execute();
          await removeUploaded(config.storageDir, self.avatar);
          return memberRecord({ ...self, avatar });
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
          },
        },
        async (request) => {
          const self = ownMember(request, request.body.id_user);
          const cents = parseAmount(request.body.import);
          if (cents === null) throw badRequest('import must be an amount greater than zero, such as 12.50');
          if (cents > config.maxTicketCents) {
            throw badRequest(`import must not be more than ${euros(config.maxTicketCents)} euros`);
          }
          const bytes = await pictureOf(request.body, 'receipt');
          const partner = await db
            .selectFrom('partners')
            .select(['id', 'name'])
            .where('id', '=', toId(request.body.id_partner))
            .executeTakeFirst();
          if (partner === undefined) throw notFound('No such partner');
          const file = await storeJpeg(config.ticketsDir, String(self.id), bytes);
          // The ticket waits for review: points, saving and visit are recorded when an operator approves it.
          await db
            .insertInto('tickets')
            .values({
              member_id: self.id,
              partner_id: partner.id,
              amount: String(request.body.import).trim(),
              amount_cents: cents,
              points: 0,
              file,
              created_at: Date.now(),
            })
            .execute();
          return { ok: true };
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
          },
        },
        async (request) => {
          const self = ownMember(request, request.body.id_user);
          const { email, nombre, apellido, telefono } = request.body;
          await db
            .insertInto('invitations')
            .values({
              member_id: self.id,
              email: email.trim(),
              nombre: nombre.trim(),
              apellido: apellido.trim(),
              telefono: telefono.trim(),
              status: 'pending',
              created_at: Date.now(),
            })
            .execute();
          return { ok: true };
        },
      );
    });
  };
}

/*
 * Gives the console its member routes: search, enrolment, details, changes, a new activation link
 * and points corrections. A request is checked by its schema, passed to a domain function, and the
 * result is shaped by a shared answer schema. Writes go through a context made per request, which
 * carries the public address, the mailer, the log and the audit recorder. The options type
 * declared here is also what the catalogue routes are built with.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Transaction } from 'kysely';
import type { Config } from '../config.js';
import type { PictureStores } from '../picture-store.js';
import type { DB } from '../db/index.js';
import { REGIONS, type Database } from '../db/schema.js';
import type { Change } from '../domain/audit.js';
import {
  changeMember,
  correctPoints,
  enrolMember,
  MAX_POINTS_CORRECTION,
  memberDetails,
  resetActivation,
  searchMembers,
  type MailOutcome,
  type MemberContext,
} from '../domain/member-accounts.js';
import type { Mailer } from '../mail.js';
import { publicBase } from './public-base.js';
import { idParams, pageQuery, pathId, refusalsWithConflict } from './console-schemas.js';
import { answerSchema, objectSchema } from './schemas.js';

const tags = ['console'];
/**
 * Spread into each route's `response` beside its own success status.
 */
const refusals = refusalsWithConflict;

/** What the console's scope gives its routes: the admin check and who the signed-in operator is. */
export interface ConsoleRouteOptions {
  /**
   * Used directly for reads; writes receive it inside the context.
   */
  db: DB;
  config: Config;
  /**
   * Holds more than one store: the catalogue routes take the `public` one out of it.
   */
  pictures: PictureStores;
  /**
   * May be missing, and is handed on to the domain as it is. The explicit `undefined` lets a
   * caller pass the property without a value.
   */
  mailer?: Mailer | undefined;
  /** Refuses (403) an operator who is not an admin. */
  requireAdmin: preHandlerAsyncHookHandler;
  /** Records a write of the request's operator in the audit log, in the write's transaction. */
  recorder: (request: FastifyRequest) => (trx: Transaction<Database>, change: Change) => Promise<void>;
}

const regionEnum = { type: 'string', enum: [...REGIONS] } as const;

/**
 * One member as shown in the list, in the details and after a write. A field added to `required`
 * must be supplied by the domain function behind each of those answers, or serialising them fails.
 */
export const memberSchema = answerSchema(
  {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    region: regionEnum,
    card_number: { type: 'string' },
    active: { type: 'boolean' },
    points: { type: 'integer' },
    activated: {
      type: 'boolean',
      description: 'False while the member has not chosen a password with an activation link',
    },
  },
  ['id', 'name', 'email', 'region', 'card_number', 'active', 'points', 'activated'],
);

/**
 * Wraps the member under a `member` key, as the answer to a change of data or points.
 */
const memberAnswer = answerSchema({ member: memberSchema }, ['member']);
/**
 * These values must stay in step with what `mailState` returns.
 */
const mailSchema = {
  type: 'string',
  enum: ['sent', 'failed', 'off'],
  description: 'The activation e-mail: sent; failed (the link is to be passed on by hand); off: no SMTP_URL',
} as const;

const linkAnswer = answerSchema({ activationLink: { type: 'string' }, mail: mailSchema }, ['activationLink', 'mail']);

/** What the console is told of an activation e-mail. */
async function mailState(outcome: Promise<MailOutcome>): Promise<'sent' | 'failed' | 'off'> {
  // The domain hands over the e-mail's outcome as a promise of its own, so the account work is
  // already done when this waits. Null means no e-mail was attempted ('off'); otherwise `sent`
  // decides between 'sent' and 'failed'. A rejected promise is not turned into 'failed': it is
  // passed on to the caller.
  const mail = await outcome;
  return mail === null ? 'off' : mail.sent ? 'sent' : 'failed';
}

/**
 * The member together with four lists, which are required and so arrive as empty arrays when there
 * is nothing to show. Amounts are whole cents (1250 for 12.50 euros), unlike the decimal strings
 * of the app's answers. A saving's amount can be null, a receipt's can't.
 */
const detailsAnswer = answerSchema(
  {
    member: memberSchema,
    records: {
      type: 'array',
      items: answerSchema(
        {
          id: { type: 'integer' },
          name: { type: 'string' },
          points: { type: 'integer' },
          created_at: { type: 'integer' },
          closing_id: { type: ['integer', 'null'] },
        },
        ['id', 'name', 'points', 'created_at', 'closing_id'],
      ),
    },
    savings: {
      type: 'array',
      items: answerSchema(
        {
          id: { type: 'integer' },
          name: { type: 'string' },
          option: { type: 'string' },
          amount_cents: { type: ['integer', 'null'] },
          visited_on: { type: 'string' },
        },
        ['id', 'name', 'option', 'amount_cents', 'visited_on'],
      ),
    },
    receipts: {
      type: 'array',
      items: answerSchema(
        {
          id: { type: 'integer' },
          created_at: { type: 'integer' },
          status: { type: 'string' },
          partner: { type: 'string' },
          amount_cents: { type: 'integer' },
          points: { type: 'integer' },
          review_note: { type: ['string', 'null'] },
        },
        ['id', 'created_at', 'status', 'partner', 'amount_cents', 'points', 'review_note'],
      ),
    },
    invitations: {
      type: 'array',
      items: answerSchema(
        {
          id: { type: 'integer' },
          created_at: { type: 'integer' },
          status: { type: 'string' },
          email: { type: 'string' },
          nombre: { type: 'string' },
          apellido: { type: 'string' },
          telefono: { type: 'string' },
        },
        ['id', 'created_at', 'status', 'email', 'nombre', 'apellido', 'telefono'],
      ),
    },
  },
  ['member', 'records', 'savings', 'receipts', 'invitations'],
);

/**
 * The console's member routes (`members`, `members/:id`, `members/:id/activation`,
 * `members/:id/points`), registered inside the console's session and CSRF scope.
 */
export function consoleMemberRoutes(options: ConsoleRouteOptions) {
  const { db, config } = options;
  return async function routes(plain: FastifyInstance): Promise<void> {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
    // Depends on the request in three ways: the base address for activation links, the request's
    // own log, and a recorder bound to the signed-in operator. It must not be shared between
    // requests.
    const contextOf = (request: FastifyRequest): MemberContext => ({
      db,
      publicUrl: publicBase(request, config),
      mailer: options.mailer,
      log: request.log,
      record: options.recorder(request),
    });

    // Filters may be absent or, for `region` and `state`, an empty string, which is passed on
    // unchanged. `page` and `size` are converted only when present, because `Number(undefined)` is
    // NaN and would hide from the domain function that no value was given.
    app.get(
      '/members',
      {
        schema: {
          summary: 'Members by name, e-mail or card number, paged',
          tags,

          querystring: objectSchema(
            {
              q: { type: 'string', maxLength: 200 },
              region: { type: 'string', enum: ['', ...REGIONS] },
              state: {
                type: 'string',
                enum: ['', 'pending', 'active', 'disabled'],
                description:
                  'pending: not activated yet; active: activated and not switched off; disabled: switched off',
              },
              ...pageQuery,
            },
            [],
          ),
          response: {
            ...refusals,
            200: answerSchema({ total: { type: 'integer' }, items: { type: 'array', items: memberSchema } }, [
              'total',
              'items',
            ]),
          },
        },
      },
      async (request) =>
        searchMembers(db, {
          q: request.query.q,
          region: request.query.region,
          state: request.query.state,
          page: request.query.page === undefined ? undefined : Number(request.query.page),
          size: request.query.size === undefined ? undefined : Number(request.query.size),
        }),
    );

    // The card number is optional and may be null. The e-mail is checked here for length alone, 3
    // to 254 characters.
    app.post(
      '/members',
      {
        schema: {
          summary: 'Enrols a member: card number and activation link',
          tags,

          body: objectSchema(
            {
              name: { type: 'string', minLength: 1, maxLength: 200 },
              email: { type: 'string', minLength: 3, maxLength: 254 },
              region: regionEnum,
              cardNumber: { type: ['string', 'null'], maxLength: 32 },
            },
            ['name', 'email', 'region'],
          ),
          response: {
            ...refusals,
            201: answerSchema({ member: memberSchema, activationLink: { type: 'string' }, mail: mailSchema }, [
              'member',
              'activationLink',
              'mail',
            ]),
          },
        },
      },
      async (request, reply) => {
        // `cardNumber` comes after the spread so that it replaces the body's value: null becomes
        // undefined, which is how the domain function is told that none was given. An empty string
        // is left as it is, since `??` reacts only to null and undefined.
        const { member, activationLink, mail } = await enrolMember(contextOf(request), {
          ...request.body,
          cardNumber: request.body.cardNumber ?? undefined,
        });
        // The answer waits for the outcome of the e-mail. The link is included whatever that
        // outcome is, so an operator can pass it on by hand when `mail` is 'failed' or 'off'.
        return reply.code(201).send({ member, activationLink, mail: await mailState(mail) });
      },
    );

    app.get(
      '/members/:id',
      {
        schema: {
          summary: 'A member with points records, savings, receipts and invitations',
          tags,
          params: idParams,
          response: { ...refusals, 200: detailsAnswer },
        },
      },
      async (request) => memberDetails(db, pathId(request.params.id)),
    );

    // No field is required, so switching a member off takes just `{"active": false}`.
    // `changeMember` returns more than the member; its `after` part, the state following the
    // change, is what the console gets.
    app.patch(
      '/members/:id',
      {
        schema: {
          summary: "Changes a member's name, e-mail, region or active flag",
          tags,

          params: idParams,
          body: objectSchema(
            {
              name: { type: 'string', minLength: 1, maxLength: 200 },
              email: { type: 'string', minLength: 3, maxLength: 254 },
              region: regionEnum,
              active: { type: 'boolean' },
            },
            [],
          ),
          response: { ...refusals, 200: memberAnswer },
        },
      },
      async (request) => ({
        member: (await changeMember(contextOf(request), pathId(request.params.id), request.body)).after,
      }),
    );

    app.post(
      '/members/:id/activation',
      {
        schema: {
          summary:
            "A new activation link (the earlier one and the password end; the member's sessions end), e-mailed with SMTP_URL: says whether it was",
          tags,
          params: idParams,
          response: { ...refusals, 200: linkAnswer },
        },
      },
      async (request) => {
        // The new link is in force once this resolves, even if the e-mail then fails. The answer
        // therefore carries the link as well as the mail state.
        const { activationLink, mail } = await resetActivation(contextOf(request), pathId(request.params.id));
        return { activationLink, mail: await mailState(mail) };
      },
    );

    // The one route here with the admin check. Fastify runs `preHandler` after validation, so a
    // malformed body is refused as such before the operator's role is looked at. `delta` may be
    // negative or positive up to MAX_POINTS_CORRECTION but not 0, and the `\S` pattern refuses a
    // reason made of spaces alone.
    app.post(
      '/members/:id/points',
      {
        preHandler: options.requireAdmin,
        schema: {
          summary: 'Points correction with a reason (admin)',
          tags,

          params: idParams,
          body: objectSchema(
            {
              delta: {
                type: 'integer',
                minimum: -MAX_POINTS_CORRECTION,
                maximum: MAX_POINTS_CORRECTION,
                not: { const: 0 },
              },
              reason: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
            },
            ['delta', 'reason'],
          ),
          response: { ...refusals, 200: memberAnswer },
        },
      },
      async (request) => {
        const id = pathId(request.params.id);
        // `delta` is added to or taken from the points rather than replacing them, so sending the
        // same request twice is not the same as sending it once.
        await correctPoints(contextOf(request), id, request.body.delta, request.body.reason);
        // Reads the member again after the correction so that `points` shows the new total. The
        // lists that come with the details are dropped.
        return { member: (await memberDetails(db, id)).member };
      },
    );
  };
}

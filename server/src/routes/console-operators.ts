/*
 * Turns admin requests about operators into calls of the domain functions and shapes the results
 * as JSON. Each handler takes input already validated by its schema, passes the database, the name
 * given by actor(request) and, for one operator, the id from pathId, then maps the returned
 * summary through operatorItem. Adding an operator and renewing a link also go through withLink,
 * which builds the address, tries the e-mail and reports its outcome. The handlers keep no state
 * between requests; what they share is the options object captured when the routes are made.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { OPERATOR_ROLES } from '../db/schema.js';
import {
  addOperator,
  listOperators,
  OPERATOR_LINK_DAYS,
  operatorSummary,
  renewOperatorLink,
  resetOperatorTotp,
  setOperatorActive,
  setOperatorRole,
  type OperatorSummary,
} from '../domain/operators.js';
import { operatorLinkMail } from '../mail.js';
import type { ConsoleRouteOptions } from './console-members.js';
import { idParams, pathId, refusalsWithConflict } from './console-schemas.js';
import { publicBase } from './public-base.js';
import { answerSchema, objectSchema } from './schemas.js';

const tags = ['console'];
const refusals = refusalsWithConflict;
/**
 * The spread makes a fresh array from OPERATOR_ROLES, so a role added there is accepted in both
 * request bodies and in the answers without a change here.
 */
const roleEnum = { type: 'string', enum: [...OPERATOR_ROLES] } as const;

/**
 * recoveryCodesLeft is the one property missing from the required list, because operatorItem
 * leaves the key out when the summary has no count.
 */
export const operatorSchema = answerSchema(
  {
    id: { type: 'integer' },
    email: { type: 'string' },
    role: roleEnum,
    active: { type: 'boolean' },
    totp: { type: 'boolean', description: 'The second factor is on' },
    passwordSet: { type: 'boolean', description: 'False until an added operator has chosen a password with the link' },
    createdAt: { type: 'string', format: 'date-time' },
    lastSignInAt: { type: ['string', 'null'], format: 'date-time' },
    recoveryCodesLeft: { type: 'integer', description: 'Unused recovery codes of the second factor' },
  },
  ['id', 'email', 'role', 'active', 'totp', 'passwordSet', 'createdAt', 'lastSignInAt'],
);

/**
 * Shared by adding an operator and renewing a link; the three mail values are the ones withLink
 * can produce, so the two must change together.
 */
const linkAnswer = answerSchema(
  {
    operator: operatorSchema,
    link: { type: 'string', description: 'The one-time link where the operator chooses a password' },
    mail: {
      type: 'string',
      enum: ['sent', 'failed', 'off'],
      description: 'sent to the operator; failed: the e-mail could not be sent; off: no SMTP_URL',
    },
  },
  ['operator', 'link', 'mail'],
);

const operatorAnswer = answerSchema({ operator: operatorSchema }, ['operator']);

/**
 * Takes epoch milliseconds: 0 gives 1970-01-01T00:00:00.000Z. A value that is not a valid time,
 * such as NaN, makes toISOString throw a RangeError.
 */
const iso = (millis: number): string => new Date(millis).toISOString();

/**
 * Copies field by field, so a property added to the summary stays out of the answers until it is
 * named here and in operatorSchema. A null lastSignInAt is kept as null, since new Date(null)
 * would turn "never signed in" into 1970.
 */
function operatorItem(o: OperatorSummary & { recoveryCodesLeft?: number }) {
  return {
    id: o.id,
    email: o.email,
    role: o.role,
    active: o.active,
    totp: o.totp,
    passwordSet: o.passwordSet,
    createdAt: iso(o.createdAt),
    lastSignInAt: o.lastSignInAt === null ? null : iso(o.lastSignInAt),
    ...(o.recoveryCodesLeft === undefined ? {} : { recoveryCodesLeft: o.recoveryCodesLeft }),
  };
}

/**
 * The console's operator routes (`operators`, `operators/:id`, `operators/:id/link`,
 * `operators/:id/totp`), admin only, inside the console's session and CSRF scope. The commands
 * call the same domain functions.
 */
export function consoleOperatorRoutes(options: ConsoleRouteOptions & { actor: (request: FastifyRequest) => string }) {
  const { db, config, mailer, actor } = options;
  return async function routes(plain: FastifyInstance): Promise<void> {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
    // Registered before the routes so that it runs ahead of each handler below; a route added to
    // this function gets the admin check with no code of its own.
    app.addHook('preHandler', options.requireAdmin);

    /** Sends the link by e-mail when SMTP_URL is set; says what became of it (the link is never logged). */
    async function withLink(request: FastifyRequest, operator: OperatorSummary, code: string) {
      const link = `${publicBase(request, config)}/activate/operator/${code}`;
      let mail: 'sent' | 'failed' | 'off' = 'off';
      if (mailer !== undefined) {
        // Both outcomes become plain values, so a failed send does not fail the request: the
        // domain call that made the code has already finished, and the admin still gets the link
        // in the answer to pass on by hand.
        mail = await mailer.send(operatorLinkMail(operator.email, link, OPERATOR_LINK_DAYS)).then(
          () => 'sent' as const,
          (error: unknown) => {
            request.log.warn({ err: { message: (error as Error).message } }, 'operator link e-mail not sent');
            return 'failed' as const;
          },
        );
      }
      return { operator: operatorItem(operator), link, mail };
    }

    app.get(
      '/operators',
      {
        schema: {
          summary: 'The operators with role, state, second factor and last sign-in (admin)',
          tags,
          response: {
            ...refusals,
            200: answerSchema({ total: { type: 'integer' }, items: { type: 'array', items: operatorSchema } }, [
              'total',
              'items',
            ]),
          },
        },
      },
      async () => {
        // There is no paging here, so total is simply the length of the list.
        const items = (await listOperators(db)).map(operatorItem);
        return { total: items.length, items };
      },
    );

    app.post(
      '/operators',
      {
        schema: {
          summary: 'Adds an operator: a one-time link where they choose a password, e-mailed with SMTP_URL (admin)',
          tags,
          body: objectSchema({ email: { type: 'string', minLength: 3, maxLength: 254 }, role: roleEnum }, [
            'email',
            'role',
          ]),
          response: { ...refusals, 201: linkAnswer },
        },
      },
      async (request, reply) => {
        const { operator, linkCode } = await addOperator(db, actor(request), request.body);
        // The body carries no password, so a code is expected. The check also narrows the type to
        // the string withLink needs, and a null ends the request as an error rather than putting
        // "null" in a link.
        if (linkCode === null) throw new Error('an operator added without a password has a link');
        return reply.code(201).send(await withLink(request, operator, linkCode));
      },
    );

    app.patch(
      '/operators/:id',
      {
        schema: {
          summary:
            'Switches an operator off (their sessions end at once) or on, or changes the role; the last active admin stays an active admin (admin)',
          tags,
          params: idParams,
          body: objectSchema({ active: { type: 'boolean' }, role: roleEnum }, []),
          response: { ...refusals, 200: operatorAnswer },
        },
      },
      async (request) => {
        const id = pathId(request.params.id);
        const { active, role } = request.body;
        // The stored state is read first so that only real differences reach the domain. For an
        // active staff operator, { role: 'admin', active: true } calls setOperatorRole alone, and
        // an empty body calls neither setter.
        let current = await operatorSummary(db, id);
        if (role !== undefined && role !== current.role) current = await setOperatorRole(db, actor(request), id, role);
        // Compares with the summary returned by the role change when there was one, not with the
        // first reading.
        if (active !== undefined && active !== current.active)
          current = await setOperatorActive(db, actor(request), id, active);
        // Read once more after the setters, so the answer comes from operatorSummary whether two,
        // one or no changes were made.
        return { operator: operatorItem(await operatorSummary(db, current.id)) };
      },
    );

    app.post(
      '/operators/:id/link',
      {
        schema: {
          summary: 'A new one-time password link for an operator who has not used theirs; the earlier one ends (admin)',
          tags,
          params: idParams,
          response: { ...refusals, 200: linkAnswer },
        },
      },
      async (request) => {
        const { operator, linkCode } = await renewOperatorLink(db, actor(request), pathId(request.params.id));
        return withLink(request, operator, linkCode);
      },
    );

    app.delete(
      '/operators/:id/totp',
      {
        schema: {
          summary:
            'Resets a lost second factor: it is off, its recovery codes end, and so do the operator’s sessions (admin)',
          tags,
          params: idParams,
          response: { ...refusals, 200: operatorAnswer },
        },
      },
      async (request) => ({
        operator: operatorItem(await resetOperatorTotp(db, actor(request), pathId(request.params.id))),
      }),
    );
  };
}

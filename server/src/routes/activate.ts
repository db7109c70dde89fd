/*
 * Serves activation links for two kinds of account, members and operators, from one pair of loops.
 * Opening a link looks up the state of its code and sends an HTML page whose status code follows
 * that state. The page's form then posts the code and the new password, and the domain function of
 * that kind either sets the password or throws an ActivationError, which becomes a refusal answer.
 * The style sheet and script have routes of their own beside the pages.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { activate, ActivationError, activationCodeState, MAX_PASSWORD_LENGTH } from '../domain/activation.js';
import type { DB } from '../db/index.js';
import { activateOperator, operatorLinkState } from '../domain/operators.js';
import { errorBody } from '../errors.js';
import { ACTIVATION_CSS, ACTIVATION_JS, activationPage, ASSETS_PATH } from './activate-page.js';
import { objectSchema } from './schemas.js';

/**
 * Both `used` and `expired` give 410, since such a code did exist, while an `unknown` one gives
 * 404. A new state needs an entry here, or `reply.code` would get undefined.
 */
const STATUS = { valid: 200, unknown: 404, used: 410, expired: 410 } as const;

/**
 * `reason` and `advice` are not required, so a plain error body fits too. A new field must be
 * listed here, because Fastify's default serialiser drops properties the schema doesn't name.
 */
const refusalSchema = {
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
    reason: {
      type: 'string',
      enum: ['too_short', 'too_long', 'is_email', 'common', 'weak', 'unknown', 'used', 'expired'],
    },
    /** For a weak password: why, and how to choose a better one, in French (the page shows it). */
    advice: { type: 'string' },
  },
  required: ['statusCode', 'error', 'message'],
} as const;

/**
 * The activation link's page (`GET /activate/:code`) and the request it sends
 * (`POST /api/activate` `{code, password}`). Neither needs a token: the code is the proof.
 */
export function activationRoutes(db: DB) {
  return async function routes(plain: FastifyInstance): Promise<void> {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    // `as const` keeps each row a tuple, so `kind` stays the literal 'member' or 'operator'.
    for (const [path, kind, stateOf] of [
      ['/activate/:code', 'member', activationCodeState],
      ['/activate/operator/:code', 'operator', operatorLinkState],
    ] as const) {
      app.get(
        path,
        { schema: { params: objectSchema({ code: { type: 'string', maxLength: 200 } }, ['code']) } },
        async (request, reply) => {
          const state = await stateOf(db, request.params.code);
          return (
            reply
              .code(STATUS[state.state])
              .header('Cache-Control', 'no-store')
              // The code is in the address: it never leaves in a Referer header.
              .header('Referrer-Policy', 'no-referrer')
              .header('X-Robots-Tag', 'noindex')
              .type('text/html; charset=utf-8')
              .send(activationPage(request.params.code, state, kind))
          );
        },
      );
    }

    // The hour of caching (3600 seconds) means a browser may go on using an earlier script or
    // style sheet for that long after a change, while the page itself is `no-store`.
    const asset = (type: string, body: string) => async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.header('Cache-Control', 'public, max-age=3600').type(type).send(body);
    app.get(`${ASSETS_PATH}/activate.css`, asset('text/css; charset=utf-8', ACTIVATION_CSS));
    app.get(`${ASSETS_PATH}/activate.js`, asset('text/javascript; charset=utf-8', ACTIVATION_JS));

    for (const [path, summary, set] of [
      [
        '/api/activate',
        'Sets the password of an enrolled member with the code of an activation link (once, within 7 days)',
        activate,
      ],
      [
        '/api/activate/operator',
        'Sets the password of an operator added in the console with the code of their link (once, within 7 days)',
        activateOperator,
      ],
    ] as const) {
      // The schema admits four times MAX_PASSWORD_LENGTH, so a password moderately over the limit
      // gets past validation and is judged by the domain function.
      app.post(
        path,
        {
          schema: {
            summary,
            body: objectSchema(
              {
                code: { type: 'string', minLength: 1, maxLength: 200 },
                password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH * 4 },
              },
              ['code', 'password'],
            ),
            response: {
              200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] },
              400: refusalSchema,
              404: refusalSchema,
              410: refusalSchema,
            },
          },
        },
        async (request, reply) => {
          try {
            await set(db, request.body.code, request.body.password);
            return { ok: true };
          } catch (error) {
            // Other errors are thrown on to Fastify's error handling, so a database failure is not
            // reported as a refused code.
            if (!(error instanceof ActivationError)) throw error;
            request.log.info({ statusCode: error.statusCode, reason: error.reason }, 'activation refused');
            // The cast covers the three statuses with a response schema. `advice` is left out
            // entirely when undefined.
            return reply.code(error.statusCode as 400 | 404 | 410).send({
              ...errorBody(error.statusCode, error.message),
              reason: error.reason,
              ...(error.advice === undefined ? {} : { advice: error.advice }),
            });
          }
        },
      );
    }
  };
}

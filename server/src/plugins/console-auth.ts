import { createHmac } from 'node:crypto';
import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import type { Operator } from '../db/schema.js';
import { DomainError } from '../domain/errors.js';
import { passwordMatches } from '../domain/sign-in.js';
import { checkTotp, RECOVERY_CODE_PATTERN, useOperatorRecoveryCode } from '../domain/totp.js';
import { audit } from '../domain/audit.js';
import { errorBody, unauthorized } from '../errors.js';
import { LoginLimiter, type Outcome } from '../login-limiter.js';
import {
  createConsoleSession,
  deleteConsoleSession,
  deleteExpiredConsoleSessions,
  findLiveConsoleSession,
  touchConsoleSession,
} from '../repositories/console-sessions.js';
import { findOperatorByEmail, updateOperator } from '../repositories/operators.js';
import { recordSignIn, refuse } from '../request-log.js';
import { objectSchema } from '../routes/schemas.js';
import { errorSchema, operatorSessionSchema } from '../routes/console-schemas.js';
import type { SecretBox } from '../secret-box.js';
import { hashToken, newToken } from '../security.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of the console session that came with the request (console endpoints only). */
    operator: Operator | null;
    /** The id of that console session. */
    consoleSessionId: number | null;
    /**
     * Where @fastify/csrf-protection reads the session's CSRF secret (`_csrf`): derived from the
     * console session's token, so that it is never stored and ends with the session.
     */
    session: { _csrf?: string } | null;
  }
  interface FastifyInstance {
    /** onRequest hook: refuses a request without a live console session (401), else sets request.operator. */
    requireOperator(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** onRequest hook: refuses a write (POST, PUT, PATCH, DELETE) without the session's CSRF token in x-csrf-token (403). */
    requireCsrf(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void;
    /** preHandler: refuses an operator who is not an admin (403). */
    requireAdmin(request: FastifyRequest): Promise<void>;
  }
}

/** The console session's cookie: HttpOnly, SameSite=Strict, Secure with an https PUBLIC_URL, sent to /api/console only. */
export const CONSOLE_COOKIE = 'quindara_console';
export const CONSOLE_COOKIE_PATH = '/api/console';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Set by the console on its own background refreshes (the « Tickets » queue every 30 s): such a
 * request is checked like any other, but is not the operator's activity, so it does not put off
 * the session's idle end. It never grants anything.
 */
export const BACKGROUND_HEADER = 'x-console-background';

/** Routes (below /api/console) that an admin without the compulsory second factor may still use: to turn it on. */
const OPEN_WITHOUT_TOTP = new Set(['GET /me', 'POST /logout', 'POST /totp/enrol', 'POST /totp/confirm']);

function csrfSecretOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('quindara console csrf').digest('base64url');
}

export interface ConsoleAuthOptions {
  db: DB;
  config: Config;
  box: () => Promise<SecretBox>;
}

/** Whether the operator must turn the second factor on before using the console. */
export function mustEnrolTotp(config: Config, operator: Operator): boolean {
  return config.consoleRequireTotp && operator.role === 'admin' && operator.totp_secret === null;
}

/** Anything typed in the e-mail field that is not an address (a password typed there) never reaches the journal. */
const ADDRESS = /^[^\s@]{1,64}@[^\s@]{1,235}$/;

/**
 * A refused sign-in in the journal, under the address that was typed: the operator's id when it
 * is one. Throttled sign-ins (429) are not entries: the limiter already stops them.
 */
async function journalRefusal(db: DB, email: string, totp: boolean): Promise<void> {
  const address = ADDRESS.test(email) ? email : '(saisie qui n’est pas une adresse e-mail)';
  const known = ADDRESS.test(email) ? await findOperatorByEmail(db, email) : undefined;
  await audit(
    db,
    address,
    'operator.sign-in-refused',
    known?.id ?? '—',
    totp ? 'sign-in refused: wrong or expired second-factor code' : 'sign-in refused: wrong e-mail or password',
    Date.now(),
    { targetKind: 'operator', targetLabel: address },
  );
}

/** What login and me answer of the signed-in operator. */
export function sessionAnswer(config: Config, operator: Operator, reply: FastifyReply) {
  return {
    email: operator.email,
    role: operator.role,
    csrfToken: reply.generateCsrf(),
    totp: operator.totp_secret !== null,
    totpRequired: mustEnrolTotp(config, operator),
  };
}

/**
 * The operators' console sign-in (`POST login`, throttled like the members' one) and the checks
 * of every other console endpoint: the session cookie (`requireOperator`), the CSRF token of the
 * writes (`requireCsrf`) and the admin role (`requireAdmin`), in the scope that registers it.
 * Member bearer tokens mean nothing here, and the cookie is read in this scope only.
 */
/** How stale the recorded last-seen time of a console session may get before a request writes it. */
export const LAST_SEEN_STEP_MS = 60_000;

export const consoleAuth = fp<ConsoleAuthOptions>(
  async (plain: FastifyInstance, { db, config, box }) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
    const idleMs = config.consoleIdleMinutes * 60_000;
    const sessionMs = Math.round(config.consoleSessionHours * 3_600_000);
    const secure = config.publicUrl.startsWith('https://');
    const cookieOptions = { path: CONSOLE_COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure } as const;
    // Sign-in failures of the console are counted apart from the members' ones.
    const limiter = new LoginLimiter(db, config.loginMaxAttempts, config.loginWindowMinutes * 60_000);

    await app.register(cookie);
    await app.register(csrfProtection, {
      sessionPlugin: '@fastify/session',
      getToken: (request) => {
        const header = request.headers['x-csrf-token'];
        return typeof header === 'string' ? header : undefined;
      },
    });
    app.decorateRequest('operator', null);
    app.decorateRequest('consoleSessionId', null);
    app.decorateRequest('session', null);

    app.decorate('requireOperator', async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      // What a console session reads is the operator's: never kept by a browser or a proxy.
      reply.header('Cache-Control', 'no-store');
      const token = request.cookies[CONSOLE_COOKIE];
      if (token === undefined || !TOKEN.test(token)) throw unauthorized('Not signed in to the console');
      const now = Date.now();
      const found = await findLiveConsoleSession(db, hashToken(token), now, idleMs);
      if (found === undefined) {
        reply.clearCookie(CONSOLE_COOKIE, cookieOptions);
        throw unauthorized('The console session has ended: sign in again');
      }
      // The last-seen time moves by a minute at a time: a request within a minute of the
      // recorded one writes nothing. The idle time is counted from the recorded time, so a
      // session ends at most that minute early, never late.
      // A background refresh of the console (BACKGROUND_HEADER) is not the operator's activity.
      if (request.headers[BACKGROUND_HEADER] !== '1' && now - found.last_seen_at >= LAST_SEEN_STEP_MS)
        await touchConsoleSession(db, found.session_id, now);
      request.operator = found.operator;
      request.consoleSessionId = found.session_id;
      request.session = { _csrf: csrfSecretOf(token) };
      const route = `${request.method} ${(request.routeOptions.url ?? '').slice(CONSOLE_COOKIE_PATH.length)}`;
      if (mustEnrolTotp(config, found.operator) && !OPEN_WITHOUT_TOTP.has(route)) {
        throw new DomainError('forbidden', 'Turn the second factor on first: it is compulsory for admins here');
      }
    });

    app.decorate('requireCsrf', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void => {
      if (READS.has(request.method)) return done();
      app.csrfProtection(request, reply, done);
    });

    app.decorate('requireAdmin', async (request: FastifyRequest): Promise<void> => {
      if (request.operator?.role !== 'admin') throw new DomainError('forbidden', 'Only an admin may do this');
    });

    app.post(
      '/login',
      {
        schema: {
          summary: 'Signs an operator in: the session cookie and the CSRF token of the writes',
          tags: ['console'],
          body: objectSchema(
            {
              email: { type: 'string', maxLength: 254 },
              password: { type: 'string', maxLength: 1024 },
              totp: {
                type: 'string',
                pattern: '^[0-9]{6}$',
                description: 'The code of the authenticator app, when the second factor is on',
              },
              recoveryCode: {
                type: 'string',
                pattern: RECOVERY_CODE_PATTERN,
                description:
                  'In place of totp: one of the recovery codes given with the second factor (each works once)',
              },
            },
            ['email', 'password'],
          ),
          response: {
            200: operatorSessionSchema,
            401: {
              ...errorSchema,
              properties: {
                ...errorSchema.properties,
                totpRequired: {
                  type: 'boolean',
                  description: 'The password was right: the second factor’s code is needed (again)',
                },
              },
            },
            429: errorSchema,
          },
        },
      },
      async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        const email = request.body.email.trim().toLowerCase();
        recordSignIn(request, 'operator', null);
        const attempt = await limiter.attempt(`console:${request.ip}`, email);
        if (attempt.refused) {
          refuse(request, 'too many failed sign-ins');
          return reply
            .code(429)
            .header('Retry-After', String(attempt.wait))
            .send(errorBody(429, `Too many failed sign-ins, retry in ${attempt.wait} s`));
        }
        let outcome: Outcome = 'unknown';
        let operator: Operator | undefined;
        let totpMissing = false;
        const { totp, recoveryCode } = request.body;
        try {
          const found = await findOperatorByEmail(db, email);
          recordSignIn(request, 'operator', found?.id ?? null);
          // A disabled operator gets the usual refusal, after the same hashing time.
          const usable = found?.active === 1 ? found : undefined;
          const matches = await passwordMatches(request.body.password, usable?.password_hash);
          if (!matches || usable === undefined) {
            outcome = 'failed';
          } else if (usable.totp_secret === null) {
            operator = usable;
            outcome = 'succeeded';
          } else if (totp === undefined && recoveryCode === undefined) {
            // The password was right: not a failure, but no session without the code.
            totpMissing = true;
          } else if (
            totp !== undefined
              ? await checkTotp(db, await box(), usable, totp)
              : recoveryCode !== undefined && (await useOperatorRecoveryCode(db, usable, recoveryCode))
          ) {
            operator = usable;
            outcome = 'succeeded';
          } else {
            totpMissing = true;
            outcome = 'failed';
          }
        } finally {
          await attempt.finish(outcome);
        }
        if (operator === undefined) {
          refuse(request, totpMissing ? 'second factor needed' : 'wrong e-mail or password');
          if (outcome === 'failed') await journalRefusal(db, email, totpMissing);
          if (totpMissing) {
            const message =
              totp === undefined && recoveryCode === undefined
                ? 'Enter the code of your authenticator app'
                : totp === undefined
                  ? 'Unknown or used recovery code'
                  : 'Wrong or expired code';
            return reply.code(401).send({ ...errorBody(401, message), totpRequired: true });
          }
          return reply.code(401).send(errorBody(401, 'Wrong e-mail or password'));
        }
        const token = newToken();
        const now = Date.now();
        await deleteExpiredConsoleSessions(db, now, idleMs);
        const signedIn = operator;
        await db.transaction().execute(async (trx) => {
          await updateOperator(trx, signedIn.id, { last_sign_in_at: now });
          await createConsoleSession(trx, {
            operatorId: signedIn.id,
            tokenHash: hashToken(token),
            createdAt: now,
            expiresAt: now + sessionMs,
          });
          await audit(trx, signedIn.email, 'operator.sign-in', signedIn.id, 'signed in to the console', now, {
            targetLabel: signedIn.email,
          });
        });
        reply.setCookie(CONSOLE_COOKIE, token, { ...cookieOptions, maxAge: Math.floor(sessionMs / 1000) });
        request.session = { _csrf: csrfSecretOf(token) };
        return sessionAnswer(config, operator, reply);
      },
    );

    /** Ends the request's session (its row and the cookie), with its journal entry. */
    app.decorate('endConsoleSession', async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const token = request.cookies[CONSOLE_COOKIE];
      const operator = request.operator;
      if (token !== undefined)
        await db.transaction().execute(async (trx) => {
          await deleteConsoleSession(trx, hashToken(token));
          if (operator !== null)
            await audit(
              trx,
              operator.email,
              'operator.sign-out',
              operator.id,
              'signed out of the console',
              Date.now(),
              {
                targetLabel: operator.email,
              },
            );
        });
      reply.clearCookie(CONSOLE_COOKIE, cookieOptions);
    });
  },
  { name: 'console-auth' },
);

declare module 'fastify' {
  interface FastifyInstance {
    endConsoleSession(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import type { Member } from '../db/schema.js';
import { passwordMatches } from '../domain/sign-in.js';
import { errorBody, unauthorized } from '../errors.js';
import { LoginLimiter, type Outcome } from '../login-limiter.js';
import { findMemberByEmail } from '../repositories/members.js';
import { recordSignIn, refuse } from '../request-log.js';
import {
  createMemberSession,
  deleteExpiredMemberSessions,
  extendMemberSession,
  findMemberBySession,
} from '../repositories/sessions.js';
import { closedAccountAnswer, errorAnswer, signInAnswer } from '../routes/answer-schemas.js';
import { lineText, objectSchema } from '../routes/schemas.js';
import { hashToken, newToken } from '../security.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The member whose bearer token came with the request (member endpoints only). */
    member: Member | null;
    /**
     * The catalogue's version as read by the bearer check of this request (member endpoints
     * only), for the catalogue answers (CatalogueAnswers) to be checked against without a query.
     */
    catalogueVersion: number | null;
    /** The id of the session whose token came with the request (member endpoints only). */
    memberSessionId: number | null;
  }
  interface FastifyInstance {
    /** onRequest hook: refuses a request without a valid member bearer token (401), else sets request.member. */
    requireMember(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

/**
 * The scheme matches in either case and the token is capture group 1. A token of another length or
 * alphabet is refused without a database query.
 */
const BEARER = /^Bearer +([A-Za-z0-9_-]{20,128}) *$/i;

export interface MemberAuthOptions {
  db: DB;
  config: Config;
}

/**
 * Members' sign-in (`POST login`, throttled) and the bearer check of the member endpoints
 * (`requireMember`), in the scope that registers it.
 *
 * A token ends TOKEN_IDLE_HOURS after its last request and TOKEN_TTL_HOURS after its sign-in,
 * whichever comes first; the session's `expires_at` holds that moment. A request moves it later
 * only once it would move by a hundredth of the idle time (at most an hour): one write per
 * session now and then, not one per request.
 */
export const memberAuth = fp<MemberAuthOptions>(
  async (plain: FastifyInstance, { db, config }) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
    const limiter = new LoginLimiter(db, config.loginMaxAttempts, config.loginWindowMinutes * 60_000);
    app.decorateRequest('member', null);
    app.decorateRequest('catalogueVersion', null);
    app.decorateRequest('memberSessionId', null);
    const idleMs = Math.round(config.tokenIdleHours * 3_600_000);
    const ttlMs = Math.round(config.tokenTtlHours * 3_600_000);
    const renewStepMs = Math.min(3_600_000, idleMs / 100);
    const endOf = (createdAt: number, now: number): number => Math.min(createdAt + ttlMs, now + idleMs);

    app.decorate('requireMember', async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      // A member's answers are the member's: never kept by a browser, a web view or a proxy.
      reply.header('Cache-Control', 'no-store');
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      if (token === undefined) throw unauthorized();
      const now = Date.now();
      const found = await findMemberBySession(db, hashToken(token), now);
      if (found === undefined) throw unauthorized();
      const { session } = found;
      const end = endOf(session.createdAt, now);
      if (end - session.expiresAt >= renewStepMs) await extendMemberSession(db, session.id, end);
      request.member = found.member;
      request.catalogueVersion = found.catalogueVersion;
      request.memberSessionId = session.id;
    });

    app.post(
      '/login',
      {
        schema: {
          body: objectSchema({ email: lineText(254), password: { type: 'string', maxLength: 1024 } }, [
            'email',
            'password',
          ]),
          response: {
            200: signInAnswer,
            400: errorAnswer,
            401: errorAnswer,
            403: closedAccountAnswer,
            429: errorAnswer,
          },
        },
      },
      async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        const email = request.body.email.trim().toLowerCase();
        recordSignIn(request, 'member', null);
        const attempt = await limiter.attempt(request.ip, email);
        if (attempt.refused) {
          refuse(request, 'too many failed sign-ins');
          return reply
            .code(429)
            .header('Retry-After', String(attempt.wait))
            .send(errorBody(429, `Too many failed sign-ins, retry in ${attempt.wait} s`));
        }
        let outcome: Outcome = 'unknown';
        let found: Member | undefined;
        let closed: boolean;
        try {
          found = await findMemberByEmail(db, email);
          recordSignIn(request, 'member', found?.id ?? null);
          // A member who has not chosen a password yet gets the usual refusal, after the same
          // hashing time as a wrong password. A switched-off member's password is checked too: only
          // the right one learns that the account is closed, which counts as a failure all the same.
          const usable = found?.password_hash.startsWith('scrypt$') ? found : undefined;
          const matches = await passwordMatches(request.body.password, usable?.password_hash);
          closed = matches && found?.active !== 1;
          outcome = matches && !closed ? 'succeeded' : 'failed';
        } finally {
          await attempt.finish(outcome);
        }
        if (closed) {
          refuse(request, 'account closed');
          return reply.code(403).send({ ...errorBody(403, 'account is closed'), contact: config.clubContact });
        }
        if (found === undefined || outcome !== 'succeeded') {
          refuse(request, found === undefined ? 'no member with this e-mail' : 'wrong password');
          return reply.code(401).send(errorBody(401, 'Wrong e-mail or password'));
        }
        const token = newToken();
        const now = Date.now();
        await deleteExpiredMemberSessions(db, now);
        await createMemberSession(db, {
          memberId: found.id,
          tokenHash: hashToken(token),
          createdAt: now,
          expiresAt: endOf(now, now),
        });
        return { access_token: token, id_user: found.id, location: found.region };
      },
    );
  },
  { name: 'member-auth' },
);

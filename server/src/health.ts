import type {} from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db/index.js';
import { errorBody } from './errors.js';
import { pingDatabase } from './repositories/database.js';

/** How long the readiness check waits for the database's answer. */
export const READY_TIMEOUT_MS = 2_000;

/** Answers whether the database answers a trivial query within timeoutMs. */
export async function databaseAnswers(db: DB, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([pingDatabase(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Routes for a load balancer or an orchestrator: `/health/live` answers while the process runs
 * (restart it when this fails), `/health/ready` while the database answers too (send it no
 * traffic while this fails, and from the SIGTERM on, while the server still answers what the
 * balancer sends until it notices). Never cached.
 */
export function healthRoutes(db: DB, readiness: { draining: boolean }) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    const state = (value: string) => ({
      type: 'object',
      properties: { status: { type: 'string', const: value } },
      required: ['status'],
      additionalProperties: false,
    });
    const refusal = {
      type: 'object',
      properties: { statusCode: { type: 'integer' }, error: { type: 'string' }, message: { type: 'string' } },
      required: ['statusCode', 'error', 'message'],
    };
    app.get('/live', { schema: { tags: ['health'], response: { 200: state('live') } } }, async () => ({
      status: 'live',
    }));
    app.get(
      '/ready',
      { schema: { tags: ['health'], response: { 200: state('ready'), 503: refusal } } },
      async (_request, reply) => {
        if (readiness.draining) {
          return reply.code(503).send(errorBody(503, 'Not ready: the server is stopping'));
        }
        if (await databaseAnswers(db, READY_TIMEOUT_MS)) return { status: 'ready' };
        return reply
          .code(503)
          .header('Retry-After', '2')
          .send(errorBody(503, `Not ready: the database did not answer within ${READY_TIMEOUT_MS / 1000} s`));
      },
    );
  };
}

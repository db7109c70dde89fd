import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';

/**
 * Options of the HTTP server that bound how long a client may take: the headers within the
 * small-request time, the whole request within the request time (Node takes the smaller of its
 * headersTimeout and requestTimeout for the headers and the larger for the whole request), and
 * connections checked every second at most (a quarter of the small-request time) rather than
 * Node's 30 s, so that the bounds hold to about a second. A client over time gets 408 and its
 * connection is closed.
 */
export function timeoutOptions(config: Config) {
  return {
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.smallRequestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, Math.max(100, config.smallRequestTimeoutMs / 4)),
    },
  };
}

/** The error of a small body that did not arrive in time; the error handler answers 408 and closes the connection. */
export class BodyTimeoutError extends Error {
  readonly statusCode = 408;
  readonly code = 'BODY_TIMEOUT';
}

/**
 * Small bodies (all but the routes that take a picture) must arrive within the small-request
 * time after their headers: the server's own request timeout is sized for a phone sending a
 * photograph over a slow link, which a few hundred bytes of JSON never need.
 *
 * The wait for the body ends with the body, with the stream that carries it, and with the answer:
 * a request answered before its body was read (413 over the limit, 415 for another type, 401
 * without a session) leaves no timer behind. The stream's errors are listened for here: the body
 * parser, when it reads the stream, gets them too (and answers 408); when nothing reads it, they
 * have nowhere to go and must not end the process.
 */
export function limitSmallBodies(app: FastifyInstance, config: Config): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    if ((request.routeOptions.bodyLimit ?? config.smallBodyBytes) > config.smallBodyBytes) return payload;
    if (request.raw.complete) return payload;
    const limited = new PassThrough();
    limited.on('error', () => undefined);
    const timer = setTimeout(() => {
      payload.unpipe(limited);
      limited.destroy(
        new BodyTimeoutError(`The request body did not arrive within ${config.smallRequestTimeoutMs / 1000} s`),
      );
    }, config.smallRequestTimeoutMs);
    const stop = (): void => clearTimeout(timer);
    limited.once('close', stop);
    payload.once('end', stop);
    reply.raw.once('close', stop);
    return payload.pipe(limited);
  });
}

/** A picture body refused because as many are being handled already; the answer says when to retry. */
export class PictureBodiesBusyError extends Error {
  readonly statusCode = 429;
  readonly code = 'PICTURE_BODIES_BUSY';
  /** Seconds after which a retry is likely to be taken. */
  readonly retryAfter = 5;
}

/**
 * At most `maxPictureBodies` requests with a picture body (the routes whose body limit exceeds the
 * small one: receipts, profile photos, the console's pictures) are handled at once by this
 * process, from their parsing to their answer. One of them holds its Base64 text, the decoded
 * bytes and the decoder's pixels: tens of megabytes for a phone photo, and the process's memory
 * grew with every one at once. A request beyond the bound is answered 429 with Retry-After before
 * its body is parsed: what the client still sends is read and dropped as it comes (never kept),
 * so that the client gets the answer rather than a cut connection. The check runs
 * after the route's own sign-in checks (preParsing), so that requests without a session take no
 * place.
 */
export function limitPictureBodies(app: FastifyInstance, config: Config): void {
  let running = 0;
  app.addHook('preParsing', async (request, reply, payload) => {
    if ((request.routeOptions.bodyLimit ?? config.smallBodyBytes) <= config.smallBodyBytes) return payload;
    if (running >= config.maxPictureBodies) {
      reply.header('Retry-After', '5');
      throw new PictureBodiesBusyError('Too many pictures are being received at the moment: retry in a few seconds');
    }
    running++;
    reply.raw.once('close', () => running--);
    return payload;
  });
}

/**
 * Keeps count of the requests in flight, so that closing the server lets them finish before the
 * database goes, for at most the shutdown grace period (closeGracefully then cuts their
 * connections, which ends them too).
 */
export function trackRequests(app: FastifyInstance, config: Config, beforeClose: () => Promise<void>): void {
  const running = new Set<string>();
  let settled: (() => void) | null = null;
  const finished = async (request: FastifyRequest): Promise<void> => {
    running.delete(request.id);
    if (running.size === 0) settled?.();
  };
  app.addHook('onRequest', async (request) => {
    running.add(request.id);
  });
  app.addHook('onResponse', finished);
  app.addHook('onRequestAbort', finished);
  app.addHook('onClose', async () => {
    if (running.size > 0) {
      await new Promise<void>((resolve) => {
        settled = resolve;
        setTimeout(resolve, config.shutdownGraceMs + 1_000).unref();
      });
    }
    await beforeClose();
  });
}

/**
 * Closes the server as a SIGTERM asks: it stops accepting connections at once (and answers 503
 * to new requests on open ones), lets the requests in flight finish for at most the shutdown
 * grace period, then closes the connections that remain (slow clients, long uploads) and the
 * database.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const timer = setTimeout(() => {
    app.log.warn(`shutdown grace period of ${graceMs / 1000} s over: closing the connections that remain`);
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}

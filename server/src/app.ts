import { mkdirSync } from 'node:fs';
import { relative } from 'node:path';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import helmet from 'helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { COMPRESS_THRESHOLD, ENCODINGS } from './compression.js';
import { demoAccountsOf, type Config } from './config.js';
import {
  BodyTimeoutError,
  limitPictureBodies,
  limitSmallBodies,
  timeoutOptions,
  trackRequests,
} from './connections.js';
import { isDatabaseUnavailable, openDatabase, type DB } from './db/index.js';
import { DomainError } from './domain/errors.js';
import { errorBody, HttpError, isStorageFull, StorageFullError, Throttle } from './errors.js';
import { healthRoutes } from './health.js';
import { guardInput } from './input-guard.js';
import { registerOpenApi } from './openapi.js';
import { activationRoutes } from './routes/activate.js';
import { appLinkRoutes } from './routes/app-links.js';
import { guestRoutes } from './routes/guest.js';
import { consoleRoutes } from './routes/console.js';
import { memberRoutes } from './routes/member.js';
import { mailerOf } from './mail.js';
import type { Push } from './domain/notifications.js';
import { pushOf } from './push.js';
import { secretBoxOf, type SecretBox } from './secret-box.js';
import { loggerOptions, refusalReason, requestLog } from './request-log.js';
import { schemaErrorFormatter } from './routes/schemas.js';
import { ensureDemoOperator, seedIfEmpty, writeSeedPictures } from './seed/index.js';
import { consoleSite } from './console-site.js';
import { appFileCacheControl, inlineScriptHashes } from './build-files.js';
import { engineVersion } from './receipts/engine.js';
import { ReceiptReaders } from './receipts/readers.js';
import { startupStorageCheck } from './storage-check.js';
import { pictureStoresOf, type PictureStore, type PictureStores } from './picture-store.js';
import { storageRoutes } from './storage-routes.js';

export { STORAGE_CSP } from './storage-routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: Config;
    pictures: PictureStores;
    /** Set once a SIGTERM asks the balancer to stop sending (see main.ts). */
    readiness: Readiness;
    /** The readers of receipts; null when none run (RECEIPT_READERS=0, or no engine). */
    receiptReaders: ReceiptReaders | null;
  }
}

export interface Readiness {
  draining: boolean;
}

/**
 * Says once, in the log, that requests come through a proxy (they carry forwarding headers) while
 * TRUST_PROXY is unset: every client then has the proxy's address, which the sign-in limiter
 * counts as one client.
 */
function warnOfUntrustedProxy(app: FastifyInstance, config: Config): void {
  if (config.trustProxy !== false) return;
  let warned = false;
  app.addHook('onRequest', async (request) => {
    if (warned) return;
    const headers = request.headers;
    if (headers['x-forwarded-for'] === undefined && headers['forwarded'] === undefined) return;
    warned = true;
    request.log.warn(
      'requests arrive with forwarding headers (X-Forwarded-For or Forwarded) but TRUST_PROXY is not set: every client counts as the proxy’s address, for the sign-in limiter too; set TRUST_PROXY to the proxy’s address or hop count',
    );
  });
}

export interface BuildOptions {
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
  /** The push of the console's publications, instead of the one of FCM_SERVICE_ACCOUNT (tests). */
  push?: { push?: Push; close(): Promise<void> };
  /** The clock of the year's end, instead of the system's (tests). */
  now?: () => number;
  /** The picture stores, instead of those of the settings (tests). */
  pictures?: PictureStores;
}

/**
 * The console's TOTP secrets are sealed under one key that every server must share: on PostgreSQL
 * (which several machines may use) a key file made by each machine would make a second factor
 * enrolled through one unreadable on the others, so the key must come from the setting.
 */
export function checkSharedSettings(config: Config): void {
  if (config.databaseUrl !== null && config.consoleSecretKey === null) {
    throw new Error(
      'Setting CONSOLE_SECRET_KEY must be set on PostgreSQL, the same on every server (openssl rand -hex 32): the operators’ TOTP secrets are sealed under it',
    );
  }
}

/** Builds the whole server (API, pictures, web app) on an opened and migrated database; call listen() on it. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  checkSharedSettings(config);
  const pictures = options.pictures ?? pictureStoresOf(config);
  if (pictures.kind === 'folders') {
    mkdirSync(config.storageDir, { recursive: true });
    mkdirSync(config.ticketsDir, { recursive: true });
  }
  // The server's logger once it exists (a connection may be lost while the database is seeded).
  const log: { current?: FastifyBaseLogger } = {};
  const db = await openDatabase({
    ...config,
    onConnectionError: (error) => log.current?.warn({ err: error }, 'database connection lost; the pool opens another'),
  });
  const demoAccounts = demoAccountsOf(config);
  if (config.seedOnStart) {
    await seedIfEmpty(db, config, demoAccounts.create);
    if (demoAccounts.create) await ensureDemoOperator(db, config);
  }
  await writeSeedPictures(pictures.public);
  const storageSummary = await startupStorageCheck(db, pictures, config);

  const app = Fastify({
    // One line per request, readable on a terminal, JSON otherwise; never headers or bodies.
    ...loggerOptions(config.logLevel, {
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      pretty: options.logStream === undefined && process.stdout.isTTY === true,
    }),
    bodyLimit: config.smallBodyBytes,
    // A hop count trusts that many peers nearest to the server (hop 0 is the connecting one).
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaErrorFormatter,
    ...timeoutOptions(config),
  });
  log.current = app.log;
  if (config.seedOnStart) app.log.info(demoAccounts.message);
  if (storageSummary !== null) app.log.warn(storageSummary);
  // Bodies are JSON only: without its built-in text parser Fastify answers text/plain with 415 too.
  app.removeContentTypeParser('text/plain');
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('pictures', pictures);
  const readiness: Readiness = { draining: false };
  app.decorate('readiness', readiness);
  app.decorate('receiptReaders', await receiptReadersOf(db, config, pictures.receipts, app.log));
  requestLog(app);
  // While the balancer is told to stop sending, a kept-alive connection is closed after its
  // answer, so that the client's next request opens one to another server.
  app.addHook('onRequest', async (_request, reply) => {
    if (readiness.draining) reply.header('Connection', 'close');
  });
  warnOfUntrustedProxy(app, config);
  // Requests still running when the server closes finish before the database goes.
  trackRequests(app, config, async () => {
    await app.receiptReaders?.close();
    await db.destroy();
  });
  limitSmallBodies(app, config);
  limitPictureBodies(app, config);
  guardInput(app);

  // While the database is unreachable every request that needs it fails the same way: said once
  // in ten seconds in the log, not once per request.
  const unavailable = new Throttle(10_000);
  // A full disk is the operator's to mend: logged as an error, once a minute at most.
  const storageFull = new Throttle(60_000);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      unavailable.run((suppressed) =>
        request.log.warn(
          { code: (error as { code?: unknown }).code, message: error.message, suppressed },
          'database unavailable, answered 503',
        ),
      );
      return reply
        .code(503)
        .header('Retry-After', '2')
        .send(errorBody(503, 'The database is not answering at the moment: retry in a few seconds'));
    }
    if (error instanceof StorageFullError || isStorageFull(error)) {
      const cause = error instanceof StorageFullError ? error.cause : error;
      storageFull.run((suppressed) =>
        request.log.error(
          {
            code: (cause as { code?: unknown } | undefined)?.code,
            message: (cause as Error | undefined)?.message,
            suppressed,
          },
          'storage full: a request that stores something was answered 507 (free space on the disk of the database, STORAGE_DIR or TICKETS_DIR)',
        ),
      );
      return reply.code(507).send(errorBody(507, new StorageFullError().message));
    }
    if (error instanceof BodyTimeoutError) reply.header('Connection', 'close');
    if (error instanceof DomainError) {
      // A refusal of the domain, meant for the client: its message, and what it adds (who
      // reviewed a ticket first, and when).
      request.refusal = refusalReason(error);
      return reply.code(error.statusCode).send({ ...errorBody(error.statusCode, error.message), ...error.details });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send(errorBody(status, 'The server could not answer this request'));
    }
    request.refusal = refusalReason(error);
    return reply.code(status).send(errorBody(status, error.message));
  });

  // Security headers on every answer (helmet's defaults, with the policy the app needs): the
  // app's own scripts only; inline styles (Ionic sets them); pictures from here, data: URLs
  // (icons) and any https address (map tiles, notification pictures hosted elsewhere); icons
  // fetched as data: URLs. No upgrade of http requests: the server is also reached over plain
  // http on a local machine. Referrers go to other origins as origins only, which tile
  // services ask for. Helmet's middleware is made once, here (Fastify's wrapper of it made it
  // anew for every request: about a tenth of a kept catalogue answer's time).
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      directives: {
        'script-src': ["'self'", ...inlineScriptHashes(config.appDir)],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'data:'],
        'upgrade-insecure-requests': null,
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Sent below, over https only: over plain http a browser ignores it, and it has no business there.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    // https as the client sees it: the connection's own, or a trusted proxy's X-Forwarded-Proto.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    securityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Access-Control-Allow-Origin', 'Idempotency-Key'],
    credentials: false,
    maxAge: 600,
    strictPreflight: true,
  });

  // Answers are compressed when the client accepts it (the app's scripts shrink to about a quarter);
  // pictures, which are compressed already, are sent as they are; the kept catalogue answers keep
  // their compressed forms (compression.ts) and pass through as they are.
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: [...ENCODINGS] });

  await registerOpenApi(app);
  await app.register(healthRoutes(db, readiness), { prefix: '/health' });
  await app.register(memberRoutes(db, config, pictures), { prefix: '/api/auth' });
  // The console publishes with the push of the operator commands (when FCM_SERVICE_ACCOUNT is set).
  const pushing = options.push ?? pushOf(config);
  const mailer = mailerOf(config);
  app.addHook('onClose', () => pushing.close());
  let box: Promise<SecretBox> | undefined;
  await app.register(
    consoleRoutes({
      db,
      config,
      pictures,
      box: () => (box ??= secretBoxOf(config)),
      ...(pushing.push === undefined ? {} : { push: pushing.push }),
      ...(mailer === undefined ? {} : { mailer }),
      ...(options.now === undefined ? {} : { now: options.now }),
    }),
    { prefix: '/api/console' },
  );
  await app.register(guestRoutes(db, config), { prefix: '/api' });
  await app.register(activationRoutes(db));
  await app.register(appLinkRoutes(db, config));

  if (config.consoleDir !== null) await app.register(consoleSite(config.consoleDir), { prefix: '/console' });

  const appDir = config.appDir;
  if (appDir !== null) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      dotfiles: 'ignore',
      // The build leaves a brotli copy (name.br) beside each text file; it is sent as it is to a
      // client that accepts brotli, instead of compressing the file again for every request.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const cacheControl = appFileCacheControl(relative(appDir, path));
        if (cacheControl !== undefined) reply.header('Cache-Control', cacheControl);
      },
    });
  }

  await app.register(storageRoutes(config, pictures));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isAppRoute =
      appDir !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|storage|health|console)(\/|$)/.test(path) &&
      !lastSegment.includes('.');
    if (isAppRoute) {
      // A route of the single-page app (deep link or reload): the app's start page handles it.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return reply.code(404).send(errorBody(404, 'Not found'));
  });

  app.receiptReaders?.start();
  return app;
}

/**
 * Starts the readers of receipts when the engine is there; says once, at start, when receipts will
 * not be read. They stop before the database closes.
 */
async function receiptReadersOf(
  db: DB,
  config: Config,
  receipts: PictureStore,
  log: FastifyBaseLogger,
): Promise<ReceiptReaders | null> {
  if (config.receiptReaders === 0) {
    log.info('receipts will not be read: RECEIPT_READERS is 0');
    return null;
  }
  const version = await engineVersion(config.receiptEngine);
  if (version === null) {
    log.warn(
      `receipts will not be read: the reading engine "${config.receiptEngine}" does not run (install tesseract-ocr and tesseract-ocr-spa, or set RECEIPT_ENGINE)`,
    );
    return null;
  }
  const readers = new ReceiptReaders(
    db,
    {
      readers: config.receiptReaders,
      pollMs: config.receiptPollMs,
      maxAgeDays: config.receiptMaxAgeDays,
      receipts,
      binary: config.receiptEngine,
      languages: config.receiptLanguages,
      timeoutMs: config.receiptTimeoutMs,
    },
    log,
  );
  log.info(`receipts are read by ${config.receiptReaders} reader(s) of ${version}`);
  return readers;
}

import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { S3Settings } from './picture-store.js';

/** The server/ folder: relative paths in the settings are resolved from here. */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The origins of the app in the phones' web views (Capacitor on iOS, and on Android). */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Origins of a developer's machine: the app served by a development server. */
export const DEVELOPMENT_ORIGINS = ['http://localhost:3000', 'http://127.0.0.1:3000', 'http://localhost:4200'];

/** CORS_ORIGINS unset: the app's origins, and on a local machine (not a real deployment) the development ones. */
export function defaultCorsOrigins(deployment: boolean): string[] {
  return deployment ? [...APP_ORIGINS] : [...DEVELOPMENT_ORIGINS, ...APP_ORIGINS];
}

/**
 * What makes a real deployment, where nothing meant for a developer's machine applies: a
 * PostgreSQL database or an https PUBLIC_URL; null on a local machine.
 */
export function deploymentOf(config: Pick<Config, 'databaseUrl' | 'publicUrl'>): string | null {
  if (config.databaseUrl !== null) return 'a PostgreSQL database';
  if (config.publicUrl.startsWith('https://')) return 'an https PUBLIC_URL';
  return null;
}

export const DEFAULT_DEMO_PASSWORD = 'quindara-demo';

export interface Config {
  port: number;
  host: string;
  /**
   * Base address that complete picture URLs (notification `url`) are built from, without a trailing
   * slash: PUBLIC_URL, else http://localhost:<PORT>.
   */
  publicUrl: string;
  /**
   * Whether PUBLIC_URL was set. When it was not, the answers build picture URLs from the origin that
   * each request came to (an app opened at 127.0.0.1 gets pictures of 127.0.0.1, one opened at
   * localhost those of localhost); the commands, which have no request, use `publicUrl`.
   */
  publicUrlSet: boolean;
  /** What /.well-known/ tells phones so that links to the site open the app (see app-links.ts). */
  appLinks: { androidPackage: string; androidCertSha256: string[]; appleTeamId: string };
  dbFile: string;
  /** PostgreSQL connection URL; null selects the SQLite file. */
  databaseUrl: string | null;
  dbPoolSize: number;
  /** Public pictures, served under /storage/. */
  storageDir: string;
  /** Private receipt pictures, never served. */
  ticketsDir: string;
  /** Where the pictures are kept: the folders above, or the S3-compatible object store of `s3`. */
  pictureStore: 'folders' | 's3';
  /** The S3-compatible object store (S3_BUCKET set): the pictures' store, or the other end of `storage copy`. */
  s3: S3Settings | null;
  /**
   * Base address that /storage/<key> redirects to (a public bucket or a CDN in front of the
   * store), without a trailing slash; null: the server streams the pictures itself.
   */
  publicPicturesUrl: string | null;
  /** Days that a receipt's picture is kept after its review; null: for ever. */
  receiptKeepDays: number | null;
  /** The start-up storage check runs only while the rows that name pictures are at most this many (0: never). */
  startupCheckMaxRows: number;
  /** Built web app served at /, or null when it is not there. */
  appDir: string | null;
  /** Built operator console served at /console/, or null when it is not there. */
  consoleDir: string | null;
  corsOrigins: string[];
  /** A member's token ends this long after its sign-in, whatever its use. */
  tokenTtlHours: number;
  /** A member's token ends after this long without a request. */
  tokenIdleHours: number;
  demoPassword: string;
  /**
   * Limit of the JSON bodies that carry a picture. Phones send the camera's full resolution at
   * quality up to 100, Base64-encoded: a 12-megapixel photo alone makes 8 to 13 MB of body.
   */
  maxBodyBytes: number;
  /** Limit of every other JSON body. */
  smallBodyBytes: number;
  /** Time in which a request, headers and body, must arrive: that of the picture bodies, and the limit of all. */
  requestTimeoutMs: number;
  /** Time in which the headers, and a request with a small body, must arrive (at most requestTimeoutMs). */
  smallRequestTimeoutMs: number;
  /** On SIGTERM, how long requests in flight may still take before their connections are closed. */
  shutdownGraceMs: number;
  /**
   * On SIGTERM, how long the server first keeps serving while /health/ready answers 503, so that
   * a load balancer stops sending before the server stops accepting (0: stops at once).
   */
  shutdownDrainMs: number;
  /** Largest receipt amount accepted, in euro cents. */
  maxTicketCents: number;
  /** Receipts a member may send in 24 hours; then 429. */
  maxTicketsPerDay: number;
  /** Requests with a picture body handled at once by this process; more get 429 before their body is read. */
  maxPictureBodies: number;
  loginMaxAttempts: number;
  loginWindowMinutes: number;
  /** Language of the texts that member endpoints answer (they carry no `lng`). */
  memberLng: string;
  /**
   * Whom a member whose account is closed should contact (the club's address, telephone or desk,
   * as members are to read it): sent with the sign-in's refusal.
   */
  clubContact: string;
  seedOnStart: boolean;
  /**
   * Whether the demo members and the console's demo operator are made with the demo content:
   * true or false as SEED_DEMO says, null (unset) for the default (see demoAccountsOf).
   */
  seedDemo: boolean | null;
  /**
   * Which peers may name the client address in X-Forwarded-For: false (none), a hop count,
   * addresses/CIDR ranges/`loopback`-style names, or true (any peer: only when nothing but the
   * proxy can reach the server and it replaces the header rather than appending to it).
   */
  trustProxy: boolean | number | string[];
  logLevel: string;
  /** Service-account key file of Firebase Cloud Messaging; null: published notifications are not pushed. */
  fcmServiceAccount: string | null;
  /** SMTP server that activation links are sent through (smtp:// or smtps:// URL); null: links are only shown. */
  smtpUrl: string | null;
  /** Sender of those e-mails. */
  smtpFrom: string;
  /** A console session ends after this long without a request. */
  consoleIdleMinutes: number;
  /** A console session ends this long after its sign-in, whatever its use. */
  consoleSessionHours: number;
  /** Admins must have the second factor (TOTP) on to use the console. */
  consoleRequireTotp: boolean;
  /**
   * Key (32 bytes) that the operators' TOTP secrets are encrypted with in the database; null:
   * kept in consoleKeyFile, created at its first use.
   */
  consoleSecretKey: Buffer | null;
  /** Where the key lives when CONSOLE_SECRET_KEY is not set. */
  consoleKeyFile: string;
  /** Receipts read at once by this server; 0 reads none. */
  receiptReaders: number;
  /** The reading engine's program (Tesseract): a name on PATH or a path. */
  receiptEngine: string;
  /** Its language models, `+`-separated. */
  receiptLanguages: string;
  /** Longest a receipt's reading may take before it is recorded as failed. */
  receiptTimeoutMs: number;
  /** How often idle readers look for receipts stored by another server. */
  receiptPollMs: number;
  /** A visit day read more than this many days before the sending is noted to the operator. */
  receiptMaxAgeDays: number;
}

type Env = Record<string, string | undefined>;

/** A setting as it is read: blanks around it dropped, an empty value counting as unset. */
const raw = z
  .string()
  .optional()
  .transform((value) => (value === undefined || value.trim() === '' ? undefined : value.trim()));

/** A setting with its documented default; `read` answers the value or an error message. */
function setting<T>(name: string, fallback: string, read: (text: string) => T | { error: string }) {
  return raw.transform((value, ctx): T => {
    const result = read(value ?? fallback);
    if (typeof result === 'object' && result !== null && 'error' in result) {
      ctx.addIssue({ code: 'custom', message: `Setting ${name} must be ${result.error}`, path: [name] });
      return z.NEVER;
    }
    return result as T;
  });
}

function positiveNumber(name: string, fallback: number, integer: boolean) {
  return setting(name, String(fallback), (text) => {
    const value = Number(text);
    const valid = Number.isFinite(value) && value > 0 && (!integer || Number.isInteger(value));
    return valid ? value : { error: `a positive ${integer ? 'integer' : 'number'}, got "${text}"` };
  });
}

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

function wholeNumber(name: string, fallback: number) {
  return setting(name, String(fallback), (text) =>
    /^[0-9]{1,9}$/.test(text) ? Number(text) : { error: `a whole number (0 or more), got "${text}"` },
  );
}

function flag(name: string, fallback: boolean) {
  return setting(name, String(fallback), (text) => {
    const lower = text.toLowerCase();
    if (TRUE.includes(lower)) return true;
    if (FALSE.includes(lower)) return false;
    return { error: `true or false, got "${lower}"` };
  });
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

const proxyTrust = setting('TRUST_PROXY', 'false', (text): boolean | number | string[] | { error: string } => {
  const lower = text.toLowerCase();
  if (FALSE.includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^[1-9][0-9]?$/.test(text)) return Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const validBits = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry.toLowerCase()) && (family === 0 || !validBits || extra !== undefined)) {
      return { error: `true, false, a hop count or proxy addresses, got "${text}"` };
    }
  }
  return entries.map((entry) => (PROXY_NAMES.includes(entry.toLowerCase()) ? entry.toLowerCase() : entry));
});

// The URL may hold a password: it is not repeated in the message.
const databaseUrl = setting('DATABASE_URL', '', (text): string | null | { error: string } => {
  if (text === '') return null;
  return /^postgres(ql)?:\/\//i.test(text) && URL.canParse(text)
    ? text
    : { error: 'a postgres:// URL (or be left empty for the SQLite file)' };
});

// The URL may hold a password: it is not repeated in the message.
const smtpUrl = setting('SMTP_URL', '', (text): string | null | { error: string } => {
  if (text === '') return null;
  return /^smtps?:\/\//i.test(text) && URL.canParse(text)
    ? text
    : { error: 'an smtp:// or smtps:// URL (or be left empty to send no e-mail)' };
});

// An address of a service: only its origin and path are repeated in a message (no credentials).
function httpUrl(name: string) {
  return setting(name, '', (text): string | null | { error: string } => {
    if (text === '') return null;
    return /^https?:\/\//i.test(text) && URL.canParse(text)
      ? text.replace(/\/+$/, '')
      : { error: 'an http:// or https:// URL (or be left empty)' };
  });
}

/** A prefix of object keys: empty, or segments ending with '/'. */
function keyPrefix(name: string, fallback: string) {
  return setting(name, fallback, (text) =>
    text === '-' || /^([A-Za-z0-9._-]+\/)+$/.test(text)
      ? text === '-'
        ? ''
        : text
      : { error: `a prefix of keys ending with "/" (or "-" for none), got "${text}"` },
  );
}

const path = (fallback: string) => raw.transform((value) => resolve(SERVER_ROOT, value ?? fallback));
const text = (fallback: string) => raw.transform((value) => value ?? fallback);

function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

const settings = z
  .object({
    PORT: positiveNumber('PORT', 3000, true),
    HOST: text('127.0.0.1'),
    PUBLIC_URL: raw,
    DB_FILE: path('data/quindara.sqlite'),
    DATABASE_URL: databaseUrl,
    DB_POOL_SIZE: positiveNumber('DB_POOL_SIZE', 10, true),
    STORAGE_DIR: path('data/storage'),
    TICKETS_DIR: path('data/tickets'),
    APP_DIR: path('../www'),
    CONSOLE_DIR: path('../www-console'),
    CORS_ORIGINS: raw,
    TOKEN_TTL_HOURS: positiveNumber('TOKEN_TTL_HOURS', 2160, false),
    TOKEN_IDLE_HOURS: positiveNumber('TOKEN_IDLE_HOURS', 720, false),
    // Kept exactly as given, blanks included: it is a password.
    DEMO_PASSWORD: z
      .string()
      .optional()
      .transform((value) => value ?? DEFAULT_DEMO_PASSWORD)
      .refine((value) => value.length >= 8, 'DEMO_PASSWORD must hold at least 8 characters'),
    MAX_BODY_MB: positiveNumber('MAX_BODY_MB', 20, false),
    SMALL_BODY_KB: positiveNumber('SMALL_BODY_KB', 64, false),
    REQUEST_TIMEOUT_S: positiveNumber('REQUEST_TIMEOUT_S', 60, false),
    SMALL_REQUEST_TIMEOUT_S: positiveNumber('SMALL_REQUEST_TIMEOUT_S', 20, false),
    SHUTDOWN_GRACE_S: positiveNumber('SHUTDOWN_GRACE_S', 10, false),
    SHUTDOWN_DRAIN_S: setting('SHUTDOWN_DRAIN_S', '0', (text) => {
      const value = Number(text);
      return Number.isFinite(value) && value >= 0 && value <= 600
        ? value
        : { error: `a number of seconds from 0 to 600, got "${text}"` };
    }),
    PICTURE_STORE: setting('PICTURE_STORE', 'folders', (text) =>
      text === 'folders' || text === 's3' ? text : { error: `folders or s3, got "${text}"` },
    ),
    S3_BUCKET: raw,
    S3_RECEIPTS_BUCKET: raw,
    S3_PUBLIC_PREFIX: keyPrefix('S3_PUBLIC_PREFIX', 'public/'),
    S3_RECEIPTS_PREFIX: keyPrefix('S3_RECEIPTS_PREFIX', 'receipts/'),
    S3_REGION: raw,
    AWS_REGION: raw,
    S3_ENDPOINT: httpUrl('S3_ENDPOINT'),
    S3_FORCE_PATH_STYLE: flag('S3_FORCE_PATH_STYLE', false),
    PUBLIC_PICTURES_URL: httpUrl('PUBLIC_PICTURES_URL'),
    RECEIPT_KEEP_DAYS: setting('RECEIPT_KEEP_DAYS', 'forever', (text) =>
      text === 'forever'
        ? null
        : /^[1-9][0-9]{0,5}$/.test(text)
          ? Number(text)
          : { error: `a whole number of days or "forever", got "${text}"` },
    ),
    STARTUP_STORAGE_CHECK_MAX_ROWS: wholeNumber('STARTUP_STORAGE_CHECK_MAX_ROWS', 20_000),
    MAX_TICKET_EUR: positiveNumber('MAX_TICKET_EUR', 5000, false),
    MAX_TICKETS_PER_DAY: positiveNumber('MAX_TICKETS_PER_DAY', 20, true),
    MAX_PICTURE_BODIES: positiveNumber('MAX_PICTURE_BODIES', 4, true),
    LOGIN_MAX_ATTEMPTS: positiveNumber('LOGIN_MAX_ATTEMPTS', 10, true),
    LOGIN_WINDOW_MINUTES: positiveNumber('LOGIN_WINDOW_MINUTES', 15, false),
    MEMBER_LNG: text('fr'),
    CLUB_CONTACT: text('le service des membres Merrowin'),
    SEED_ON_START: flag('SEED_ON_START', true),
    SEED_DEMO: raw.pipe(
      z.union([z.undefined(), z.string()]).transform((value, ctx): boolean | null => {
        if (value === undefined) return null;
        const lower = value.toLowerCase();
        if (TRUE.includes(lower)) return true;
        if (FALSE.includes(lower)) return false;
        ctx.addIssue({
          code: 'custom',
          message: `Setting SEED_DEMO must be true or false, got "${lower}"`,
          path: ['SEED_DEMO'],
        });
        return z.NEVER;
      }),
    ),
    TRUST_PROXY: proxyTrust,
    LOG_LEVEL: text('info'),
    FCM_SERVICE_ACCOUNT: raw.transform((value) => (value === undefined ? null : resolve(SERVER_ROOT, value))),
    SMTP_URL: smtpUrl,
    SMTP_FROM: text('Quindara <no-reply@quindara.app>'),
    CONSOLE_IDLE_MINUTES: positiveNumber('CONSOLE_IDLE_MINUTES', 30, false),
    CONSOLE_SESSION_HOURS: positiveNumber('CONSOLE_SESSION_HOURS', 12, false),
    CONSOLE_REQUIRE_TOTP: flag('CONSOLE_REQUIRE_TOTP', false),
    // A secret: the message never repeats it.
    CONSOLE_SECRET_KEY: setting('CONSOLE_SECRET_KEY', '', (text): Buffer | null | { error: string } => {
      if (text === '') return null;
      const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
      return key.length === 32 && (/^[0-9a-f]{64}$/i.test(text) || /^[A-Za-z0-9+/]{43}=?$/.test(text))
        ? key
        : { error: '32 bytes written as 64 hexadecimal digits or in Base64 (openssl rand -hex 32)' };
    }),
    CONSOLE_KEY_FILE: raw,
    // Half the cores by default: the other half answers requests meanwhile.
    RECEIPT_READERS: setting('RECEIPT_READERS', String(Math.max(1, Math.floor(availableParallelism() / 2))), (text) =>
      /^[0-9]{1,3}$/.test(text) ? Number(text) : { error: `a whole number (0 reads no receipt), got "${text}"` },
    ),
    RECEIPT_ENGINE: text('tesseract'),
    RECEIPT_LANGUAGES: setting('RECEIPT_LANGUAGES', 'spa', (text) =>
      /^[a-z_]{3,20}(\+[a-z_]{3,20}){0,5}$/i.test(text) ? text : { error: `language codes joined by +, got "${text}"` },
    ),
    RECEIPT_TIMEOUT_S: positiveNumber('RECEIPT_TIMEOUT_S', 30, false),
    RECEIPT_POLL_S: positiveNumber('RECEIPT_POLL_S', 10, false),
    RECEIPT_MAX_AGE_DAYS: positiveNumber('RECEIPT_MAX_AGE_DAYS', 30, false),
    // App links: the Android app's package and signing certificate fingerprints (comma-separated
    // SHA-256, AA:BB:...), the Apple team id; empty ones give empty lists.
    ANDROID_PACKAGE: text(''),
    ANDROID_CERT_SHA256: text(''),
    APPLE_TEAM_ID: text(''),
  })
  .refine(
    (env) => !isInside(env.TICKETS_DIR, env.STORAGE_DIR),
    'TICKETS_DIR must not lie inside STORAGE_DIR: receipts are private',
  )
  .refine(
    (env) => env.PICTURE_STORE === 'folders' || env.S3_BUCKET !== undefined,
    'Setting S3_BUCKET must name the bucket when PICTURE_STORE is s3',
  )
  .refine((env) => {
    if (env.S3_BUCKET === undefined) return true;
    if ((env.S3_RECEIPTS_BUCKET ?? env.S3_BUCKET) !== env.S3_BUCKET) return true;
    const [a, b] = [env.S3_PUBLIC_PREFIX, env.S3_RECEIPTS_PREFIX];
    return !a.startsWith(b) && !b.startsWith(a);
  }, 'Settings S3_PUBLIC_PREFIX and S3_RECEIPTS_PREFIX must not contain one another in one bucket: receipts are private');

/**
 * Whether the demo accounts (two members and the console's demo operator) may be made, and the
 * start's line that says so. They are made on the embedded SQLite database of a local machine, or
 * when SEED_DEMO=true asks for them; never with SEED_DEMO=false. On a real deployment (PostgreSQL,
 * or an https PUBLIC_URL) no account ever gets the public default password: there they need
 * DEMO_PASSWORD too.
 */
export function demoAccountsOf(config: Pick<Config, 'seedDemo' | 'demoPassword' | 'databaseUrl' | 'publicUrl'>): {
  create: boolean;
  message: string;
} {
  const deployment =
    config.databaseUrl !== null
      ? 'a PostgreSQL database'
      : config.publicUrl.startsWith('https://')
        ? 'an https PUBLIC_URL'
        : null;
  if (config.seedDemo === false) return { create: false, message: 'Demo accounts: not made (SEED_DEMO=false)' };
  if (deployment !== null && config.demoPassword === DEFAULT_DEMO_PASSWORD) {
    return {
      create: false,
      message: `Demo accounts: not made on ${deployment}, where no account gets the public default password (set DEMO_PASSWORD and SEED_DEMO=true to have them)`,
    };
  }
  if (config.seedDemo === true) return { create: true, message: 'Demo accounts: made if missing (SEED_DEMO=true)' };
  if (deployment !== null) {
    return { create: false, message: `Demo accounts: not made on ${deployment} (SEED_DEMO=true asks for them)` };
  }
  return { create: true, message: 'Demo accounts: made if missing (the local SQLite database)' };
}

/** Reads the settings from environment variables, with the documented defaults. */
export function loadConfig(env: Env = process.env): Config {
  const parsed = settings.safeParse(env);
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'Invalid settings');
  const e = parsed.data;
  const publicUrl = (e.PUBLIC_URL ?? `http://localhost:${e.PORT}`).replace(/\/+$/, '');
  const deployment = deploymentOf({ databaseUrl: e.DATABASE_URL, publicUrl }) !== null;
  return {
    port: e.PORT,
    host: e.HOST,
    publicUrl,
    publicUrlSet: e.PUBLIC_URL !== undefined,
    appLinks: {
      androidPackage: e.ANDROID_PACKAGE.trim(),
      androidCertSha256: e.ANDROID_CERT_SHA256.split(',')
        .map((fingerprint) => fingerprint.trim())
        .filter((fingerprint) => fingerprint !== ''),
      appleTeamId: e.APPLE_TEAM_ID.trim(),
    },
    dbFile: e.DB_FILE,
    databaseUrl: e.DATABASE_URL,
    dbPoolSize: e.DB_POOL_SIZE,
    storageDir: e.STORAGE_DIR,
    ticketsDir: e.TICKETS_DIR,
    pictureStore: e.PICTURE_STORE === 's3' ? 's3' : 'folders',
    s3:
      e.S3_BUCKET !== undefined
        ? {
            bucket: e.S3_BUCKET,
            receiptsBucket: e.S3_RECEIPTS_BUCKET ?? e.S3_BUCKET,
            publicPrefix: e.S3_PUBLIC_PREFIX,
            receiptsPrefix: e.S3_RECEIPTS_PREFIX,
            region: e.S3_REGION ?? e.AWS_REGION ?? 'us-east-1',
            endpoint: e.S3_ENDPOINT,
            forcePathStyle: e.S3_FORCE_PATH_STYLE,
          }
        : null,
    publicPicturesUrl: e.PUBLIC_PICTURES_URL,
    receiptKeepDays: e.RECEIPT_KEEP_DAYS,
    startupCheckMaxRows: e.STARTUP_STORAGE_CHECK_MAX_ROWS,
    appDir: existsSync(resolve(e.APP_DIR, 'index.html')) ? e.APP_DIR : null,
    consoleDir: existsSync(resolve(e.CONSOLE_DIR, 'index.html')) ? e.CONSOLE_DIR : null,
    corsOrigins:
      e.CORS_ORIGINS === undefined
        ? defaultCorsOrigins(deployment)
        : e.CORS_ORIGINS.split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ''),
    tokenTtlHours: e.TOKEN_TTL_HOURS,
    tokenIdleHours: e.TOKEN_IDLE_HOURS,
    demoPassword: e.DEMO_PASSWORD,
    maxBodyBytes: Math.round(e.MAX_BODY_MB * 1024 * 1024),
    smallBodyBytes: Math.round(e.SMALL_BODY_KB * 1024),
    requestTimeoutMs: Math.round(e.REQUEST_TIMEOUT_S * 1000),
    smallRequestTimeoutMs: Math.round(Math.min(e.SMALL_REQUEST_TIMEOUT_S, e.REQUEST_TIMEOUT_S) * 1000),
    shutdownGraceMs: Math.round(e.SHUTDOWN_GRACE_S * 1000),
    shutdownDrainMs: Math.round(e.SHUTDOWN_DRAIN_S * 1000),
    maxTicketCents: Math.round(e.MAX_TICKET_EUR * 100),
    maxTicketsPerDay: e.MAX_TICKETS_PER_DAY,
    maxPictureBodies: e.MAX_PICTURE_BODIES,
    loginMaxAttempts: e.LOGIN_MAX_ATTEMPTS,
    loginWindowMinutes: e.LOGIN_WINDOW_MINUTES,
    memberLng: e.MEMBER_LNG.toLowerCase(),
    clubContact: e.CLUB_CONTACT,
    seedOnStart: e.SEED_ON_START,
    seedDemo: e.SEED_DEMO,
    trustProxy: e.TRUST_PROXY,
    logLevel: e.LOG_LEVEL,
    fcmServiceAccount: e.FCM_SERVICE_ACCOUNT,
    smtpUrl: e.SMTP_URL,
    smtpFrom: e.SMTP_FROM,
    consoleIdleMinutes: e.CONSOLE_IDLE_MINUTES,
    consoleSessionHours: e.CONSOLE_SESSION_HOURS,
    consoleRequireTotp: e.CONSOLE_REQUIRE_TOTP,
    consoleSecretKey: e.CONSOLE_SECRET_KEY,
    consoleKeyFile: resolve(SERVER_ROOT, e.CONSOLE_KEY_FILE ?? join(dirname(e.DB_FILE), 'console-secret.key')),
    receiptReaders: e.RECEIPT_READERS,
    receiptEngine: e.RECEIPT_ENGINE,
    receiptLanguages: e.RECEIPT_LANGUAGES,
    receiptTimeoutMs: Math.round(e.RECEIPT_TIMEOUT_S * 1000),
    receiptPollMs: Math.round(e.RECEIPT_POLL_S * 1000),
    receiptMaxAgeDays: e.RECEIPT_MAX_AGE_DAYS,
  };
}

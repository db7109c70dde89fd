import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server/ folder: relative paths in the settings are resolved from here. */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:3000',
  'http://127.0.0.1:3000',
  'http://localhost:4200',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export const DEFAULT_DEMO_PASSWORD = 'quindara-demo';

export interface Config {
  port: number;
  host: string;
  /** Base address that complete picture URLs (notification `url`) are built from, without a trailing slash. */
  publicUrl: string;
  dbFile: string;
  /** PostgreSQL connection URL; null selects the SQLite file. */
  databaseUrl: string | null;
  dbPoolSize: number;
  /** Public pictures, served under /storage/. */
  storageDir: string;
  /** Private receipt pictures, never served. */
  ticketsDir: string;
  /** Built web app served at /, or null when it is not there. */
  appDir: string | null;
  corsOrigins: string[];
  tokenTtlHours: number;
  demoPassword: string;
  /**
   * Limit of the JSON bodies that carry a picture. Phones send the camera's full resolution at
   * quality up to 100, Base64-encoded: a 12-megapixel photo alone makes 8 to 13 MB of body.
   */
  maxBodyBytes: number;
  /** Limit of every other JSON body. */
  smallBodyBytes: number;
  /** Largest receipt amount accepted, in euro cents. */
  maxTicketCents: number;
  loginMaxAttempts: number;
  loginWindowMinutes: number;
  /** Language of the texts that member endpoints answer (they carry no `lng`). */
  memberLng: string;
  seedOnStart: boolean;
  /**
   * Which peers may name the client address in X-Forwarded-For: false (none), a hop count,
   * addresses/CIDR ranges/`loopback`-style names, or true (any peer: only when nothing but the
   * proxy can reach the server and it replaces the header rather than appending to it).
   */
  trustProxy: boolean | number | string[];
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function positiveNumber(env: Env, name: string, fallback: number, integer: boolean): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new Error(`Setting ${name} must be a positive ${integer ? 'integer' : 'number'}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'true' : 'false').toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, got "${raw}"`);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyTrust(env: Env): boolean | number | string[] {
  const raw = text(env, 'TRUST_PROXY', 'false');
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^[1-9][0-9]?$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const validBits = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry.toLowerCase()) && (family === 0 || !validBits || extra !== undefined)) {
      throw new Error(`Setting TRUST_PROXY must be true, false, a hop count or proxy addresses, got "${raw}"`);
    }
  }
  return entries.map((entry) => (PROXY_NAMES.includes(entry.toLowerCase()) ? entry.toLowerCase() : entry));
}

function databaseUrl(env: Env): string | null {
  const raw = text(env, 'DATABASE_URL', '');
  if (raw === '') return null;
  if (!/^postgres(ql)?:\/\//i.test(raw) || !URL.canParse(raw)) {
    // The URL may hold a password: it is not repeated in the message.
    throw new Error('Setting DATABASE_URL must be a postgres:// URL (or be left empty for the SQLite file)');
  }
  return raw;
}

function path(env: Env, name: string, fallback: string): string {
  return resolve(SERVER_ROOT, text(env, name, fallback));
}

function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** Reads the settings from environment variables, with the documented defaults. */
export function loadConfig(env: Env = process.env): Config {
  const port = positiveNumber(env, 'PORT', 3000, true);
  const storageDir = path(env, 'STORAGE_DIR', 'data/storage');
  const ticketsDir = path(env, 'TICKETS_DIR', 'data/tickets');
  if (isInside(ticketsDir, storageDir)) {
    throw new Error('TICKETS_DIR must not lie inside STORAGE_DIR: receipts are private');
  }
  const appDir = path(env, 'APP_DIR', '../www');
  const config: Config = {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    publicUrl: text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    dbFile: path(env, 'DB_FILE', 'data/quindara.sqlite'),
    databaseUrl: databaseUrl(env),
    dbPoolSize: positiveNumber(env, 'DB_POOL_SIZE', 10, true),
    storageDir,
    ticketsDir,
    appDir: existsSync(resolve(appDir, 'index.html')) ? appDir : null,
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', 720, false),
    demoPassword: env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD,
    maxBodyBytes: Math.round(positiveNumber(env, 'MAX_BODY_MB', 20, false) * 1024 * 1024),
    smallBodyBytes: Math.round(positiveNumber(env, 'SMALL_BODY_KB', 64, false) * 1024),
    maxTicketCents: Math.round(positiveNumber(env, 'MAX_TICKET_EUR', 5000, false) * 100),
    loginMaxAttempts: positiveNumber(env, 'LOGIN_MAX_ATTEMPTS', 10, true),
    loginWindowMinutes: positiveNumber(env, 'LOGIN_WINDOW_MINUTES', 15, false),
    memberLng: text(env, 'MEMBER_LNG', 'fr').toLowerCase(),
    seedOnStart: flag(env, 'SEED_ON_START', true),
    trustProxy: proxyTrust(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
  if (config.demoPassword.length < 8) {
    throw new Error('DEMO_PASSWORD must hold at least 8 characters');
  }
  return config;
}

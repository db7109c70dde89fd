import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { buildServer, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type DB } from '../src/db/index.js';
import { freePort } from './ports.js';

export const DEMO_PASSWORD = 'test-demo-password';
export const CB = { email: 'demo.cb@quindara.app', region: 'Costa Blanca' } as const;
export const CDS = { email: 'demo.cds@quindara.app', region: 'Costa del Sol' } as const;

/** Texts written into the test photo's EXIF data, to look for in what the server keeps. */
export const EXIF_MARKERS = { make: 'QuindaraTestPhone', datum: 'QuindaraGpsDatum' } as const;

/**
 * A small phone photo: 64 × 32 pixels stored sideways with EXIF orientation 6 (so it is shown
 * 32 × 64), a camera make and a GPS position.
 */
export const JPEG_BYTES = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#c03030' } })
  .jpeg()
  .withMetadata({ orientation: 6 })
  .withExifMerge({
    IFD0: { Make: EXIF_MARKERS.make },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '38/1 20/1 2000/100',
      GPSLongitudeRef: 'W',
      GPSLongitude: '0/1 28/1 5000/100',
      GPSMapDatum: EXIF_MARKERS.datum,
    },
  })
  .toBuffer();
export const JPEG_DATA_URL = `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`;

/**
 * Receipt pictures that differ from each other (each a flat colour of its own), so that a test
 * sending several receipts is not refused as the same picture sent twice: a new one each call.
 */
const RECEIPT_PICTURES = await Promise.all(
  Array.from({ length: 1024 }, (_, i) =>
    sharp({
      create: {
        width: 64 + Math.floor(i / 256),
        height: 32,
        channels: 3,
        background: { r: 0xc0, g: (i % 32) * 8, b: (Math.floor(i / 32) % 8) * 32 },
      },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  ),
);
let receiptsMade = 0;
/** A receipt picture of its own: 64 to 67 × 32 pixels stored sideways (EXIF orientation 6), one colour. */
export function receiptJpeg(): Buffer {
  return RECEIPT_PICTURES[receiptsMade++ % RECEIPT_PICTURES.length]!;
}
export function receiptDataUrl(): string {
  return `data:image/jpeg;base64,${receiptJpeg().toString('base64')}`;
}

/** A byte string that starts and ends like a JPEG file but holds no picture. */
export const FAKE_JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xd9,
]);

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
  /** The body's bytes (console answers). */
  bytes?: Buffer;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  url: string;
  dir: string;
  /** Closes the server; the folder with its database stays for a restart. */
  close(): Promise<void>;
  /** Closes the server and removes its folder. */
  destroy(): Promise<void>;
  get(path: string, token?: string, headers?: Record<string, string>): Promise<Answer>;
  post(path: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Answer>;
  /** Signs in and answers the sign-in record. */
  login(email: string, password?: string): Promise<{ access_token: string; id_user: number; location: string }>;
}

/**
 * The PostgreSQL server that the suite runs against when QUINDARA_TEST_POSTGRES_URL is set
 * (a URL of its maintenance database, e.g. postgres://postgres@127.0.0.1:5544/postgres);
 * otherwise every test server has an SQLite file.
 */
export const POSTGRES_URL = process.env['QUINDARA_TEST_POSTGRES_URL'] ?? null;
export const ON_POSTGRES = POSTGRES_URL !== null;

/**
 * The key of the console's TOTP secrets on PostgreSQL, where the server refuses to start without
 * one that every server shares (SQLite servers keep theirs in a key file beside the database).
 */
export const TEST_SECRET_KEY = randomBytes(32);

/** The database of each test folder (so that a restart on the same folder finds its data). */
const databases = new Map<string, string>();

async function maintenance<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_URL ?? '' });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the test PostgreSQL server, or null on SQLite. */
export async function createTestDatabase(): Promise<string | null> {
  if (POSTGRES_URL === null) return null;
  const name = `quindara_test_${randomBytes(6).toString('hex')}`;
  await maintenance((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(databaseUrl: string | null): Promise<void> {
  if (databaseUrl === null) return;
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^quindara_test_[0-9a-f]{12}$/.test(name)) throw new Error(`not a test database: ${name}`);
  await maintenance((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** A migrated database of its own, without a server: SQLite file in a temporary folder or a PostgreSQL database. */
export async function openTestDatabase(): Promise<{ db: DB; destroy(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'quindara-db-'));
  const databaseUrl = await createTestDatabase();
  const db = await openDatabase({ dbFile: join(dir, 'test.sqlite'), databaseUrl });
  return {
    db,
    async destroy() {
      await db.destroy();
      await dropTestDatabase(databaseUrl);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the real server on a random loopback port, with its own database and folders (or those
 * of dir, database included, when a server ran there before).
 */
export async function startServer(
  overrides: Partial<Config> = {},
  options: BuildOptions & {
    dir?: string;
    /** Another server runs on the same folder and database at once: destroy leaves them to it. */
    shared?: boolean;
  } = {},
): Promise<TestServer> {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'quindara-test-')));
  let databaseUrl = databases.get(dir) ?? null;
  if (databaseUrl === null && POSTGRES_URL !== null) {
    databaseUrl = await createTestDatabase();
    if (databaseUrl !== null) databases.set(dir, databaseUrl);
  }
  const config: Config = {
    ...loadConfig({ DEMO_PASSWORD }),
    databaseUrl,
    dbPoolSize: 4,
    dbFile: join(dir, 'quindara.sqlite'),
    storageDir: join(dir, 'storage'),
    ticketsDir: join(dir, 'tickets'),
    appDir: null,
    consoleDir: null,
    logLevel: 'silent',
    loginMaxAttempts: 1000,
    consoleSecretKey: databaseUrl === null ? null : TEST_SECRET_KEY,
    // One reader: receipts are read as in production, without taking the machine's cores.
    receiptReaders: 1,
    receiptPollMs: 500,
    // The tests send many receipts, some at once; upload-limits.test.ts sets these limits low.
    maxTicketsPerDay: 1000,
    maxPictureBodies: 64,
    // The tests' own demo password: the demo accounts are made on PostgreSQL too.
    seedDemo: true,
    ...overrides,
  };
  const app = await buildServer(config, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;

  const server: TestServer = {
    ...clientOf(url),
    app,
    config,
    dir,
    close: () => app.close(),
    async destroy() {
      await app.close();
      if (config.databaseUrl !== null && databases.get(dir) === config.databaseUrl && !options.shared) {
        databases.delete(dir);
        await dropTestDatabase(config.databaseUrl);
      }
      if (!options.shared) await rm(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export type Client = Pick<TestServer, 'url' | 'get' | 'post' | 'login'>;

/** Requests to the server at url. */
export function clientOf(url: string): Client {
  async function request(method: string, path: string, init: RequestInit): Promise<Answer> {
    const response = await fetch(url + path, { method, ...init });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  const auth = (token?: string): Record<string, string> =>
    token === undefined ? {} : { Authorization: `Bearer ${token}` };

  const client: Client = {
    url,
    get: (path, token, headers = {}) =>
      request('GET', path, { headers: { 'Content-Type': 'application/json', ...auth(token), ...headers } }),
    post: (path, body, token, headers = {}) =>
      request('POST', path, {
        headers: { 'Content-Type': 'application/json', ...auth(token), ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async login(email, password = DEMO_PASSWORD) {
      const answer = await client.post('/api/auth/login', { email, password });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
      return answer.json as { access_token: string; id_user: number; location: string };
    },
  };
  return client;
}

/** A server process of the tests (`src/main.ts`), to send requests and signals to. */
export interface ServerProcess extends Client {
  /** Sends SIGTERM and waits until the process has ended. */
  stop(): Promise<void>;
  /** Sends a signal (SIGKILL for a crash). */
  kill(signal: NodeJS.Signals): void;
  /** Settles when the process has ended, with its exit code or the signal that ended it. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Whether the process still runs. */
  running(): boolean;
  /** What it printed so far (standard output and error). */
  output(): string;
  port: number;
}

/**
 * Starts another server process (`src/main.ts`) on the database and folders of server, as a
 * second machine of one deployment would run; env adds settings.
 */
export async function startServerProcess(
  server: Pick<TestServer, 'config'>,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      ...settingsOf(server.config),
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: join(server.config.dbFile, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let ended = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      ended = true;
      resolve({ code, signal });
    }),
  );
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}: ${output}`)));
  });
  return {
    ...clientOf(`http://127.0.0.1:${port}`),
    port,
    exited,
    running: () => !ended,
    output: () => output,
    kill: (signal) => child.kill(signal),
    async stop() {
      if (!ended) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs an operator command (`npm run admin -- ...args`) in its own process on the server's database. */
export function admin(server: Pick<TestServer, 'config'>, ...args: string[]): Promise<CommandResult> {
  return adminWithInput(server, null, ...args);
}

/** Runs an operator command with `input` piped to its standard input (null: none). */
export function adminWithInput(
  server: Pick<TestServer, 'config'>,
  input: string | null,
  ...args: string[]
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin-cli.ts', ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...settingsOf(server.config) },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // No input: standard input ends at once, as </dev/null would.
    child.stdin.end(input ?? '');
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The environment variables that give another process the same database and folders. */
export function settingsOf(config: Config): Record<string, string> {
  return {
    DB_FILE: config.dbFile,
    DATABASE_URL: config.databaseUrl ?? '',
    STORAGE_DIR: config.storageDir,
    TICKETS_DIR: config.ticketsDir,
    PUBLIC_URL: config.publicUrl,
    DEMO_PASSWORD,
    SEED_DEMO: 'true',
    MAX_TICKETS_PER_DAY: '1000',
    MAX_PICTURE_BODIES: '64',
    LOG_LEVEL: 'silent',
    FCM_SERVICE_ACCOUNT: config.fcmServiceAccount ?? '',
    CONSOLE_SECRET_KEY: config.consoleSecretKey?.toString('hex') ?? '',
    PICTURE_STORE: config.pictureStore,
    ...(config.s3 === null
      ? {}
      : {
          S3_BUCKET: config.s3.bucket,
          S3_RECEIPTS_BUCKET: config.s3.receiptsBucket,
          S3_PUBLIC_PREFIX: config.s3.publicPrefix === '' ? '-' : config.s3.publicPrefix,
          S3_RECEIPTS_PREFIX: config.s3.receiptsPrefix === '' ? '-' : config.s3.receiptsPrefix,
          S3_REGION: config.s3.region,
          S3_ENDPOINT: config.s3.endpoint ?? '',
          S3_FORCE_PATH_STYLE: String(config.s3.forcePathStyle),
        }),
    RECEIPT_KEEP_DAYS: config.receiptKeepDays === null ? 'forever' : String(config.receiptKeepDays),
    RECEIPT_READERS: String(config.receiptReaders),
    RECEIPT_ENGINE: config.receiptEngine,
  };
}

export const DEMO_OPERATOR = 'operator@quindara.app';

export interface ConsoleClient {
  /** The session cookie's value (empty before a sign-in). */
  cookie: string;
  csrfToken: string;
  /** The Set-Cookie header of the last answer that had one. */
  setCookie: string;
  login(email?: string, password?: string, totp?: string): Promise<Answer>;
  /** A request under /api/console; writes carry the CSRF token unless csrf is false (or another token). */
  request(
    method: string,
    path: string,
    body?: unknown,
    options?: { csrf?: boolean | string; headers?: Record<string, string> },
  ): Promise<Answer>;
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
}

/** A browser of the console: keeps the session cookie and the CSRF token of login and me. */
export function consoleClient(server: Pick<TestServer, 'url'>): ConsoleClient {
  const client: ConsoleClient = {
    cookie: '',
    csrfToken: '',
    setCookie: '',
    async request(method, path, body, options = {}) {
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (client.cookie !== '') headers['Cookie'] = `quindara_console=${client.cookie}`;
      const csrf = options.csrf ?? true;
      if (!['GET', 'HEAD'].includes(method) && csrf !== false)
        headers['x-csrf-token'] = csrf === true ? client.csrfToken : csrf;
      const response = await fetch(`${server.url}/api/console${path}`, {
        method,
        headers,
        ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      const setCookie = response.headers.get('set-cookie');
      if (setCookie !== null) {
        client.setCookie = setCookie;
        const value = /quindara_console=([^;]*)/.exec(setCookie)?.[1];
        if (value !== undefined) client.cookie = value;
      }
      const buffer = Buffer.from(await response.arrayBuffer());
      const text = buffer.toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const token = (json as { csrfToken?: unknown } | undefined)?.csrfToken;
      if (response.ok && typeof token === 'string') client.csrfToken = token;
      return { status: response.status, headers: response.headers, text, json, bytes: buffer } as Answer;
    },
    login: (email = DEMO_OPERATOR, password = DEMO_PASSWORD, totp) =>
      client.request('POST', '/login', totp === undefined ? { email, password } : { email, password, totp }, {
        csrf: false,
      }),
    get: (path) => client.request('GET', path),
    post: (path, body = {}) => client.request('POST', path, body),
  };
  return client;
}

/** Adds an operator through the command (password on standard input). */
export async function addOperator(
  server: Pick<TestServer, 'config'>,
  email: string,
  role: 'admin' | 'staff',
  password = 'Operator secret 1',
): Promise<void> {
  const added = await adminWithInput(server, `${password}\n`, 'operator', 'add', email, '--role', role);
  if (added.code !== 0) throw new Error(`operator add failed: ${added.stderr}`);
}

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync } from 'node:zlib';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { createHash } from 'node:crypto';
import { STORAGE_CSP } from '../src/app.js';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from '../src/config.js';
import { databaseName } from '../src/db/index.js';
import {
  CB,
  CDS,
  DEMO_PASSWORD,
  JPEG_BYTES,
  JPEG_DATA_URL,
  receiptDataUrl,
  startServer,
  type TestServer,
} from './helpers.js';

/** A GET that asks for `encoding` and keeps the answer's bytes as they came. */
function encodedGet(
  url: string,
  path: string,
  encoding: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, method: 'GET', headers: { 'Accept-Encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A GET whose path is sent exactly as written (fetch would normalise dot segments). */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('guest languages', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  const cases: Array<[lng: unknown, category: string, discount: string]> = [
    ['en', 'Car rental', 'Free dessert'],
    ['es', 'Alquiler de coches', 'Postre gratis'],
    ['fr', 'Location de voitures', 'Dessert offert'],
    ['es-MX', 'Alquiler de coches', 'Postre gratis'],
    ['FR_be', 'Location de voitures', 'Dessert offert'],
    ['nl', 'Autoverhuur', 'Free dessert'],
    ['de', 'Car rental', 'Free dessert'],
    ['pt', 'Car rental', 'Free dessert'],
    ['', 'Car rental', 'Free dessert'],
    [null, 'Car rental', 'Free dessert'],
    [undefined, 'Car rental', 'Free dessert'],
  ];
  for (const [lng, category, discount] of cases) {
    it(`lng ${JSON.stringify(lng) ?? 'absent'} gives ${category} / ${discount}`, async () => {
      const categories = (await server.post('/api/getCategoriesOverView', { lng })).json as Array<{ name: string }>;
      assert.equal(categories[2]?.name, category);
      const partners = (await server.post('/api/getPartnerOverViewCb', { id: 1, lng })).json as Array<{
        name: string;
        discount: string;
      }>;
      assert.equal(partners.find((p) => p.name === 'El Faro de Dénia')?.discount, discount);
    });
  }

  it('descriptions keep their line breaks, blank lines and indents', async () => {
    const details = (await server.post('/api/getDetailsPartnerOverViewCb', { id: 1, lng: 'fr' })).json as {
      description: string;
      location: string;
    };
    assert.match(details.description, /\n\n/);
    assert.match(details.description, /\n {4}\S/);
    const lowerCase = (await server.post('/api/getDetailsPartnerOverViewCb', { id: 2, lng: 'fr' })).json as {
      location: string;
    };
    assert.equal(lowerCase.location, lowerCase.location.toLowerCase());
  });
});

describe('restart', () => {
  it('keeps what was written when started again on the same database file', async () => {
    const first = await startServer();
    const { access_token: token, id_user: id } = await first.login(CB.email);
    const avatar = (
      (await first.post('/api/auth/updatePicProfile', { id_user: id, imgBase64: JPEG_DATA_URL }, token)).json as {
        avatar: string;
      }
    ).avatar;
    await first.post(
      '/api/auth/saveTicket',
      { id_user: id, id_partner: '1', import: '30', imgBase64: receiptDataUrl() },
      token,
    );
    const friend = { id_user: id, email: 'keep@example.com', nombre: 'K', apellido: 'P', telefono: '1' };
    await first.post('/api/auth/inviteFriend', friend, token);
    const user = (await first.get('/api/auth/user', token)).json;
    const partners = (await first.post('/api/auth/getAllPartners', {}, token)).json;
    await first.close();

    const second = await startServer({}, { dir: first.dir });
    try {
      assert.deepEqual((await second.get('/api/auth/user', token)).json, user, 'the token and the member survive');
      assert.equal((user as { avatar: string }).avatar, avatar);
      assert.equal((await fetch(`${second.url}/storage/${avatar}`)).status, 200);
      assert.deepEqual((await second.post('/api/auth/getAllPartners', {}, token)).json, partners, 'not seeded twice');
      const invited = await second.app.db
        .selectFrom('invitations')
        .select('email')
        .where('email', '=', friend.email)
        .execute();
      assert.equal(invited.length, 1);
      const tickets = await second.app.db.selectFrom('tickets').select('amount').execute();
      assert.deepEqual(tickets, [{ amount: '30' }]);
    } finally {
      await second.destroy();
    }
  });
});

describe('CORS', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ corsOrigins: ['capacitor://localhost', 'http://localhost:4200'] });
  });
  after(() => server.destroy());

  const preflight = (origin: string, headers: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': headers },
    });

  it('admits an allowed origin with the headers that the app sends, without credentials', async () => {
    const response = await preflight(
      'capacitor://localhost',
      'access-control-allow-origin,content-type,authorization,idempotency-key',
    );
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'capacitor://localhost');
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    for (const header of ['content-type', 'authorization', 'access-control-allow-origin', 'idempotency-key'])
      assert.ok(allowed.includes(header));
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.equal(response.headers.get('access-control-allow-credentials'), null);

    const actual = await fetch(`${server.url}/api/getCategoriesOverView`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:4200', 'Content-Type': 'application/json' },
      body: '{"lng":"en"}',
    });
    assert.equal(actual.headers.get('access-control-allow-origin'), 'http://localhost:4200');
  });

  it('gives a refused origin no permission', async () => {
    for (const origin of ['https://evil.example', 'http://localhost:4201', 'null']) {
      const response = await preflight(origin, 'content-type,authorization');
      assert.equal(response.headers.get('access-control-allow-origin'), null, origin);
      const actual = await fetch(`${server.url}/api/getCategoriesOverView`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: '{}',
      });
      assert.equal(actual.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});

const SCRIPT = 'export const partners = [];\n'.repeat(400);
const INLINE_SCRIPT = "document.querySelectorAll('link[data-media]').forEach(function(l){l.media='all'})";
/** The build's brotli copy of SCRIPT, at the highest quality (the server's own compression is lighter). */
const PRECOMPRESSED = brotliCompressSync(SCRIPT, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } });

describe('storage and web app', () => {
  let server: TestServer;
  let appDir: string;
  before(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'quindara-www-'));
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><title>app</title><script>${INLINE_SCRIPT}</script><script src="main-AB12CD34.js" type="module"></script>`,
    );
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(join(appDir, 'main-AB12CD34.js'), SCRIPT);
    await writeFile(join(appDir, 'main-AB12CD34.js.br'), PRECOMPRESSED);
    await writeFile(join(appDir, 'chunk-C5az-v_s.js'), SCRIPT);
    await writeFile(join(appDir, 'assets', 'Lato-Regular.ttf'), SCRIPT);
    await mkdir(join(appDir, 'media'));
    await writeFile(join(appDir, 'media', 'lato-latin-400-normal-W7754I4D.woff2'), SCRIPT);
    server = await startServer({ appDir });
    await writeFile(join(server.config.storageDir, 'photo.jpg'), Buffer.concat([JPEG_BYTES, Buffer.alloc(4096)]));
    await writeFile(join(server.config.ticketsDir, 'secret.jpg'), 'receipt');
    await writeFile(join(server.config.storageDir, '.hidden'), 'hidden');
  });
  after(async () => {
    await server.destroy();
    await rm(appDir, { recursive: true, force: true });
  });

  it('refuses paths that leave the storage folder, dot files and folder listings', async () => {
    const paths = [
      '/storage/../tickets/secret.jpg',
      '/storage/%2e%2e/tickets/secret.jpg',
      '/storage/..%2ftickets%2fsecret.jpg',
      '/storage/%2e%2e%2f%2e%2e%2fpackage.json',
      '/storage/..\\tickets\\secret.jpg',
      '/storage/partners/../../quindara.sqlite',
      '/storage/.hidden',
      '/storage/partners/',
      '/storage/',
    ];
    for (const path of paths) {
      const answer = await rawGet(server.url, path);
      assert.ok([400, 403, 404].includes(answer.status), `${path}: ${answer.status}`);
      assert.ok(
        !answer.body.includes('receipt') && !answer.body.includes('SQLite') && !answer.body.includes('hidden'),
        path,
      );
      assert.ok(!answer.body.includes('<!doctype'), `${path} must not fall back to the app`);
    }
  });

  it('serves the app at / and its start page for deep links, but not for missing files or the API', async () => {
    const cases: Array<[string, number, RegExp]> = [
      ['/', 200, /text\/html/],
      ['/home/tabs/tab2', 200, /text\/html/],
      ['/overview-details-partners-cb', 200, /text\/html/],
      ['/assets/logo.svg', 200, /image\/svg\+xml/],
      ['/assets/missing.png', 404, /application\/json/],
      ['/api/auth/unknown', 404, /application\/json/],
      ['/api/unknown', 404, /application\/json/],
      ['/storage/none.svg', 404, /application\/json/],
    ];
    for (const [path, status, type] of cases) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, status, path);
      assert.match(response.headers.get('content-type') ?? '', type, path);
    }
  });

  it('sends security headers on every answer, with a policy that admits the app and its start-up script only', async () => {
    const inlineHash = `'sha256-${createHash('sha256').update(INLINE_SCRIPT).digest('base64')}'`;
    const paths = ['/', '/home/tabs/tab2', '/main-AB12CD34.js', '/api/auth/user', '/api/unknown', '/storage/photo.jpg'];
    for (const path of paths) {
      const response = await fetch(server.url + path);
      const header = (name: string) => response.headers.get(name) ?? '';
      assert.equal(header('x-content-type-options'), 'nosniff', path);
      assert.equal(header('x-frame-options'), 'SAMEORIGIN', path);
      // Over plain http: HSTS only comes over https (deployment-defaults.test.ts).
      assert.equal(response.headers.get('strict-transport-security'), null, path);
      assert.equal(header('referrer-policy'), 'strict-origin-when-cross-origin', path);
      const csp = header('content-security-policy');
      if (path.startsWith('/storage/')) {
        assert.equal(csp, STORAGE_CSP);
        assert.equal(
          header('cross-origin-resource-policy'),
          'cross-origin',
          'the phone app shows pictures from another origin',
        );
      } else {
        assert.match(csp, new RegExp(`script-src 'self' ${inlineHash.replace(/[+/]/g, '\\$&')};`), path);
        assert.match(csp, /img-src 'self' data: blob: https:;/, path);
        assert.match(csp, /object-src 'none'/, path);
        assert.doesNotMatch(csp, /upgrade-insecure-requests|unsafe-eval/, path);
        assert.doesNotMatch(csp.split('script-src')[1]?.split(';')[0] ?? '', /unsafe-inline/, path);
        assert.equal(header('cross-origin-resource-policy'), 'same-origin', path);
      }
    }
  });

  it('compresses what the client accepts, keeps pictures as they are, and lets hashed build files be cached', async () => {
    const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    const cases: Array<[path: string, accept: string, encoding: string | undefined, cache: RegExp | undefined]> = [
      ['/main-AB12CD34.js', 'br, gzip', 'br', /^public, max-age=31536000, immutable$/],
      ['/main-AB12CD34.js', 'gzip', 'gzip', /immutable/],
      ['/main-AB12CD34.js', 'identity', undefined, /immutable/],
      ['/chunk-C5az-v_s.js', 'br', 'br', /immutable/],
      ['/media/lato-latin-400-normal-W7754I4D.woff2', 'identity', undefined, /immutable/],
      ['/assets/Lato-Regular.ttf', 'gzip', 'gzip', /^public, max-age=0$/],
      ['/assets/logo.svg', 'identity', undefined, /^public, max-age=0$/],
      ['/', 'gzip', 'gzip', /^no-cache$/],
      ['/home/tabs/tab2', 'gzip', 'gzip', /^no-cache$/],
      ['/storage/photo.jpg', 'br, gzip', undefined, undefined],
    ];
    for (const [path, accept, encoding, cache] of cases) {
      const { headers, bytes } = await encodedGet(server.url, path, accept);
      assert.equal(headers['content-encoding'], encoding, path + ' ' + accept);
      if (cache) assert.match(String(headers['cache-control']), cache, path);
      if (path === '/main-AB12CD34.js' && encoding === 'br') {
        assert.deepEqual(bytes, PRECOMPRESSED, "the build's brotli copy is sent as it is");
      }
      if (encoding && path.endsWith('.js')) {
        assert.ok(bytes.length < SCRIPT.length / 4, `${path}: ${bytes.length} bytes`);
        assert.equal(decode[encoding]!(bytes).toString(), SCRIPT);
      }
    }
  });
});

describe('log', () => {
  it('has one JSON line per request, at the response, with a refusal’s reason', async () => {
    const lines: string[] = [];
    const server = await startServer({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      const { access_token: token } = await server.login(CB.email);
      await server.post('/api/auth/login', { email: CB.email, password: 'a-wrong-secret' });
      await server.get('/api/auth/user', token);
      await server.get('/api/auth/user?session=in-the-query');
      await server.post('/api/auth/getPartner', { id: 'seven' }, token);
      await server.get('/no-such-file.js');
      const requests = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => 'path' in entry)
        .map(({ method, path, status, reason, msg, ms }) => ({ method, path, status, reason, msg, ms }));
      assert.deepEqual(
        requests.map(({ ms: _ms, msg: _msg, ...rest }) => rest),
        [
          { method: 'POST', path: '/api/auth/login', status: 200, reason: undefined },
          { method: 'POST', path: '/api/auth/login', status: 401, reason: 'wrong password' },
          { method: 'GET', path: '/api/auth/user', status: 200, reason: undefined },
          { method: 'GET', path: '/api/auth/user', status: 401, reason: 'Missing, unknown or expired token' },
          {
            method: 'POST',
            path: '/api/auth/getPartner',
            status: 400,
            reason:
              'body/id must be integer, body/id must match pattern "^[0-9]{1,10}$", body/id must match a schema in anyOf',
          },
          { method: 'GET', path: '/no-such-file.js', status: 404, reason: undefined },
        ],
      );
      for (const entry of requests) {
        assert.equal(typeof entry.ms, 'number');
        assert.match(String(entry.msg), new RegExp(`^${entry.method} ${entry.path} ${entry.status} [0-9.]+ ms`));
      }
      assert.ok(!lines.join('').includes('in-the-query'), 'the query string stays out');
      assert.ok(!lines.some((line) => /incoming request|request completed/.test(line)), 'one line per request');
    } finally {
      await server.destroy();
    }
  });

  it('holds no token, password or picture', async () => {
    const lines: string[] = [];
    const server = await startServer({ logLevel: 'debug' }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      const { access_token: token, id_user: id } = await server.login(CB.email);
      await server.post('/api/auth/login', { email: CB.email, password: 'a-wrong-secret' });
      await server.post('/api/auth/login', `{"email":"${CB.email}","password":"broken-json-secret`);
      await server.get('/api/auth/user', token);
      await server.get('/api/auth/user', 'x'.repeat(40));
      await server.post('/api/auth/updatePicProfile', { id_user: id, imgBase64: JPEG_DATA_URL }, token);
      const log = lines.join('');
      assert.ok(lines.length > 5, 'requests are logged');
      for (const secret of [
        token,
        DEMO_PASSWORD,
        'a-wrong-secret',
        'broken-json-secret',
        JPEG_DATA_URL.slice(23, 40),
        'x'.repeat(40),
      ]) {
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      await server.destroy();
    }
  });
});

describe('settings', () => {
  it('have documented defaults and refuse unsafe values', () => {
    const config = loadConfig({});
    assert.equal(config.port, 3000);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.publicUrl, 'http://localhost:3000');
    assert.deepEqual([config.tokenIdleHours, config.tokenTtlHours], [720, 2160]);
    assert.equal(config.maxBodyBytes, 20 * 1024 * 1024);
    assert.deepEqual(
      [config.requestTimeoutMs, config.smallRequestTimeoutMs, config.shutdownGraceMs],
      [60_000, 20_000, 10_000],
    );
    // The small-request time never exceeds the request time.
    assert.equal(loadConfig({ REQUEST_TIMEOUT_S: '5' }).smallRequestTimeoutMs, 5_000);
    assert.match(config.dbFile, /server\/data\/quindara\.sqlite$/);
    assert.ok(config.corsOrigins.includes('capacitor://localhost'));
    assert.equal(loadConfig({ PORT: '8080' }).publicUrl, 'http://localhost:8080');
    assert.equal(loadConfig({ PUBLIC_URL: 'https://api.example.com/' }).publicUrl, 'https://api.example.com');

    const proxies: Array<[string | undefined, boolean | number | string[]]> = [
      [undefined, false],
      ['false', false],
      ['0', false],
      ['true', true],
      ['1', 1],
      ['2', 2],
      ['loopback', ['loopback']],
      ['127.0.0.1, ::1', ['127.0.0.1', '::1']],
      ['10.0.0.0/8,Uniquelocal', ['10.0.0.0/8', 'uniquelocal']],
    ];
    for (const [value, expected] of proxies) {
      assert.deepEqual(
        loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy,
        expected,
        String(value),
      );
    }

    const refused: Array<Record<string, string>> = [
      { PORT: 'abc' },
      { TOKEN_TTL_HOURS: '-1' },
      { MAX_BODY_MB: '0' },
      { DEMO_PASSWORD: 'short' },
      { STORAGE_DIR: '/tmp/q/storage', TICKETS_DIR: '/tmp/q/storage/tickets' },
      { SEED_ON_START: 'maybe' },
      { TRUST_PROXY: 'maybe' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { TRUST_PROXY: '-1' },
    ];
    for (const env of refused) assert.throws(() => loadConfig(env), JSON.stringify(env));

    const messages: Array<[Record<string, string>, string]> = [
      [{ PORT: 'abc' }, 'Setting PORT must be a positive integer, got "abc"'],
      [{ MAX_TICKET_EUR: '-5' }, 'Setting MAX_TICKET_EUR must be a positive number, got "-5"'],
      [{ SEED_ON_START: 'Maybe' }, 'Setting SEED_ON_START must be true or false, got "maybe"'],
      [{ SEED_DEMO: 'Maybe' }, 'Setting SEED_DEMO must be true or false, got "maybe"'],
      [
        { DATABASE_URL: 'mysql://u:secret@h/db' },
        'Setting DATABASE_URL must be a postgres:// URL (or be left empty for the SQLite file)',
      ],
      [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD must hold at least 8 characters'],
    ];
    for (const [env, message] of messages) assert.throws(() => loadConfig(env), { message });
    assert.equal(loadConfig({ MAX_TICKET_EUR: ' 250.5 ' }).maxTicketCents, 25050);
    assert.deepEqual(
      [loadConfig({}).seedDemo, loadConfig({ SEED_DEMO: 'true' }).seedDemo, loadConfig({ SEED_DEMO: 'off' }).seedDemo],
      [null, true, false],
    );
    assert.equal(
      loadConfig({ DATABASE_URL: 'postgres://q@127.0.0.1:5432/q' }).databaseUrl,
      'postgres://q@127.0.0.1:5432/q',
    );
    // What the commands print of the database holds no user or password.
    assert.equal(
      databaseName(loadConfig({ DATABASE_URL: 'postgresql://q:secret@db.example:5432/q?password=secret' })),
      'postgresql://db.example:5432/q',
    );
    assert.match(databaseName(loadConfig({})), /server\/data\/quindara\.sqlite$/);
  });
});

describe('start command', () => {
  /** Runs the main entry with the given settings until it exits or prints `until`; then stops it. */
  function runMain(
    env: Record<string, string>,
    until?: string,
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'silent', DEMO_PASSWORD, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (until !== undefined && stdout.includes(until)) child.kill('SIGTERM');
      });
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('error', reject);
      child.once('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quindara-main-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  const settings = (name: string) => ({
    DB_FILE: join(dir, `${name}.sqlite`),
    STORAGE_DIR: join(dir, name, 'storage'),
    TICKETS_DIR: join(dir, name, 'tickets'),
  });

  for (const [password, shown] of [
    [DEFAULT_DEMO_PASSWORD, `password "${DEFAULT_DEMO_PASSWORD}"`],
    ['an-operator-secret', 'the password set in DEMO_PASSWORD'],
  ] as const) {
    it(`prints the demo sign-in with ${password === DEFAULT_DEMO_PASSWORD ? 'the public default password' : 'no password of its own setting'}`, async () => {
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const port = String((probe.address() as AddressInfo).port);
      await new Promise((resolve) => probe.close(resolve));
      const { stdout } = await runMain(
        {
          ...settings(password === DEFAULT_DEMO_PASSWORD ? 'demo-default' : 'demo-own'),
          PORT: port,
          DEMO_PASSWORD: password,
        },
        CDS.email,
      );
      assert.ok(stdout.includes(`Demo sign-in, ${shown}, with either address:`), stdout);
      if (password !== DEFAULT_DEMO_PASSWORD) assert.ok(!stdout.includes(password), stdout);
      assert.ok(stdout.includes(CB.email) && stdout.includes(CDS.email), stdout);
      assert.match(stdout, /Demo operator of the console, same password:\n +operator@quindara\.app +\(admin\)/);
    });
  }

  it('names the address of the console, or says that no built console was found', async () => {
    const built = join(dir, 'console-build');
    await mkdir(built, { recursive: true });
    await writeFile(join(built, 'index.html'), '<!doctype html><title>console</title>');
    for (const [consoleDir, line] of [
      [built, (port: string) => `  Console:  http://127.0.0.1:${port}/console/ from ${built}`],
      [join(dir, 'no-console'), () => '  Console:  not served (no built console found)'],
    ] as const) {
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const port = String((probe.address() as AddressInfo).port);
      await new Promise((resolve) => probe.close(resolve));
      const { stdout } = await runMain(
        { ...settings('console'), PORT: port, CONSOLE_DIR: consoleDir },
        'Demo operator',
      );
      assert.ok(stdout.split('\n').includes(line(port)), stdout);
    }
  });

  it('says in one sentence that the port is taken and which setting changes it, without a stack', async () => {
    const holder = await startServer();
    try {
      const port = new URL(holder.url).port;
      const { code, stdout, stderr } = await runMain({ ...settings('busy'), PORT: port });
      assert.equal(code, 1);
      assert.equal(stdout, '');
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0]!, new RegExp(`^Port ${port} .*already in use.*the PORT setting`));
    } finally {
      await holder.destroy();
    }
  });
});

/**
 * Load test over loopback, in one run on SQLite and on PostgreSQL: a bare Fastify route (the floor
 * that no endpoint of this server can beat on this machine), then the hot reads (`getPartner` with a
 * bearer token, the guest categories, `getDetailsPartner`) and the sign-in, each with requests/s,
 * latency p50 and p99 and its share of the floor. The guest catalogue is also asked as a phone
 * asks (Accept-Encoding), for the categories and for a category of 40 partners (7 kB, compressed).
 *
 * Each server runs in its own process (so that the load generator does not share its event loop):
 * SQLite on a temporary file; PostgreSQL on the database of DATABASE_URL when it is set, else on a
 * throwaway cluster of scripts/with-postgres.sh (skipped with a notice without PostgreSQL programs).
 * BENCH_SECONDS (default 10) per run, BENCH_CONNECTIONS (default 50) for the reads.
 *
 * On PostgreSQL, `getPartner` and the guest catalogue are then asked of one server and of two
 * server processes on the same database (the connections split between them, as a round-robin
 * balancer would; no balancer in between), side by side.
 */
import '../src/node-version.js';
// The servers started below inherit the thread pool's size from this process's environment: under
// tsx, the loader's own file reads start the pool (with four threads) before the server's first
// import could size it, and the sign-in figure measured the hashing on four threads.
import '../src/threadpool.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/index.js';
import { addCategoryOfPartners } from '../test/catalogue-fixture.js';
import { freePort } from '../test/ports.js';

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const password = 'bench-demo-password';
/** Set in the child that runs the PostgreSQL half beside its throwaway cluster. */
const postgresOnly = process.argv.includes('--postgres-only');

async function start(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; address: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve();
    });
  });
  return { child, address: `http://127.0.0.1:${port}` };
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

interface Figure {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  note: string;
}

async function load(label: string, options: autocannon.Options): Promise<Figure> {
  const result = await autocannon({ duration: seconds, connections, ...options });
  const ok = result.requests.total - result.non2xx;
  return {
    label,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    note: `${ok} answered 2xx, ${result.non2xx} other, ${result.errors} errors, ${options.connections ?? connections} connections`,
  };
}

function print(title: string, figures: Figure[], floor: number): void {
  const lines = [`\n${title} (${seconds} s a run, loopback)`];
  lines.push(`  ratios to the floor's mean, ${floor.toFixed(0)} req/s`);
  lines.push(
    `  ${'route'.padEnd(40)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'× floor'.padStart(10)}`,
  );
  for (const f of figures) {
    lines.push(
      `  ${f.label.padEnd(40)}${f.rps.toFixed(0).padStart(9)}${String(f.p50).padStart(9)}${String(f.p99).padStart(9)}${(f.rps / floor).toFixed(3).padStart(10)}   ${f.note}`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** Runs every load against a server on the given database settings. */
async function suite(title: string, dbEnv: Record<string, string>): Promise<void> {
  const figures: Figure[] = [];
  // The floor is measured before and after the routes, and each route is compared with the mean
  // of the two: the machine's speed may change during a run.
  const floorServer = await start('bench/floor.ts', {});
  const floor = () =>
    load('bare Fastify route (floor)', {
      url: `${floorServer.address}/floor`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 1 }),
    });
  figures.push(await floor());
  const dir = await mkdtemp(join(tmpdir(), 'quindara-bench-'));
  const server = await start('src/main.ts', {
    ...dbEnv,
    STORAGE_DIR: join(dir, 'storage'),
    TICKETS_DIR: join(dir, 'tickets'),
    APP_DIR: join(dir, 'no-app'),
    DEMO_PASSWORD: password,
    // Its own password: the demo member is made on PostgreSQL too.
    SEED_DEMO: 'true',
    LOGIN_MAX_ATTEMPTS: '1000000',
    LOG_LEVEL: 'warn',
  });
  const address = server.address;
  try {
    const credentials = JSON.stringify({ email: 'demo.cb@quindara.app', password });
    const signIn = await fetch(`${address}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: credentials,
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const member = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const json = { 'Content-Type': 'application/json' };
    // What a phone's web view sends.
    const phone = { ...json, 'Accept-Encoding': 'gzip, deflate, br' };
    const runs: Array<[string, autocannon.Options]> = [
      [
        'getPartner (member, 5 partners)',
        {
          url: `${address}/api/auth/getPartner`,
          method: 'POST',
          headers: member,
          body: JSON.stringify({ id: 1, location: 'Costa Blanca' }),
        },
      ],
      [
        'getCategoriesOverView (guest)',
        {
          url: `${address}/api/getCategoriesOverView`,
          method: 'POST',
          headers: json,
          body: JSON.stringify({ lng: 'fr' }),
        },
      ],
      [
        'getCategoriesOverView (guest, phone)',
        {
          url: `${address}/api/getCategoriesOverView`,
          method: 'POST',
          headers: phone,
          body: JSON.stringify({ lng: 'fr' }),
        },
      ],
      [
        'getDetailsPartner (member)',
        {
          url: `${address}/api/auth/getDetailsPartner`,
          method: 'POST',
          headers: member,
          body: JSON.stringify({ id: 1, location: 'Costa Blanca' }),
        },
      ],
    ];
    for (const [label, options] of runs) figures.push(await load(label, options));
    // A category of a real club's size (the demo's answers are under the compression threshold).
    const db = await openDatabase({ dbFile: dbEnv['DB_FILE'] ?? '', databaseUrl: dbEnv['DATABASE_URL'] ?? null });
    const large = await addCategoryOfPartners(db, 'Costa Blanca', 40).finally(() => db.destroy());
    figures.push(
      await load('getPartnerOverViewCb (guest, 40, phone)', {
        url: `${address}/api/getPartnerOverViewCb`,
        method: 'POST',
        headers: phone,
        body: JSON.stringify({ id: large, lng: 'es' }),
      }),
      await load('login (scrypt N=16384 a request)', {
        url: `${address}/api/auth/login`,
        method: 'POST',
        headers: json,
        body: credentials,
        connections: 16,
      }),
    );
    const after = await floor();
    figures.push({ ...after, label: 'bare Fastify route (floor, after)' });
  } finally {
    await stop(server.child);
    await stop(floorServer.child);
    await rm(dir, { recursive: true, force: true });
  }
  print(title, figures, (figures[0]!.rps + figures[figures.length - 1]!.rps) / 2);
}

/** One load split over several servers at once: requests/s summed, the slowest server's p50 and p99. */
async function loadSpread(label: string, addresses: string[], options: (address: string) => autocannon.Options) {
  const share = Math.max(1, Math.round(connections / addresses.length));
  const results = await Promise.all(
    addresses.map((address) => load(label, { ...options(address), connections: share })),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
  };
}

/** getPartner and the guest catalogue on one server, then on two server processes sharing one PostgreSQL. */
async function severalServers(dbEnv: Record<string, string>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quindara-bench-two-'));
  const env = (name: string) => ({
    ...dbEnv,
    STORAGE_DIR: join(dir, name, 'storage'),
    TICKETS_DIR: join(dir, name, 'tickets'),
    APP_DIR: join(dir, 'no-app'),
    DEMO_PASSWORD: password,
    LOGIN_MAX_ATTEMPTS: '1000000',
    LOG_LEVEL: 'warn',
  });
  const servers = [await start('src/main.ts', env('first'))];
  try {
    const signIn = await fetch(`${servers[0]!.address}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo.cb@quindara.app', password }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const routes: Array<[string, (address: string) => autocannon.Options]> = [
      [
        'getPartner (member, 5 partners)',
        (address) => ({
          url: `${address}/api/auth/getPartner`,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ id: 1, location: 'Costa Blanca' }),
        }),
      ],
      [
        'getCategoriesOverView (guest)',
        (address) => ({
          url: `${address}/api/getCategoriesOverView`,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ lng: 'fr' }),
        }),
      ],
    ];
    const one: Array<{ rps: number; p50: number; p99: number }> = [];
    for (const [label, options] of routes) one.push(await loadSpread(label, [servers[0]!.address], options));
    servers.push(await start('src/main.ts', env('second')));
    const two: typeof one = [];
    for (const [label, options] of routes)
      two.push(
        await loadSpread(
          label,
          servers.map((server) => server.address),
          options,
        ),
      );
    const lines = [
      `\nPostgreSQL, one server and two server processes on one database (${connections} connections in all, split between the servers)`,
    ];
    lines.push(
      `  ${'route'.padEnd(40)}${'1: req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'2: req/s'.padStart(10)}${'p99 ms'.padStart(9)}`,
    );
    routes.forEach(([label], i) => {
      const [a, b] = [one[i]!, two[i]!];
      lines.push(
        `  ${label.padEnd(40)}${a.rps.toFixed(0).padStart(10)}${String(a.p99).padStart(9)}${b.rps.toFixed(0).padStart(10)}${String(b.p99).padStart(9)}`,
      );
    });
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    for (const server of servers) await stop(server.child);
    await rm(dir, { recursive: true, force: true });
  }
}

if (postgresOnly) {
  // Every server on PostgreSQL needs the key of the console's TOTP secrets that they all share.
  const dbEnv = { DATABASE_URL: process.env['DATABASE_URL']!, CONSOLE_SECRET_KEY: randomBytes(32).toString('hex') };
  await suite('PostgreSQL', dbEnv);
  await severalServers(dbEnv);
} else {
  const dir = await mkdtemp(join(tmpdir(), 'quindara-bench-db-'));
  try {
    await suite('SQLite', { DB_FILE: join(dir, 'bench.sqlite') });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const self = fileURLToPath(import.meta.url);
  const postgres =
    process.env['DATABASE_URL'] !== undefined && process.env['DATABASE_URL'] !== ''
      ? spawn(process.execPath, ['--import', 'tsx', self, '--postgres-only'], { cwd: serverRoot, stdio: 'inherit' })
      : spawn(
          'bash',
          [
            'scripts/with-postgres.sh',
            'bash',
            '-c',
            'DATABASE_URL="$PG_URL" "$0" --import tsx "$1" --postgres-only',
            process.execPath,
            self,
          ],
          { cwd: serverRoot, stdio: 'inherit' },
        );
  const code = await new Promise<number | null>((resolve) => postgres.once('exit', resolve));
  if (code === 69)
    process.stdout.write('\nPostgreSQL: skipped, no PostgreSQL programs found (install postgresql or set PG_BIN)\n');
  else if (code !== 0) process.exitCode = code ?? 1;
}

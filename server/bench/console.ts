/**
 * The console at a club's size: run on a database filled by `npm run seed:scale` (DATABASE_URL,
 * else DB_FILE), it starts the server in its own process and prints p50 and p99 of the
 * dashboard for a month and a year, the member search (one at a time, and under load), the
 * receipt queue, a member's history, the export of every receipt (time, rows, the server's peak
 * memory), and the year's end dry run with an approval sent during it.
 * BENCH_SECONDS (default 10) per load run, BENCH_CONNECTIONS (default 50); BENCH_SERVER_ROOT, the
 * server folder of another checkout to measure instead of this one (a before/after comparison:
 * what it lacks is reported as such).
 */
import '../src/node-version.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEFAULT_DEMO_PASSWORD } from '../src/config.js';
import { freePort } from '../test/ports.js';

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const serverRoot = process.env['BENCH_SERVER_ROOT'] || fileURLToPath(new URL('..', import.meta.url));
const password = process.env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD;

if ((process.env['DATABASE_URL'] ?? '') === '' && (process.env['DB_FILE'] ?? '') === '') {
  process.stderr.write('Set DATABASE_URL or DB_FILE to a database filled by `npm run seed:scale`.\n');
  process.exit(2);
}

async function start(): Promise<{ child: ChildProcess; address: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      LOGIN_MAX_ATTEMPTS: '1000000',
      CONSOLE_REQUIRE_TOTP: 'false',
      DEMO_PASSWORD: password,
      // A key of this run when none is set (PostgreSQL asks for one; no second factor is used here).
      CONSOLE_SECRET_KEY: process.env['CONSOLE_SECRET_KEY'] ?? randomBytes(32).toString('hex'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve();
    });
  });
  return { child, address: `http://127.0.0.1:${port}` };
}

/** The resident memory of a process now, in MB (Linux). */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? NaN;

/** How long the year's end dry run (and an approval during it) is waited for. */
const YEAR_END_LIMIT_MS = 60_000;

const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  process.stdout.write(`${line}\n`);
};

/** p50 and p99 of `count` requests made one after another. */
async function sequential(label: string, count: number, url: (i: number) => string, headers: Record<string, string>) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const response = await fetch(url(i), { headers });
    await response.arrayBuffer();
    if (response.status === 404 && i === 0) return say(`  ${label.padEnd(44)} no such route on this server`);
    if (!response.ok) throw new Error(`${label}: ${response.status}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  say(
    `  ${label.padEnd(44)} p50 ${percentile(times, 0.5).toFixed(1).padStart(7)} ms   p99 ${percentile(times, 0.99).toFixed(1).padStart(7)} ms   (${count} one at a time)`,
  );
}

async function underLoad(label: string, paths: string[], address: string, headers: Record<string, string>) {
  let next = 0;
  const result = await autocannon({
    url: address,
    duration: seconds,
    connections,
    headers,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length]! }) }],
  });
  say(
    `  ${label.padEnd(44)} ${result.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   (${connections} connections, ${result.non2xx} not 2xx, ${result.errors} errors)`,
  );
}

const madridToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
const year = Number(madridToday.slice(0, 4));
const month = madridToday.slice(0, 7);
const lastOfMonth = new Date(Date.UTC(year, Number(month.slice(5)), 0)).toISOString().slice(0, 10);

const server = await start();
try {
  const { address } = server;
  const login = await fetch(`${address}/api/console/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'operator@quindara.app', password }),
  });
  if (!login.ok) throw new Error(`console sign-in: ${login.status} ${await login.text()}`);
  const cookie = /quindara_console=[^;]+/.exec(login.headers.get('set-cookie') ?? '')?.[0] ?? '';
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  const headers = { Cookie: cookie };
  const api = `${address}/api/console`;

  const members = (await (await fetch(`${api}/members?size=100&q=gar`, { headers })).json()) as {
    total: number;
    items: Array<{ id: number; name: string; email: string; card_number: string }>;
  };
  const sample = members.items;
  if (sample.length === 0) throw new Error('No member found: fill the database with `npm run seed:scale` first');
  // Parts of names, of e-mails and of card numbers, and whole card numbers.
  const searches = sample.flatMap((m, i) => [
    m.name.split(' ')[1]!.slice(0, 4 + (i % 3)),
    m.email.slice(0, 8),
    m.card_number.slice(2, 8),
    m.card_number,
  ]);
  const searchPaths = searches.map((q) => `/api/console/members?q=${encodeURIComponent(q)}`);

  say(`Console at scale (${process.env['DATABASE_URL'] ? 'PostgreSQL' : 'SQLite'}; ${seconds} s a load run, loopback)`);
  await sequential('dashboard, this month', 50, () => `${api}/stats?from=${month}-01&to=${lastOfMonth}`, headers);
  await sequential(
    'dashboard, last year',
    30,
    () => `${api}/stats?from=${year - 1}-01-01&to=${year - 1}-12-31`,
    headers,
  );
  await sequential(
    'dashboard, a year, one region',
    30,
    () => `${api}/stats?from=${year - 1}-01-01&to=${year - 1}-12-31&region=Costa%20Blanca`,
    headers,
  );
  await sequential('member search', 200, (i) => `${address}${searchPaths[i % searchPaths.length]}`, headers);
  await underLoad('member search under load', searchPaths, address, headers);
  await sequential('receipt queue (pending, first page)', 100, () => `${api}/tickets?status=pending`, headers);
  await underLoad('receipt queue under load', ['/api/console/tickets?status=pending'], address, headers);
  const historyPaths = sample.map((m) => `/api/console/members/${m.id}`);
  await sequential('a member’s history', 100, (i) => `${address}${historyPaths[i % historyPaths.length]}`, headers);
  await underLoad('a member’s history under load', historyPaths, address, headers);

  // Every receipt of the last two years and more, while the server's memory is sampled.
  const before = await rssMb(server.child.pid!);
  let peak = before;
  const sampler = setInterval(() => {
    void rssMb(server.child.pid!).then((mb) => (peak = Math.max(peak, mb)));
  }, 50);
  const started = performance.now();
  const response = await fetch(`${api}/exports/receipts.csv?from=${year - 2}-01-01&to=${madridToday}`, { headers });
  let bytes = 0;
  let rows = -1;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    for (const byte of chunk) if (byte === 13) rows++;
  }
  clearInterval(sampler);
  if (response.status !== 200) say(`  ${'export of the receipts (CSV)'.padEnd(44)} answered ${response.status}`);
  else
    say(
      `  ${'export of the receipts (CSV)'.padEnd(44)} ${((performance.now() - started) / 1000).toFixed(1)} s for ${rows} rows, ${(bytes / 1_048_576).toFixed(0)} MB; server ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`,
    );

  // The year's end dry run of the larger region, and an approval answered meanwhile.
  const write = { ...headers, 'Content-Type': 'application/json', 'x-csrf-token': csrfToken };
  const pending = (await (await fetch(`${api}/tickets?status=pending&size=1`, { headers })).json()) as {
    items: Array<{ id: number }>;
  };
  const dryStarted = performance.now();
  const dryRun = fetch(`${api}/year-end`, {
    method: 'POST',
    headers: write,
    body: JSON.stringify({ region: 'Costa Blanca', year: year - 1, dryRun: true, ignorePending: true }),
    signal: AbortSignal.timeout(YEAR_END_LIMIT_MS),
  }).then(
    async (r) => ({
      status: String(r.status),
      size: (await r.arrayBuffer()).byteLength,
      ms: performance.now() - dryStarted,
    }),
    () => ({ status: `no answer within ${YEAR_END_LIMIT_MS / 1000} s`, size: 0, ms: performance.now() - dryStarted }),
  );
  let approval = 'no pending receipt';
  const ticket = pending.items[0];
  if (ticket !== undefined) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const approveStarted = performance.now();
    const approved = await fetch(`${api}/tickets/${ticket.id}/approve`, {
      method: 'POST',
      headers: write,
      body: '{}',
      signal: AbortSignal.timeout(YEAR_END_LIMIT_MS),
    }).catch(() => null);
    await approved?.arrayBuffer();
    approval = `an approval sent 200 ms in answered ${approved?.status ?? 'nothing'} in ${(performance.now() - approveStarted).toFixed(0)} ms`;
  }
  const dry = await dryRun;
  say(
    `  ${'year’s end dry run, Costa Blanca'.padEnd(44)} ${dry.status} in ${(dry.ms / 1000).toFixed(2)} s, ${(dry.size / 1_048_576).toFixed(1)} MB; ${approval}`,
  );
} finally {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/**
 * Load test over loopback: getPartner with a valid token, then login.
 * Runs the server in its own process on a temporary database (so that the load generator
 * does not share its event loop); BENCH_SECONDS (default 10) per run.
 */
import '../src/node-version.js';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort } from '../test/ports.js';

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const serverRoot = fileURLToPath(new URL('..', import.meta.url));

const dir = await mkdtemp(join(tmpdir(), 'quindara-bench-'));
const port = await freePort();
const password = 'bench-demo-password';
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverRoot,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: join(dir, 'bench.sqlite'),
    STORAGE_DIR: join(dir, 'storage'),
    TICKETS_DIR: join(dir, 'tickets'),
    APP_DIR: join(dir, 'no-app'),
    DEMO_PASSWORD: password,
    LOGIN_MAX_ATTEMPTS: '1000000',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  child.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('listening on')) resolve();
  });
});
const address = `http://127.0.0.1:${port}`;

try {
  const credentials = JSON.stringify({ email: 'demo.cb@quindara.app', password });
  const signIn = await fetch(`${address}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: credentials,
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };

  const runs: Array<[string, autocannon.Options]> = [
    [
      'getPartner (bearer token, 5 partners with texts)',
      {
        url: `${address}/api/auth/getPartner`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ id: 1, location: 'Costa Blanca' }),
        connections: 50,
        duration: seconds,
      },
    ],
    [
      'login (scrypt N=16384 per request)',
      {
        url: `${address}/api/auth/login`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: credentials,
        connections: 16,
        duration: seconds,
      },
    ],
  ];

  for (const [label, options] of runs) {
    const result = await autocannon(options);
    const ok = result.requests.total - result.non2xx;
    process.stdout.write(
      `${label}\n  ${result.requests.average.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
        ` (${ok} answered 2xx, ${result.non2xx} other, ${result.errors} errors, ${options.connections} connections, ${seconds} s)\n`,
    );
  }
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(dir, { recursive: true, force: true });
}

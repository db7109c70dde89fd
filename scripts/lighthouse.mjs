#!/usr/bin/env node
// Speed benchmark (not a test): builds the app as `npm start` does, serves it with the reference
// backend on a fresh database, and runs Lighthouse (mobile, simulated throttling) three times on
// the start screen and three times on a signed-in cold start (session keys stored, nothing cached),
// then prints each run and the median run (Lighthouse's own choice of the median) of each.
//
//   npm run bench:lighthouse                  builds and measures this checkout
//   npm run bench:lighthouse -- --no-build    measures the build already in www-local/
//   npm run bench:lighthouse -- --root DIR    builds and serves another checkout of the project
//   options: --runs N (3), --port P (4390), --json FILE (every run's figures),
//            --lhr-dir DIR (every run's whole Lighthouse report and page-load trace, to see which
//            tasks the blocking time comes from: its `long-tasks` audit and the trace's RunTask events)
//
// Lighthouse and its browser driver are not packages of the app: the first run installs the pinned
// version into .tools/lighthouse/ through npm. The browser is the one the browser tests use
// (scripts/find-chromium.sh); none is downloaded.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const LIGHTHOUSE_VERSION = '12.8.2';
const here = dirname(fileURLToPath(import.meta.url));
const project = resolve(here, '..');

const { values: options } = parseArgs({
  options: {
    root: { type: 'string', default: project },
    'no-build': { type: 'boolean', default: false },
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '4390' },
    json: { type: 'string' },
    'lhr-dir': { type: 'string' },
  },
});
const root = resolve(options.root);
const runs = Number(options.runs);
const port = Number(options.port);
const origin = `http://127.0.0.1:${port}`;

function say(text) {
  process.stderr.write(`lighthouse-bench: ${text}\n`);
}

function run(command, args, cwd) {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
}

// --- Lighthouse, once into .tools/ -----------------------------------------------------------
const toolDir = join(project, '.tools', 'lighthouse');
const lighthouseEntry = join(toolDir, 'node_modules', 'lighthouse', 'core', 'index.js');
if (!existsSync(lighthouseEntry) || !existsSync(join(toolDir, `.version-${LIGHTHOUSE_VERSION}`))) {
  say(`installing lighthouse ${LIGHTHOUSE_VERSION} into .tools/lighthouse (once)`);
  rmSync(toolDir, { recursive: true, force: true });
  run(
    'npm',
    ['install', '--prefix', toolDir, '--no-save', '--no-audit', '--no-fund', `lighthouse@${LIGHTHOUSE_VERSION}`],
    project,
  );
  writeFileSync(join(toolDir, `.version-${LIGHTHOUSE_VERSION}`), '');
}
const requireFromTool = (name) => pathToFileURL(join(toolDir, 'node_modules', name)).href;
const { default: lighthouse } = await import(pathToFileURL(lighthouseEntry).href);
const { computeMedianRun } = await import(requireFromTool('lighthouse/core/lib/median-run.js'));
const chromeLauncher = await import(requireFromTool('chrome-launcher/dist/index.js'));
const { default: puppeteer } = await import(requireFromTool('puppeteer-core/lib/esm/puppeteer/puppeteer-core.js'));

// --- Build and serve -----------------------------------------------------------------------------
const appDir = join(root, 'www-local');
if (!options['no-build']) {
  say(`building the app and the backend in ${root}`);
  run('npx', ['ng', 'build', '--configuration', 'local'], root);
  // The build's finishing script as the checkout has it: TypeScript, a plain script in older commits, or none.
  const finish = ['finish-build.ts', 'finish-build.mjs'].find((name) => existsSync(join(root, 'scripts', name)));
  if (finish !== undefined) run('node', [`scripts/${finish}`, 'www-local'], root);
  run('npm', ['--prefix', 'server', 'run', '--silent', 'build'], root);
}
const dataDir = mkdtempSync(join(tmpdir(), 'quindara-bench-'));
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DB_FILE: join(dataDir, 'quindara.sqlite'),
    STORAGE_DIR: join(dataDir, 'storage'),
    TICKETS_DIR: join(dataDir, 'tickets'),
    APP_DIR: appDir,
    PUBLIC_URL: origin,
    CORS_ORIGINS: origin,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stopServer = () => {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
process.once('exit', stopServer);

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the backend did not answer on ${origin}`);
}
await waitForServer();

const login = await fetch(`${origin}/api/auth/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ email: 'demo.cb@quindara.app', password: process.env['DEMO_PASSWORD'] ?? 'quindara-demo' }),
});
const session = await login.json();
if (!login.ok || typeof session?.access_token !== 'string') throw new Error(`demo sign-in failed: ${login.status}`);

// --- Measure -------------------------------------------------------------------------------------
const chromePath = execFileSync('bash', [join(project, 'scripts', 'find-chromium.sh')], { encoding: 'utf8' }).trim();

/**
 * One Lighthouse run in a new browser; `signedIn` stores the session keys first and clears the cache.
 * Gives the report and the browser's trace of the page load.
 */
async function measure(signedIn) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    if (signedIn) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      // A static file of the origin: the app does not start, so only the keys are written.
      await page.goto(`${origin}/assets/logo.svg`);
      await page.evaluate((s) => {
        localStorage.setItem('capacitor-storage_access_token', JSON.stringify(s.access_token));
        localStorage.setItem('CapacitorStorage.id_user', String(s.id_user));
        localStorage.setItem('CapacitorStorage.login', '1');
        localStorage.setItem('CapacitorStorage.location', String(s.location));
      }, session);
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(
      `${origin}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: signedIn },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          throttlingMethod: 'simulate',
          onlyCategories: ['performance', 'accessibility'],
        },
      },
    );
    return { lhr: result.lhr, trace: result.artifacts?.Trace };
  } finally {
    await chrome.kill();
  }
}

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  return {
    url: lhr.finalDisplayedUrl,
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    fcpMs: Math.round(audit('first-contentful-paint')),
    lcpMs: Math.round(audit('largest-contentful-paint')),
    tbtMs: Math.round(audit('total-blocking-time')),
    siMs: Math.round(audit('speed-index')),
    transferKiB: Math.round(audit('total-byte-weight') / 102.4) / 10,
    requests: requests.length,
    failedAudits: Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          a.scoreDisplayMode !== 'informative' &&
          lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id),
      )
      .map((a) => a.id),
  };
}

const line = (f) =>
  `Performance ${f.performance}  Accessibility ${f.accessibility}  FCP ${(f.fcpMs / 1000).toFixed(2)} s  ` +
  `LCP ${(f.lcpMs / 1000).toFixed(2)} s  TBT ${f.tbtMs} ms  SI ${(f.siMs / 1000).toFixed(2)} s  ` +
  `transfer ${f.transferKiB} KiB in ${f.requests} requests` +
  (f.failedAudits.length > 0 ? `  (accessibility audits failed: ${f.failedAudits.join(', ')})` : '');

const report = {};
try {
  for (const [name, signedIn] of [
    ['start screen', false],
    ['signed-in cold start', true],
  ]) {
    const lhrs = [];
    // A run that Lighthouse itself reports as failed (the trace of this Chromium is now and then
    // incomplete) is run again, up to as many extra times as there are runs.
    for (let attempt = 1; lhrs.length < runs && attempt <= runs * 2; attempt++) {
      const { lhr, trace } = await measure(signedIn);
      if (lhr.runtimeError) {
        say(`${name}: a run failed (${lhr.runtimeError.code}), running it again`);
        continue;
      }
      for (const warning of lhr.runWarnings ?? []) say(`warning: ${warning}`);
      lhrs.push(lhr);
      if (options['lhr-dir']) {
        mkdirSync(options['lhr-dir'], { recursive: true });
        const base = join(options['lhr-dir'], `${signedIn ? 'signed-in' : 'start'}-${lhrs.length}`);
        writeFileSync(`${base}.json`, JSON.stringify(lhr));
        if (trace) writeFileSync(`${base}.trace.json`, JSON.stringify(trace));
      }
      say(`${name}, run ${lhrs.length}/${runs}: ${line(figures(lhr))}`);
    }
    if (lhrs.length < runs) throw new Error(`${name}: only ${lhrs.length} of ${runs} runs succeeded`);
    const median = figures(computeMedianRun(lhrs));
    report[name] = { median, runs: lhrs.map(figures) };
    console.log(`${name} (${median.url}), median of ${runs}: ${line(median)}`);
  }
} finally {
  stopServer();
}
if (options.json) writeFileSync(options.json, `${JSON.stringify(report, null, 2)}\n`);

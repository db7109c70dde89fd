#!/usr/bin/env node
// Speed benchmark (not a test): how soon a member's repeat visit of the web app draws the profile
// from the answers kept on the device, on Lighthouse's mobile profile (a 412 × 823 phone screen,
// 4× CPU slowdown, 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, applied by Chromium's
// DevTools emulation rather than simulated). One first visit signs in, looks at the profile and
// leaves the service worker time to keep the app's files; each repeat visit then reloads the page
// and times, from the start of its navigation, the moment the member's name is on screen (kept
// record) and the moment the offline-free fresh answer has replaced it. Serves www-local/ with the
// reference backend on a fresh database, as bench:lighthouse does.
//
//   node scripts/bench-repeat-visit.mjs [--runs N (5)] [--port P (4391)]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, port: { type: 'string', default: '4391' } },
});
const runs = Number(options.runs);
const origin = `http://127.0.0.1:${options.port}`;
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'quindara-demo';

const dataDir = mkdtempSync(join(tmpdir(), 'quindara-repeat-'));
const server = spawn(process.execPath, [join(project, 'server', 'dist', 'main.js')], {
  env: {
    ...process.env,
    PORT: options.port,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DB_FILE: join(dataDir, 'quindara.sqlite'),
    STORAGE_DIR: join(dataDir, 'storage'),
    TICKETS_DIR: join(dataDir, 'tickets'),
    APP_DIR: join(project, 'www-local'),
    PUBLIC_URL: origin,
    CORS_ORIGINS: origin,
    DEMO_PASSWORD,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stop = () => {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
process.once('exit', stop);
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${origin}/`)).ok) break;
  } catch {
    // not up yet
  }
  if (i > 100) throw new Error('the server did not start');
  await new Promise((r) => setTimeout(r, 100));
}

const executablePath = execFileSync('bash', [join(project, 'scripts', 'find-chromium.sh')], {
  encoding: 'utf8',
}).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const context = await browser.newContext({
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Network.enable');
await cdp.send('Network.emulateNetworkConditions', {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
});
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

// Records, in every document, when the member's name first shows and when the offline-free profile
// has its fresh record (the notice gone, a user answer received).
await context.addInitScript(() => {
  const marks = { name: null, fresh: null };
  window.__repeatMarks = marks;
  const originalFetch = window.fetch;
  window.fetch = async (...args) => {
    const answer = await originalFetch(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (url.endsWith('/api/auth/user') && answer.ok)
      answer
        .clone()
        .text()
        .then(() => (marks.userAt = performance.now()));
    return answer;
  };
  const look = () => {
    if (marks.name === null && document.querySelector('app-tab1 .identity .name')?.textContent?.trim())
      marks.name = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
});

await page.goto(`${origin}/`);
await page.waitForURL('**/login');
await page.locator('input[name="email"]').fill('demo.cb@quindara.app');
await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
await page.getByRole('button', { name: /^(LOGIN|CONECTARSE|SE CONNECTER)$/ }).click();
await page.waitForURL('**/home/tabs/tab1');
await page.locator('app-tab1 .identity .name').waitFor();
// The service worker keeps the app's files after the start; wait until it holds all of them.
for (let i = 0; i < 600; i++) {
  const ready = await page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
    const shell = manifest.assetGroups.find((g) => g.name === 'shell')?.urls.length ?? -1;
    const name = (await caches.keys()).find((key) => key.endsWith(':assets:shell:cache'));
    return name !== undefined && (await (await caches.open(name)).keys()).length === shell;
  });
  if (ready) break;
  await page.waitForTimeout(500);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
// Online, the fresh user answer may come first; offline (the network cut, as in a tunnel) the
// profile can only be the kept record.
for (const offline of [false, true]) {
  await context.setOffline(offline);
  const results = [];
  for (let run = 0; run < runs; run++) {
    await page.reload();
    await page.locator('app-tab1 .identity .name').waitFor();
    if (!offline)
      await page.waitForFunction(() => window.__repeatMarks.userAt !== undefined, null, { timeout: 30_000 });
    const figures = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation');
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const marks = window.__repeatMarks;
      return {
        fromWorker: navigation.workerStart > 0,
        firstPaint: Math.round(paint?.startTime ?? -1),
        profile: Math.round(marks.name),
        userAnswer: marks.userAt === undefined ? null : Math.round(marks.userAt),
        fromKept: marks.userAt === undefined || marks.name < marks.userAt,
      };
    });
    results.push(figures);
    console.log(`${offline ? 'offline' : 'online'} repeat visit ${run + 1}: ${JSON.stringify(figures)}`);
  }
  console.log(
    `${offline ? 'offline' : 'online'}, median of ${runs}: profile drawn at ${median(results.map((r) => r.profile))} ms ` +
      `(from the kept record in ${results.filter((r) => r.fromKept).length} of ${runs}), first paint ${median(results.map((r) => r.firstPaint))} ms, ` +
      `from the start of the navigation; served by the service worker: ${results.every((r) => r.fromWorker)}`,
  );
}
await browser.close();
stop();
process.exit(0);

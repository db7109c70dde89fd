#!/usr/bin/env node
// Speed benchmark of a member's road through the app (not a test): two builds side by side, each
// served by its own reference backend on a fresh database, measured in real Chromium at 4× CPU
// slowdown on a phone viewport, interleaved run by run (A B, B A, A B, ...) so that the machine's
// changing speed weighs on both alike; prints every run, the median of each build and the ratios.
//
// The moves, each in a fresh browser context (nothing cached) for the two starts:
//   start       cold start to the sign-in button (no session keys)
//   signed-in   signed-in cold start (session keys stored) to the member's name on the profile tab
//   tab         tap on the catalogue tab to the first category tile
//   category    tap on a category tile to the first partner's name
//   details     tap on a partner's picture to the partner's name on the details screen
//   map pin     the same tap to the map's pin (drawn, its picture loaded)
//   dialog      tap on a notification to its dialog's text
// Times of the starts run from the navigation's start, those of the moves from the tap's click event,
// each to the animation frame in which the awaited element is first there and visible.
//
//   npm run bench:flow -- --base-commit 6eba69c   compares this checkout with that commit, built once
//                                                 into .tools/bench-base/<commit>/
//   npm run bench:flow -- --base DIR              compares with another checkout (its www-local and
//                                                 server/dist built already)
//   options: --runs N (5), --cpu RATE (4), --port P (4395; the base build gets P+1),
//            --no-build (use this checkout's www-local and server/dist as they are),
//            --json FILE (every run's figures)
// Without a base, only this checkout is measured.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const project = resolve(here, '..');

const { values: options } = parseArgs({
  options: {
    base: { type: 'string' },
    'base-commit': { type: 'string' },
    'no-build': { type: 'boolean', default: false },
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    port: { type: 'string', default: '4395' },
    json: { type: 'string' },
  },
});
const runs = Number(options.runs);
const cpuRate = Number(options.cpu);
const firstPort = Number(options.port);
const password = process.env['DEMO_PASSWORD'] ?? 'quindara-demo';

function say(text) {
  process.stderr.write(`bench-flow: ${text}\n`);
}

function run(command, args, cwd) {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
}

/** The build's finishing script as the checkout has it (a plain script in commits before it was TypeScript). */
function finishBuildScript(root) {
  return existsSync(join(root, 'scripts', 'finish-build.ts')) ? 'scripts/finish-build.ts' : 'scripts/finish-build.mjs';
}

function build(root) {
  say(`building the app and the backend in ${root}`);
  run('npx', ['ng', 'build', '--configuration', 'local'], root);
  run('node', [finishBuildScript(root), 'www-local'], root);
  run('npm', ['--prefix', 'server', 'run', '--silent', 'build'], root);
}

/** A commit's files, exported (not a worktree), installed and built once under .tools/bench-base/. */
function prepareCommit(commit) {
  const sha = execFileSync('git', ['rev-parse', '--short', commit], { cwd: project, encoding: 'utf8' }).trim();
  const dir = join(project, '.tools', 'bench-base', sha);
  if (existsSync(join(dir, '.bench-ready'))) return { dir, label: sha };
  say(`exporting ${sha} into ${dir} and building it (once)`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execFileSync('bash', ['-c', `git archive ${sha} | tar -x -C "${dir}"`], { cwd: project, stdio: 'inherit' });
  run('bash', ['scripts/setup.sh'], dir);
  build(dir);
  writeFileSync(join(dir, '.bench-ready'), '');
  return { dir, label: sha };
}

const builds = [];
if (!options['no-build']) build(project);
const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: project, encoding: 'utf8' }).trim();
const dirty =
  execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: project, encoding: 'utf8' }).trim() !==
  '';
builds.push({ label: `this (${head}${dirty ? '+' : ''})`, dir: project });
if (options['base-commit'] !== undefined) {
  const { dir, label } = prepareCommit(options['base-commit']);
  builds.push({ label: `base (${label})`, dir });
} else if (options.base !== undefined) {
  builds.push({ label: `base (${basename(resolve(options.base))})`, dir: resolve(options.base) });
}
for (const b of builds) {
  for (const needed of ['www-local/index.html', 'server/dist/main.js']) {
    if (!existsSync(join(b.dir, needed))) throw new Error(`${b.dir} has no ${needed}: build it first`);
  }
}

// --- Servers -------------------------------------------------------------------------------------
const cleanups = [];
process.once('exit', () => cleanups.forEach((c) => c()));
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(1));

async function serve(b, port) {
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'quindara-bench-flow-'));
  const server = spawn(process.execPath, [join(b.dir, 'server', 'dist', 'main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DB_FILE: join(dataDir, 'quindara.sqlite'),
      STORAGE_DIR: join(dataDir, 'storage'),
      TICKETS_DIR: join(dataDir, 'tickets'),
      APP_DIR: join(b.dir, 'www-local'),
      PUBLIC_URL: origin,
      CORS_ORIGINS: origin,
      DEMO_PASSWORD: password,
      LOGIN_MAX_ATTEMPTS: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  cleanups.push(() => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 150) throw new Error(`the backend of ${b.label} did not answer on ${origin}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo.cb@quindara.app', password }),
  });
  const session = await login.json();
  if (!login.ok) throw new Error(`demo sign-in on ${b.label} failed: ${login.status}`);
  return { ...b, origin, session };
}

const served = [];
for (const [i, b] of builds.entries()) served.push(await serve(b, firstPort + i));

// --- Browser -------------------------------------------------------------------------------------
const chromePath = execFileSync('bash', [join(project, 'scripts', 'find-chromium.sh')], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath: chromePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Map tiles and every other outside host stay unreachable, for both builds alike.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ],
});
cleanups.unshift(() => void browser.close());

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: 'Europe/Madrid',
};

/**
 * Installed before the app's scripts: records the time of every click, and watches for awaited
 * elements in every animation frame (marks in the page's performance.now() time).
 */
function watcher() {
  const bench = { tap: null, marks: {}, probes: [] };
  window.__bench = bench;
  document.addEventListener('click', (event) => (bench.tap = event.timeStamp), true);
  const shownPage = () => {
    const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')).filter(
      (p) => !p.classList.contains('ion-page-invisible'),
    );
    return pages[pages.length - 1] ?? null;
  };
  const isShown = (el) =>
    el.getClientRects().length > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const found = (probe) => {
    const scope = probe.inShownPage ? shownPage() : document;
    if (scope === null) return false;
    for (const el of Array.from(scope.querySelectorAll(probe.selector))) {
      if (!isShown(el)) continue;
      if (probe.text !== undefined && !new RegExp(probe.text).test(el.textContent ?? '')) continue;
      if (probe.picture && !(el.complete && el.naturalWidth > 0)) continue;
      return true;
    }
    return false;
  };
  let looping = false;
  const frame = () => {
    const now = performance.now();
    bench.probes = bench.probes.filter((probe) => {
      if (!found(probe)) return true;
      bench.marks[probe.name] = now;
      return false;
    });
    looping = bench.probes.length > 0;
    if (looping) requestAnimationFrame(frame);
  };
  bench.watch = (probe) => {
    delete bench.marks[probe.name];
    bench.probes.push(probe);
    if (!looping) {
      looping = true;
      requestAnimationFrame(frame);
    }
  };
  if (window.__benchInitial) window.__benchInitial.forEach((p) => bench.watch(p));
}

const PROBES = {
  signInButton: {
    name: 'start',
    selector: 'ion-button, button',
    text: '^\\s*(LOGIN|CONECTARSE|SE CONNECTER|INLOGGEN)\\s*$',
    inShownPage: true,
  },
  memberName: { name: 'signed-in', selector: 'h1.name', text: '\\S', inShownPage: true },
  categoryTile: { name: 'tab', selector: 'app-category-tiles button.tile', inShownPage: true },
  partnerName: { name: 'category', selector: 'app-partner-grid .card .name', text: '\\S', inShownPage: true },
  detailsName: { name: 'details', selector: 'app-partner-details h1', text: '\\S', inShownPage: true },
  mapPin: { name: 'map pin', selector: 'img.leaflet-marker-icon', picture: true, inShownPage: true },
  dialog: {
    name: 'dialog',
    selector: 'ion-modal.notification-dialog .dialog-message',
    text: '\\S',
    inShownPage: false,
  },
};
const MOVES = ['start', 'signed-in', 'tab', 'category', 'details', 'map pin', 'dialog'];
const LABELS = {
  start: 'cold start → sign-in button',
  'signed-in': 'signed-in cold start → member name',
  tab: 'tab switch → catalogue',
  category: 'category → partner list',
  details: 'partner details → name',
  'map pin': 'partner details → map pin',
  dialog: 'notification → dialog',
};

async function newPage(target, signedIn, initialProbes) {
  const context = await browser.newContext({
    ...PHONE,
    storageState: signedIn
      ? {
          cookies: [],
          origins: [
            {
              origin: target.origin,
              localStorage: [
                { name: 'capacitor-storage_access_token', value: JSON.stringify(target.session.access_token) },
                { name: 'CapacitorStorage.id_user', value: String(target.session.id_user) },
                { name: 'CapacitorStorage.login', value: '1' },
                { name: 'CapacitorStorage.location', value: String(target.session.location) },
              ],
            },
          ],
        }
      : undefined,
  });
  await context.addInitScript((probes) => {
    window.__benchInitial = probes;
  }, initialProbes);
  await context.addInitScript(watcher);
  const page = await context.newPage();
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, lines };
}

async function mark(page, name, timeout = 20_000) {
  await page.waitForFunction((n) => window.__bench.marks[n] !== undefined, name, { timeout, polling: 50 });
  return page.evaluate((n) => window.__bench.marks[n], name);
}

/** Taps `locator`, and answers the milliseconds from the click to each probe's frame. */
async function tap(page, locator, probes) {
  await page.evaluate((ps) => {
    window.__bench.tap = null;
    ps.forEach((p) => window.__bench.watch(p));
  }, probes);
  await locator.click();
  const times = {};
  for (const probe of probes) {
    const at = await mark(page, probe.name);
    const tapped = await page.evaluate(() => window.__bench.tap);
    times[probe.name] = at - tapped;
  }
  return times;
}

/** Lets the app finish what follows a move (background loading, pictures) before the next tap. */
async function settle(page, lines, backgroundLoading = false) {
  if (backgroundLoading) {
    const deadline = Date.now() + 20_000;
    while (!lines.some((l) => l.includes('Background loading: every screen loaded')) && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
  }
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(600);
}

const shown = (page) => page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();

async function flow(target) {
  const figures = {};
  {
    const { context, page } = await newPage(target, false, [PROBES.signInButton]);
    await page.goto(`${target.origin}/`);
    figures.start = await mark(page, 'start');
    await context.close();
  }
  const { context, page, lines } = await newPage(target, true, [PROBES.memberName]);
  try {
    await page.goto(`${target.origin}/`);
    figures['signed-in'] = await mark(page, 'signed-in');
    await settle(page, lines, true);

    Object.assign(figures, await tap(page, page.getByRole('tab', { name: 'Partenaires' }), [PROBES.categoryTile]));
    await settle(page, lines);
    Object.assign(
      figures,
      await tap(page, shown(page).locator('app-category-tiles button.tile').first(), [PROBES.partnerName]),
    );
    await settle(page, lines);
    Object.assign(
      figures,
      await tap(page, shown(page).locator('app-partner-grid .card button.picture').first(), [
        PROBES.detailsName,
        PROBES.mapPin,
      ]),
    );
    await settle(page, lines);

    await page.getByRole('tab', { name: 'Notifications' }).click();
    await shown(page).locator('ion-item.row').first().waitFor();
    await settle(page, lines);
    Object.assign(figures, await tap(page, shown(page).locator('ion-item.row').first(), [PROBES.dialog]));
  } finally {
    await context.close();
  }
  return figures;
}

// --- Runs ----------------------------------------------------------------------------------------
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const all = served.map(() => []);
for (let r = 0; r < runs; r++) {
  const order = served.map((_, i) => i);
  if (r % 2 === 1) order.reverse();
  for (const i of order) {
    const figures = await flow(served[i]);
    all[i].push(figures);
    say(`run ${r + 1}/${runs} ${served[i].label}: ${MOVES.map((m) => `${m} ${figures[m].toFixed(0)}`).join(', ')} ms`);
  }
}

const medians = all.map((list) => Object.fromEntries(MOVES.map((m) => [m, median(list.map((f) => f[m]))])));
const width = 38;
const head2 = served.map((s) => s.label.padStart(20)).join('');
const lines = [
  '',
  `Member flow, Chromium at ${cpuRate}× CPU, ${PHONE.viewport.width}×${PHONE.viewport.height} phone viewport, median of ${runs} interleaved runs (ms)`,
  `${'move'.padEnd(width)}${head2}${served.length > 1 ? '     ratio' : ''}`,
];
for (const m of MOVES) {
  const cells = medians.map((md) => md[m].toFixed(0).padStart(20)).join('');
  const ratio = served.length > 1 ? `${(medians[0][m] / medians[1][m]).toFixed(2).padStart(9)}×` : '';
  lines.push(`${LABELS[m].padEnd(width)}${cells}${ratio}`);
}
process.stdout.write(`${lines.join('\n')}\n`);
if (options.json) {
  writeFileSync(
    options.json,
    JSON.stringify(
      { cpuRate, runs, builds: served.map((s, i) => ({ label: s.label, runs: all[i], medians: medians[i] })) },
      null,
      2,
    ),
  );
}
await browser.close();
process.exit(0);

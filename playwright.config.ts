import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const chromium = execFileSync('bash', ['scripts/find-chromium.sh'], { encoding: 'utf8' }).trim();
const port = Number(process.env['E2E_PORT'] ?? 4310);
const baseURL = `http://127.0.0.1:${port}`;

// A fresh database and picture folder for every run (only the main process starts the backend),
// removed after the run (e2e/global-teardown.ts) unless E2E_DATA_DIR named a folder of the caller's.
if (process.env['E2E_DATA_DIR'] === undefined) {
  process.env['E2E_DATA_DIR'] = mkdtempSync(join(tmpdir(), 'quindara-e2e-'));
  process.env['E2E_DATA_DIR_TEMPORARY'] = '1';
}
const dataDir = process.env['E2E_DATA_DIR'];

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/global-teardown.ts',
  outputDir: 'test-results',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/Madrid',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Nothing outside this machine is reached: other host names do not resolve (the local
        // build's map tiles, for one, then fail and the map shows its pin on a neutral background).
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ],
    },
  },
  webServer: {
    command: 'node server/dist/main.js',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dataDir, 'quindara.sqlite'),
      STORAGE_DIR: join(dataDir, 'storage'),
      TICKETS_DIR: join(dataDir, 'tickets'),
      APP_DIR: join(process.cwd(), 'www-local'),
      CONSOLE_DIR: join(process.cwd(), 'www-console'),
      PUBLIC_URL: baseURL,
      CORS_ORIGINS: baseURL,
      LOGIN_MAX_ATTEMPTS: '1000',
      // Receipts are read (Tesseract must be installed: .ci/run installs it), one at a time.
      RECEIPT_READERS: '1',
      // The demo member sends receipts in many tests, several at once.
      MAX_TICKETS_PER_DAY: '1000',
      MAX_PICTURE_BODIES: '64',
    },
  },
});

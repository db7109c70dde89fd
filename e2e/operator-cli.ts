import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { Page, expect } from '@playwright/test';

/** The backend's data of this run (playwright.config.ts), for the operator commands. */
const dataDir = process.env['E2E_DATA_DIR']!;
const port = Number(process.env['E2E_PORT'] ?? 4310);

/** Runs an operator command (`npm run admin -- ...`) on the test server's database. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, [join('server', 'dist', 'admin-cli.js'), ...args], {
    encoding: 'utf8',
    env: {
      ...process.env,
      DB_FILE: join(dataDir, 'quindara.sqlite'),
      STORAGE_DIR: join(dataDir, 'storage'),
      TICKETS_DIR: join(dataDir, 'tickets'),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'silent',
    },
  });
}

/** Enrols a member of Costa Blanca of a test's own and chooses the password on the activation page. */
export async function activeMember(page: Page, email: string, password: string): Promise<void> {
  const output = admin('member', 'add', '--name', 'Inés Calvo', '--email', email, '--region', 'CB');
  const link = /Activation link \(valid 7 days, works once\): (\S+)/.exec(output)?.[1];
  expect(link, output).toBeTruthy();
  await page.goto(new URL(link!).pathname);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByLabel('Confirmez le mot de passe').fill(password);
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(page.getByRole('heading', { name: 'Mot de passe enregistré' })).toBeVisible();
}

import { rm } from 'node:fs/promises';

/** Removes the run's temporary database and picture folder (see playwright.config.ts). */
export default async function globalTeardown(): Promise<void> {
  const dir = process.env['E2E_DATA_DIR'];
  if (dir !== undefined && process.env['E2E_DATA_DIR_TEMPORARY'] === '1') {
    await rm(dir, { recursive: true, force: true });
  }
}

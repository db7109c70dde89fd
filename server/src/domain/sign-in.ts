import { dummyPasswordHash, verifyPassword } from '../security.js';

/**
 * Checks a password against an account's stored hash; an unknown account (no hash) is checked
 * against a dummy hash, so that both refusals cost the same time.
 */
export async function passwordMatches(password: string, storedHash: string | undefined): Promise<boolean> {
  const matches = await verifyPassword(password, storedHash ?? (await dummyPasswordHash()));
  return storedHash !== undefined && matches;
}

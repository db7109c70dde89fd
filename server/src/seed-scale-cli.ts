// First: refuses an unsupported Node.js before the database driver is loaded.
import './node-version.js';
import './private-files.js';
import { parseArgs } from 'node:util';
import { demoAccountsOf, loadConfig } from './config.js';
import { databaseName, openDatabase } from './db/index.js';
import { seedIfEmpty } from './seed/index.js';
import { seedScale } from './seed/scale.js';

/**
 * npm run seed:scale -- --members 100000 --receipts 1000000: adds a club of that size to the
 * database of DB_FILE or DATABASE_URL (the demo content first when it is empty).
 */
const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '100000' },
    receipts: { type: 'string', default: '1000000' },
    partners: { type: 'string', default: '100' },
  },
});
const count = (name: string, text: string): number => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`);
  return n;
};
const members = count('members', values.members);
const receipts = count('receipts', values.receipts);
if (members === 0 && receipts > 0) throw new Error('--receipts needs members');
const config = loadConfig();
const db = await openDatabase(config);
try {
  const demoAccounts = demoAccountsOf(config);
  if (await seedIfEmpty(db, config, demoAccounts.create))
    process.stdout.write(`Demo content added first. ${demoAccounts.message}.\n`);
  process.stdout.write(`Adding ${members} members and ${receipts} receipts to ${databaseName(config)}…\n`);
  await seedScale(db, {
    ticketsDir: config.ticketsDir,
    members,
    receipts,
    partnersPerRegion: count('partners', values.partners),
    log: (line) => process.stdout.write(`  ${line}\n`),
  });
} finally {
  await db.destroy();
}

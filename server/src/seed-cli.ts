// First: refuses an unsupported Node.js before the database driver is loaded.
import './node-version.js';
import './private-files.js';
import { demoAccountsOf, loadConfig } from './config.js';
import { databaseName, openDatabase } from './db/index.js';
import { pictureStoresOf } from './picture-store.js';
import { clearAll, seed, seedIfEmpty, writeSeedPictures } from './seed/index.js';

/** npm run seed: fills an empty database with the demo content; with --reset, replaces all data by it. */
const config = loadConfig();
const reset = process.argv.includes('--reset');
const db = await openDatabase(config);
const name = databaseName(config);
const demoAccounts = demoAccountsOf(config);
try {
  process.stdout.write(`${demoAccounts.message}.\n`);
  if (reset) {
    await clearAll(db);
    await seed(db, config, { demoAccounts: demoAccounts.create });
    process.stdout.write(`Database ${name} reset to the demo content.\n`);
  } else if (await seedIfEmpty(db, config, demoAccounts.create)) {
    process.stdout.write(`Database ${name} filled with the demo content.\n`);
  } else {
    process.stdout.write(`Database ${name} already holds data; nothing changed (use --reset to replace it).\n`);
  }
  const pictures = pictureStoresOf(config);
  await writeSeedPictures(pictures.public);
  process.stdout.write(`Pictures in ${pictures.public.where}.\n`);
} finally {
  await db.destroy();
}

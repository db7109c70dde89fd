// First: refuses an unsupported Node.js before the database driver is loaded.
import './node-version.js';
import './private-files.js';
import { isRefusal, parseCommand, runCommand, usage } from './admin.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { mailerOf } from './mail.js';
import { readSecret } from './admin/secret-input.js';
import { pushOf } from './push.js';
import { pictureStoresOf } from './picture-store.js';

/** npm run admin -- <command>: see `npm run admin -- help`. Exit status 0 when done, 1 when refused. */
async function main(argv: string[]): Promise<number> {
  const parsed = parseCommand(argv);
  if (parsed === null) {
    process.stdout.write(`${usage()}\n`);
    return 0;
  }
  const config = loadConfig();
  const db = await openDatabase(config);
  const { push, close } = pushOf(config);
  const mailer = mailerOf(config);
  try {
    await runCommand(
      {
        db,
        config,
        pictures: pictureStoresOf(config),
        print: (line) => process.stdout.write(`${line}\n`),
        cwd: process.env['INIT_CWD'] ?? process.cwd(),
        readSecret: (prompt) => readSecret(prompt),
        ...(push === undefined ? {} : { push }),
        ...(mailer === undefined ? {} : { mailer }),
      },
      parsed,
    );
    return 0;
  } finally {
    mailer?.close();
    await close();
    await db.destroy();
  }
}

// Output piped into a command that stops reading early (head) ends the listing quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // A refusal says what to change; anything else is said in one line too, without a stack.
  const code = (error as { code?: unknown }).code;
  const text =
    error instanceof Error
      ? `${error.message}${typeof code === 'string' && !isRefusal(error) ? ` (${code})` : ''}`
      : String(error);
  process.stderr.write(`Error: ${text}\n`);
  process.exitCode = 1;
}

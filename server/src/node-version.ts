import { readFileSync } from 'node:fs';

/**
 * Stops a server or command started on a Node.js older than the one in package.json's `engines`
 * with one sentence, before anything loads the SQLite driver (whose binary, built for the newer
 * Node.js, ends an older one with a segmentation fault and no message). Imported first by every
 * entry point.
 */
const engines = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { engines?: { node?: string } }
).engines?.node;
const needed = Number(/^>=\s*(\d+)/.exec(engines ?? '')?.[1] ?? 0);
const running = Number(process.versions.node.split('.')[0]);
if (running < needed) {
  process.stderr.write(
    `This is Node.js ${process.version} and the Quindara server needs Node.js ${needed} or newer: run it through its npm commands (npm start, npm run admin -- …), which fetch Node.js ${needed} when the machine has an older one, or install Node.js ${needed} (see .nvmrc).\n`,
  );
  process.exit(1);
}

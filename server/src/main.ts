// Must stay the first imports: the Node.js check, then the thread pool's size and the mode of new files, before anything starts.
import './node-version.js';
import './threadpool.js';
import './private-files.js';
import closeWithGrace from 'close-with-grace';
import { buildServer } from './app.js';
import { closeGracefully } from './connections.js';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config.js';
import { databaseName } from './db/index.js';
import { findMembersByEmails } from './repositories/members.js';
import { findOperatorByEmail } from './repositories/operators.js';
import { DEMO_MEMBERS, DEMO_OPERATOR } from './seed/content.js';

const config = loadConfig();
const app = await buildServer(config);

// SIGTERM (or SIGINT): first, for SHUTDOWN_DRAIN_S, keep serving while /health/ready answers 503
// and kept-alive connections are closed after their answer, so that the balancer stops sending
// here; then stop accepting, let what is in flight finish for at most SHUTDOWN_GRACE_S, close
// what remains, exit 0. An uncaught error closes at once and exits 1. Should the close itself
// hang (it should not), the process ends 5 s after the grace period anyway.
closeWithGrace(
  {
    delay: config.shutdownDrainMs + config.shutdownGraceMs + 5_000,
    logger: { error: (message: unknown) => app.log.error(message) },
  },
  async ({ signal, err }) => {
    if (err !== undefined) app.log.error({ err }, 'uncaught error, closing');
    else app.log.info(`${signal ?? 'exit'} received, closing`);
    if (err === undefined && config.shutdownDrainMs > 0) {
      app.readiness.draining = true;
      app.log.info(`answering /health/ready with 503 for ${config.shutdownDrainMs / 1000} s before closing`);
      await new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs));
    }
    await closeGracefully(app, config.shutdownGraceMs);
  },
);

try {
  const address = await app.listen({ port: config.port, host: config.host });
  const demo = await findMembersByEmails(
    app.db,
    DEMO_MEMBERS.map((m) => m.email),
  );
  const operator = await findOperatorByEmail(app.db, DEMO_OPERATOR.email);
  const lines = [
    `Quindara server listening on ${address}`,
    `  API:      ${address}/api/auth/ (members), ${address}/api/ (guests)`,
    `  Pictures: ${address}/storage/ from ${app.pictures.public.where}; receipts in ${app.pictures.receipts.where}`,
    `  Database: ${databaseName(config)}`,
    `  Web app:  ${config.appDir === null ? 'not served (no built app found)' : `${address}/ from ${config.appDir}`}`,
    `  Console:  ${config.consoleDir === null ? 'not served (no built console found)' : `${address}/console/ from ${config.consoleDir}`}`,
  ];
  if (demo.length > 0) {
    // The built-in demo password is public (it stands in the README); one set through DEMO_PASSWORD
    // is the operator's secret and never goes into the output.
    const password =
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `password "${config.demoPassword}"`
        : 'the password set in DEMO_PASSWORD';
    lines.push(`  Demo sign-in, ${password}, with either address:`);
    for (const member of demo) lines.push(`    ${member.email}  (${member.region})`);
    if (operator !== undefined)
      lines.push(`  Demo operator of the console, same password:`, `    ${operator.email}  (${operator.role})`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    // The one mistake a first start meets most: say it in a sentence, without a stack.
    process.stderr.write(
      `Port ${config.port} on ${config.host} is already in use by another program: stop it, or choose another port with the PORT setting (for example PORT=${config.port + 1} npm start).\n`,
    );
    await app.close();
    process.exit(1);
  }
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}

import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { DEMO_MEMBERS } from './seed/content.js';

const config = loadConfig();
const app = await buildServer(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  const address = await app.listen({ port: config.port, host: config.host });
  const demo = await app.db
    .selectFrom('members')
    .select(['email', 'region'])
    .where(
      'email',
      'in',
      DEMO_MEMBERS.map((m) => m.email),
    )
    .execute();
  const lines = [
    `Quindara server listening on ${address}`,
    `  API:      ${address}/api/auth/ (members), ${address}/api/ (guests)`,
    `  Pictures: ${address}/storage/`,
    `  Web app:  ${config.appDir === null ? 'not served (no built app found)' : `${address}/ from ${config.appDir}`}`,
  ];
  if (demo.length > 0) {
    lines.push('  Demo sign-in (password: the DEMO_PASSWORD setting):');
    for (const member of demo) lines.push(`    ${member.email}  (${member.region})`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}

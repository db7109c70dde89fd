/*
 * Starts a server for each row of a settings table and checks that three things agree: whether
 * member and operator rows exist, whether both can sign in with the configured password, and what
 * the start log says. A row's `made` decides the test's title, the account check and the expected
 * status codes, while `line` is matched against the log. Each test has its own server and
 * database, destroyed in `finally`, so accounts made for one row are not seen by another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_DEMO_PASSWORD, type Config } from '../src/config.js';
import { CB, consoleClient, DEMO_OPERATOR, ON_POSTGRES, startServer } from './helpers.js';

describe('the demo accounts', () => {
  // Each row sets `seedDemo`, null included: `startServer` fills in true by itself, and a row
  // without the key would silently ask for the accounts.
  const cases: Array<{ name: string; settings: Partial<Config>; made: boolean; line: RegExp }> = [
    {
      name: 'the default start',
      settings: { seedDemo: null, demoPassword: DEFAULT_DEMO_PASSWORD },
      // The embedded SQLite database of a local machine; never PostgreSQL with the public password.
      made: !ON_POSTGRES,
      line: ON_POSTGRES ? /not made on a PostgreSQL database, where no account/ : /made if missing \(the local SQLite/,
    },
    {
      name: 'an https PUBLIC_URL',
      settings: { seedDemo: null, demoPassword: DEFAULT_DEMO_PASSWORD, publicUrl: 'https://cards.example.com' },
      made: false,
      line: /not made on (an https PUBLIC_URL|a PostgreSQL database), where no account gets the public default password/,
    },
    {
      name: 'SEED_DEMO=true with the public password on an https PUBLIC_URL',
      settings: { seedDemo: true, demoPassword: DEFAULT_DEMO_PASSWORD, publicUrl: 'https://cards.example.com' },
      made: false,
      line: /where no account gets the public default password \(set DEMO_PASSWORD and SEED_DEMO=true/,
    },
    {
      name: 'SEED_DEMO=true and a DEMO_PASSWORD of its own on an https PUBLIC_URL',
      settings: { seedDemo: true, demoPassword: 'a password of our own', publicUrl: 'https://cards.example.com' },
      made: true,
      line: /made if missing \(SEED_DEMO=true\)/,
    },
    {
      name: 'an https PUBLIC_URL and a DEMO_PASSWORD of its own, not asked',
      settings: { seedDemo: null, demoPassword: 'a password of our own', publicUrl: 'https://cards.example.com' },
      made: false,
      line: /not made on .* \(SEED_DEMO=true asks for them\)/,
    },
    {
      name: 'SEED_DEMO=false',
      settings: { seedDemo: false, demoPassword: DEFAULT_DEMO_PASSWORD },
      made: false,
      line: /not made \(SEED_DEMO=false\)/,
    },
  ];
  for (const { name, settings, made, line } of cases) {
    it(`${made ? 'are' : 'are not'} made with ${name}, and the start says so`, async () => {
      const lines: string[] = [];
      // The log has to be raised to `info` and captured from the start, because `startServer` is
      // silent unless told otherwise and the message belongs to the start itself.
      const server = await startServer(
        { ...settings, logLevel: 'info' },
        { logStream: { write: (l) => lines.push(l) } },
      );
      try {
        const password = settings.demoPassword ?? '';
        const members = await server.app.db.selectFrom('members').select('email').execute();
        const operators = await server.app.db.selectFrom('operators').select('email').execute();
        // For `made` true this needs both kinds of account; for false one missing kind is enough,
        // so the two sign-ins below test each kind on its own.
        assert.equal(members.length > 0 && operators.length > 0, made, JSON.stringify({ members, operators }));
        // The catalogue is there all the same.
        assert.ok((await server.app.db.selectFrom('categories').select('id').execute()).length > 0);
        const member = await server.post('/api/auth/login', { email: CB.email, password });
        const operator = await consoleClient(server).login(DEMO_OPERATOR, password);
        assert.deepEqual([member.status, operator.status], made ? [200, 200] : [401, 401]);
        const said = lines.filter((l) => l.includes('Demo accounts'));
        // Exactly one line may mention the accounts, so a start that printed two different
        // verdicts fails even if one of them matches.
        assert.equal(said.length, 1, lines.join(''));
        assert.match(said[0]!, line);
      } finally {
        await server.destroy();
      }
    });
  }
});

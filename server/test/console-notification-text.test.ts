/*
 * Publishes notifications through the console and reads them back as a member, to show that
 * accepted text arrives unchanged. Each accepted one is deleted again within the loop.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CB, consoleClient, startServer, type ConsoleClient, type TestServer } from './helpers.js';

/** The message of a notification published from the console keeps its lines, as the app draws them. */
describe('console notification texts', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  before(async () => {
    server = await startServer();
    admin = consoleClient(server);
    await admin.login();
  });
  after(() => server.destroy());

  it('a message keeps its line breaks and tabs; a title stays on one line; NUL is refused in both', async () => {
    // Line feed, carriage return and tab are allowed inside a message, but a message made of
    // nothing else counts as empty.
    const cases: Array<[title: string, message: string, status: number]> = [
      ['Golf', 'Samedi 9 h\nDimanche 10 h\r\n\tInscriptions ouvertes', 200],
      ['Golf\nsamedi', 'x', 400],
      ['Golf', 'a\u0000b', 400],
      ['Golf', ' \n\t ', 400],
    ];
    for (const [title, message, status] of cases) {
      const answer = await admin.post('/notifications', { region: 'Costa Blanca', title, message });
      assert.equal(answer.status, status, `${JSON.stringify([title, message])}: ${answer.text}`);
      // A refused notification has no id and nothing to look up.
      if (status !== 200) continue;
      const { id } = answer.json as { id: number };
      const member = await server.login(CB.email);
      const list = (await server.get('/api/auth/getAllNotificationsByCb', member.access_token)).json as Array<{
        title: string;
        message: string;
      }>;
      // Strict equality, so a server that turned CRLF into LF or trimmed the tab would fail.
      assert.ok(
        list.some((n) => n.title === title && n.message === message),
        'the app lists the message as it was written',
      );
      assert.equal((await admin.request('DELETE', `/notifications/${id}`)).status, 200);
    }
  });
});

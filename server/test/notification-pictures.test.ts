/*
 * Checks that neither the text nor the picture of a notification can make a reader's device load
 * from another site. The first test calls the markup check directly with sample strings. The
 * second sends the same kind of markup through the console's HTTP routes and the admin command,
 * then reads the table to see what was stored. The third writes a row straight into the table and
 * reads it back through the listing route. They share one server, one database and one logged-in
 * console session, so the later tests remove the rows they add.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadsFromElsewhere } from '../src/domain/notifications.js';
import { admin, CB, consoleClient, startServer, type ConsoleClient, type TestServer } from './helpers.js';

describe('notification pictures come from this server only', () => {
  let server: TestServer;
  let operator: ConsoleClient;
  before(async () => {
    server = await startServer();
    operator = consoleClient(server);
    await operator.login();
  });
  after(() => server.destroy());

  it('tells markup that loads from another site from markup that does not', () => {
    const elsewhere = [
      '<img src="https://tracker.example/p.gif">',
      "<IMG SRC='http://tracker.example/p.gif' alt=x>",
      '<img src=//tracker.example/p.gif>',
      '<img alt="x" srcset="https://cdn.example/a.jpg 1x">',
      '<video poster="https://cdn.example/p.jpg"></video>',
      '<picture><source srcset="https://cdn.example/a.webp"></picture>',
      '<img src="https&colon;//tracker.example/p.gif">',
    ];
    // An address in text loads nothing, a link loads only once followed, and a path starting with
    // `/` stays on the host that served the page.
    const harmless = [
      'Plain text with https://example.com in it',
      '<a href="https://partner.example/offre">offre</a>',
      '<b>-20 %</b><br>jeudi',
      '<img src="/storage/notifications/a.jpg" alt="">',
    ];
    for (const message of elsewhere) assert.equal(loadsFromElsewhere(message), true, message);
    for (const message of harmless) assert.equal(loadsFromElsewhere(message), false, message);
  });

  it('a message with a picture of another site is refused at publication, in the console and by the command', async () => {
    const message = 'Offre <img src="https://tracker.example/pixel.gif" alt="">';
    const refused = await operator.post('/notifications', { region: 'Costa Blanca', title: 'Offre', message });
    assert.equal(refused.status, 400, refused.text);
    assert.match(
      (refused.json as { message: string }).message,
      /^message must not show pictures or media from other sites/,
    );
    const command = await admin(server, 'publish', '--region', 'CB', '--title', 'Offre', '--message', message);
    assert.equal(command.code, 1, command.stdout);
    assert.match(command.stderr, /message must not show pictures or media from other sites/);
    // This must come before the valid publication below, which uses the same title and would put a
    // row here.
    const rows = await server.app.db.selectFrom('notifications').select('id').where('title', '=', 'Offre').execute();
    assert.deepEqual(rows, []);
    // Nor may a correction bring one in.
    const published = await operator.post('/notifications', { region: 'Costa Blanca', title: 'Offre', message: 'x' });
    assert.equal(published.status, 200, published.text);
    const { id } = published.json as { id: number };
    const corrected = await operator.request('PATCH', `/notifications/${id}`, { message });
    assert.equal(corrected.status, 400, corrected.text);
    // Read from the table, since a 400 alone would not prove that the old text was left untouched.
    const kept = await server.app.db
      .selectFrom('notifications')
      .select('message')
      .where('id', '=', id)
      .executeTakeFirst();
    assert.equal(kept?.message, 'x');
    assert.equal((await operator.request('DELETE', `/notifications/${id}`)).status, 200);
  });

  it('a stored row naming a picture elsewhere is listed without it', async () => {
    // Inserted directly, so the checks made at publication do not apply; the message is harmless,
    // which leaves the picture as the one thing under test.
    const { id } = await server.app.db
      .insertInto('notifications')
      .values({
        region: 'Costa Blanca',
        title: 'Ancienne',
        message: 'x',
        date: '2026-12-01',
        picture: 'https://cdn.example/old.jpg',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const { access_token: token } = await server.login(CB.email);
      const list = (await server.get('/api/auth/getAllNotificationsByCb', token)).json as Array<{
        title: string;
        url: string;
      }>;
      // A row dropped from the list would give undefined, not '', and fail: the notification must
      // stay, with its address blanked.
      assert.equal(list.find((n) => n.title === 'Ancienne')?.url, '');
      // The others keep their pictures of this server.
      assert.ok(list.some((n) => n.url.startsWith(`${server.url}/storage/`) || n.url.includes('/storage/')));
    } finally {
      await server.app.db.deleteFrom('notifications').where('id', '=', id).execute();
    }
  });
});

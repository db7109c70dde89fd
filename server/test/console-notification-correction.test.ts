/*
 * Counts and corrects notifications through the console's HTTP routes, then looks for the effect
 * elsewhere: in the member app's listing, in the storage directory and in the audit_log table.
 * Both tests share one started server and its demo member. The first test leaves that member
 * switched on again, and the second signs in to the app as them.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CB, consoleClient, JPEG_DATA_URL, startServer, type TestServer } from './helpers.js';

interface Listed {
  title: string;
  message: string;
  url: string;
}

describe('notifications: reach and correction', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  it('the reach counts the region’s members who read the app: switched on and activated', async () => {
    const client = consoleClient(server);
    assert.equal((await client.login()).status, 200);
    // Asks the server afresh on each call, so the test compares counts around each change and
    // needs no fixed number of demo members.
    const reach = async () =>
      ((await client.get('/notifications/reach?region=Costa%20Blanca')).json as { members: number }).members;
    const before = await reach();
    assert.ok(before >= 1, 'the demo member of Costa Blanca');
    const { member } = (
      await client.post('/members', { name: 'Nadie Aún', email: 'nadie.aun@example.com', region: 'Costa Blanca' })
    ).json as { member: { id: number } };
    assert.equal(await reach(), before, 'not activated yet: not reached');
    const demo = await server.app.db
      .selectFrom('members')
      .select('id')
      .where('email', '=', CB.email)
      .executeTakeFirstOrThrow();
    assert.equal((await client.request('PATCH', `/members/${demo.id}`, { active: false })).status, 200);
    assert.equal(await reach(), before - 1, 'switched off: not reached');
    assert.equal((await client.request('PATCH', `/members/${demo.id}`, { active: true })).status, 200);
    // Shows that the POST did create a member; without one, the unchanged reach above would prove
    // nothing.
    assert.ok(member.id > 0);
    assert.equal((await client.get('/notifications/reach')).status, 400);
  });

  it('a correction changes title, text and picture in place, the app lists it so, the journal keeps before and after', async () => {
    const client = consoleClient(server);
    assert.equal((await client.login()).status, 200);
    const published = await client.post('/notifications', {
      region: 'Costa Blanca',
      title: 'Cena de gala',
      message: '<p>El <strong>15 de marzo</strong></p>',
      imgBase64: JPEG_DATA_URL,
    });
    assert.equal(published.status, 200, published.text);
    const { id } = published.json as { id: number };
    const cb = await server.login(CB.email);
    // Looked up by the prefix Cena, which the old and the new title share, so the same call finds
    // the entry before and after the correction.
    const inApp = async () =>
      ((await server.get('/api/auth/getAllNotificationsByCb', cb.access_token)).json as Listed[]).find((n) =>
        n.title.startsWith('Cena'),
      );
    const firstUrl = (await inApp())?.url ?? '';
    // The path after /storage/ is the file's place under storageDir. The file must exist now for
    // its absence later to mean anything.
    const firstFile = join(server.config.storageDir, new URL(firstUrl).pathname.replace('/storage/', ''));
    assert.ok(existsSync(firstFile));

    const corrected = await client.request('PATCH', `/notifications/${id}`, {
      title: 'Cena de gala (nueva fecha)',
      message: '<p>El <strong>22 de marzo</strong></p>',
      imgBase64: JPEG_DATA_URL,
    });
    assert.equal(corrected.status, 200, corrected.text);
    const shown = await inApp();
    assert.equal(shown?.title, 'Cena de gala (nueva fecha)');
    assert.equal(shown?.message, '<p>El <strong>22 de marzo</strong></p>');
    // The same JPEG is sent again, yet the picture must get a new address.
    assert.notEqual(shown?.url, firstUrl);
    assert.ok(!existsSync(firstFile), 'the replaced picture is removed');

    // Null removes the picture; title and text are left out of the request and so do not appear as
    // changes in the journal.
    const removed = await client.request('PATCH', `/notifications/${id}`, { imgBase64: null });
    assert.equal((removed.json as { url: string }).url, '');
    // The title it already has is no correction: refused with 400, as a blank one is below.
    assert.equal(
      (await client.request('PATCH', `/notifications/${id}`, { title: 'Cena de gala (nueva fecha)' })).status,
      400,
    );
    assert.equal((await client.request('PATCH', '/notifications/999999', { title: 'x' })).status, 404);
    assert.equal((await client.request('PATCH', `/notifications/${id}`, { title: '   ' })).status, 400);

    const journal = await server.app.db
      .selectFrom('audit_log')
      .select(['action', 'summary'])
      .where('target', '=', String(id))
      .where('action', '=', 'notification.correct')
      .orderBy('id')
      .execute();
    // Four PATCH calls named this id and two of them were refused, so exactly two entries are
    // expected.
    assert.deepEqual(
      journal.map((entry) => entry.summary),
      [
        'corrected in Costa Blanca: title "Cena de gala" → "Cena de gala (nueva fecha)"; text "<p>El <strong>15 de marzo</strong></p>" → "<p>El <strong>22 de marzo</strong></p>"; picture one → a new one',
        'corrected in Costa Blanca: picture one → none',
      ],
    );
  });
});

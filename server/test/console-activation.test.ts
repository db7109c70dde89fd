/*
 * Follows one member through the console from enrolment to activation to being disabled, on a
 * server without SMTP, where the links come back in the answers. After each step the lists by
 * state are asked again, so the steps build on one another and must keep their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { consoleClient, startServer, type TestServer } from './helpers.js';

/**
 * The two flags are separate: using the link sets activated, while an operator switches active.
 */
interface Member {
  id: number;
  email: string;
  active: boolean;
  activated: boolean;
}

describe('activation without e-mail', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  it('a member who has not activated is pending until the link is used, can be listed, and gets new links; no SMTP: mail off', async () => {
    const client = consoleClient(server);
    assert.equal((await client.login()).status, 200);
    const enrolled = await client.post('/members', {
      name: 'Pía Pendiente',
      email: 'pia.pendiente@example.com',
      region: 'Costa Blanca',
    });
    assert.equal(enrolled.status, 201, enrolled.text);
    const { member, mail } = enrolled.json as { member: Member; mail: string };
    assert.equal(mail, 'off');
    assert.equal(member.activated, false);

    // The search word keeps other members out of the lists, so whole arrays can be compared. An
    // empty state does not filter.
    const ids = async (state: string) =>
      ((await client.get(`/members?state=${state}&q=pendiente`)).json as { items: Member[] }).items.map((m) => m.id);
    assert.deepEqual(await ids('pending'), [member.id]);
    assert.deepEqual(await ids('active'), []);
    assert.deepEqual(await ids(''), [member.id]);
    assert.equal((await client.get('/members?state=gone')).status, 400);

    const renewed = await client.post(`/members/${member.id}/activation`);
    assert.equal(renewed.status, 200);
    const { activationLink, mail: again } = renewed.json as { activationLink: string; mail: string };
    assert.equal(again, 'off');
    const code = activationLink.split('/activate/')[1] ?? '';
    // Sent without the operator's session, as the member would when opening the link.
    const set = await fetch(`${server.url}/api/activate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, password: 'Pia chose this 2027' }),
    });
    assert.equal(set.status, 200);
    assert.deepEqual(await ids('pending'), []);
    assert.deepEqual(await ids('active'), [member.id]);
    const details = (await client.get(`/members/${member.id}`)).json as { member: Member };
    assert.equal(details.member.activated, true);

    // Disabling moves the member from one list to the other; they are never in both.
    assert.equal((await client.request('PATCH', `/members/${member.id}`, { active: false })).status, 200);
    assert.deepEqual(await ids('disabled'), [member.id]);
    assert.deepEqual(await ids('active'), []);
  });
});

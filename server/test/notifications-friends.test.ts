/*
 * Checks what two demo members read from one running server: the notifications of both regions,
 * their picture URLs, and each member's friends and invitations. The before hook starts the server
 * and logs both members in; the tests then send requests with those tokens and read the
 * invitations table directly where needed. They share that server and the sessions cb and cds, so
 * a test that swaps a session has to put it back. The invitation test leaves a row behind; as it
 * comes last, the tests above it still see the seeded invitations alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CB, CDS, startServer, type TestServer } from './helpers.js';

interface Notification {
  title: string;
  message: string;
  date: string;
  url: string;
}
type Session = { access_token: string; id_user: number };

describe('notifications and friends of the demo members', () => {
  let server: TestServer;
  let cb: Session;
  let cds: Session;

  before(async () => {
    server = await startServer();
    cb = await server.login(CB.email);
    cds = await server.login(CDS.email);
  });
  after(() => server.destroy());

  const friendsOf = async (member: Session): Promise<string[]> => {
    const answer = await server.post(
      '/api/auth/getFriendsValidates',
      { id: String(member.id_user) },
      member.access_token,
    );
    assert.equal(answer.status, 200, answer.text);
    return (answer.json as Array<{ email: string }>).map((f) => f.email);
  };

  for (const [region, endpoint] of [
    ['Costa Blanca', 'getAllNotificationsByCb'],
    ['Costa del Sol', 'getAllNotificationsByCs'],
  ] as const) {
    it(`the ${region} notifications hold every kind of message the app has to show`, async () => {
      const answer = await server.get(`/api/auth/${endpoint}`, cb.access_token);
      assert.equal(answer.status, 200);
      const list = answer.json as Notification[];
      // Each kind needs at least one match in the list, and one notification may satisfy several
      // kinds at once.
      const kinds: Array<[string, (n: Notification) => boolean]> = [
        ['with a picture', (n) => /^https?:\/\/.+\/storage\/notifications\//.test(n.url)],
        ['without a picture', (n) => n.url === ''],
        ['with a <br> line break', (n) => n.message.includes('<br>')],
        ['with plain line breaks and double spaces', (n) => n.message.includes('\n') && n.message.includes('  ')],
      ];
      for (const [kind, test] of kinds) {
        assert.ok(list.some(test), `${region}: a notification ${kind}`);
      }
      assert.match(list[0]?.date ?? '', /^\d{2}\/\d{2}\/\d{4}$/);
    });
  }

  it('picture URLs are of the origin the app was opened at while PUBLIC_URL is unset', async () => {
    // Calls the app in process through inject, so the Host header can be any text. The token is
    // read from the shared cb at the moment of the call, so cb must hold a session of the target
    // server.
    const urlsAt = async (target: TestServer, host: string): Promise<string[]> => {
      const answer = await target.app.inject({
        method: 'GET',
        url: '/api/auth/getAllNotificationsByCb',
        headers: { host, authorization: `Bearer ${cb.access_token}` },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return (answer.json() as Notification[]).map((n) => n.url).filter((url) => url !== '');
    };
    for (const host of ['127.0.0.1:3000', 'localhost:3000', '[::1]:3000', 'quindara.example']) {
      const urls = await urlsAt(server, host);
      // An empty list would let the loop below pass without checking anything.
      assert.ok(urls.length > 0);
      // The host is escaped before it goes into the pattern: "[::1]:3000" becomes "\[::1\]:3000",
      // as bare brackets would be read as a character class and bare dots would match any
      // character.
      for (const url of urls)
        assert.match(url, new RegExp(`^http://${host.replace(/[.[\]]/g, '\\$&')}/storage/notifications/`));
    }
    // A Host that is not a host name falls back to the default address.
    for (const url of await urlsAt(server, 'a b')) assert.match(url, /^http:\/\/localhost:3000\/storage\//);

    const fixed = await startServer({ publicUrl: 'https://api.example.test', publicUrlSet: true });
    try {
      cb = await fixed.login(CB.email);
      for (const url of await urlsAt(fixed, '127.0.0.1:3000'))
        assert.match(url, /^https:\/\/api\.example\.test\/storage\//);
    } finally {
      await fixed.destroy();
      // Runs after a failed assertion too, so the tests below get a session of the shared server
      // again.
      cb = await server.login(CB.email);
    }
  });

  it('the two regions have lists of their own', async () => {
    const messages = async (endpoint: string) =>
      ((await server.get(`/api/auth/${endpoint}`, cds.access_token)).json as Notification[]).map((n) => n.message);
    const [byCb, byCs] = [await messages('getAllNotificationsByCb'), await messages('getAllNotificationsByCs')];
    // Two empty lists would also have nothing in common, so both must hold something before the
    // overlap is compared.
    assert.ok(byCb.length > 0 && byCs.length > 0);
    assert.deepEqual(
      byCb.filter((message) => byCs.includes(message)),
      [],
    );
  });

  it('each demo member has a few validated friends of their own, pending ones left out', async () => {
    const [mine, theirs] = [await friendsOf(cb), await friendsOf(cds)];
    for (const list of [mine, theirs]) {
      assert.ok(list.length >= 2, `validated friends: ${list.join(', ')}`);
    }
    assert.deepEqual(
      mine.filter((email) => theirs.includes(email)),
      [],
    );
    const pending = await server.app.db
      .selectFrom('invitations')
      .where('status', '=', 'pending')
      .select('email')
      .execute();
    // Without pending rows in the seed the loop below would prove nothing.
    assert.ok(pending.length >= 2, 'the seed has pending invitations too');
    for (const { email } of pending) {
      assert.ok(!mine.includes(email) && !theirs.includes(email), email);
    }
  });

  it('an invitation is kept as pending for the member who sent it, out of every validated list', async () => {
    const [mineBefore, theirsBefore] = [await friendsOf(cb), await friendsOf(cds)];
    const body = {
      id_user: String(cb.id_user),
      email: 'marta.lopez@example.com',
      nombre: ' Marta ',
      apellido: 'López',
      telefono: '+34 600 000 001',
    };
    const answer = await server.post('/api/auth/inviteFriend', body, cb.access_token);
    assert.equal(answer.status, 200, answer.text);

    // The query filters by e-mail alone, so the comparison also proves that exactly one row exists
    // for the address. The name was sent as " Marta " and must be stored without its outer spaces.
    const stored = await server.app.db
      .selectFrom('invitations')
      .where('email', '=', body.email)
      .select(['member_id', 'status', 'nombre'])
      .execute();
    assert.deepEqual(stored, [{ member_id: cb.id_user, status: 'pending', nombre: 'Marta' }]);
    assert.deepEqual(await friendsOf(cb), mineBefore);
    assert.deepEqual(await friendsOf(cds), theirsBefore);
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { URI } from 'otpauth';
import { hashToken } from '../src/security.js';
import { addOperator, CB, consoleClient, startServer, type Answer, type TestServer } from './helpers.js';

const codeOf = (otpauthUrl: string, timestamp = Date.now()) => URI.parse(otpauthUrl).generate({ timestamp });

describe('authenticated answers and console sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  it('every authenticated answer says Cache-Control: no-store, refusals included', async () => {
    const signIn = await server.post('/api/auth/login', { email: CB.email, password: 'test-demo-password' });
    const token = (signIn.json as { access_token: string }).access_token;
    const console = consoleClient(server);
    const consoleSignIn = await console.login();
    const answers: Array<[label: string, answer: Answer, status: number]> = [
      ['member sign-in', signIn, 200],
      ['member record', await server.get('/api/auth/user', token), 200],
      // A kept, pre-compressed catalogue answer.
      ['member categories', await server.get('/api/auth/getAllCategories', token), 200],
      ['member categories again', await server.get('/api/auth/getAllCategories', token), 200],
      ['member partners', await server.post('/api/auth/getPartner', { id: 1, location: null }, token), 200],
      ['member without a token', await server.get('/api/auth/user'), 401],
      ['console sign-in', consoleSignIn, 200],
      ['console me', await console.get('/me'), 200],
      ['console tickets', await console.get('/tickets?status=pending&page=1&size=10'), 200],
      ['console members', await console.get('/members'), 200],
      ['console without a session', await consoleClient(server).get('/me'), 401],
    ];
    for (const [label, answer, status] of answers) {
      assert.equal(answer.status, status, `${label}: ${answer.text.slice(0, 200)}`);
      assert.equal(answer.headers.get('cache-control'), 'no-store', label);
    }
    // The guests' catalogue stays as it was (no session).
    const guest = await server.post('/api/getCategoriesOverView', { lng: 'en' });
    assert.notEqual(guest.headers.get('cache-control'), 'no-store');
  });

  it("a background refresh of the console is checked but does not put off the session's idle end", async () => {
    const client = consoleClient(server);
    assert.equal((await client.login()).status, 200);
    const lastSeen = async (cookie = client.cookie) =>
      Number(
        (
          await server.app.db
            .selectFrom('console_sessions')
            .select('last_seen_at')
            .where('token_hash', '=', hashToken(cookie))
            .executeTakeFirstOrThrow()
        ).last_seen_at,
      );
    const idleMs = server.config.consoleIdleMinutes * 60_000;
    // The operator's last request was almost the idle time ago.
    const longAgo = Date.now() - idleMs + 60_000;
    await server.app.db
      .updateTable('console_sessions')
      .set({ last_seen_at: longAgo })
      .where('token_hash', '=', hashToken(client.cookie))
      .execute();
    const background = { headers: { 'x-console-background': '1' } };
    assert.equal(
      (await client.request('GET', '/tickets?status=pending&page=1&size=10', undefined, background)).status,
      200,
    );
    assert.equal(await lastSeen(), longAgo, 'the refresh is not activity');
    // Past the idle end, a refresh is refused like any request.
    await server.app.db
      .updateTable('console_sessions')
      .set({ last_seen_at: Date.now() - idleMs - 1_000 })
      .where('token_hash', '=', hashToken(client.cookie))
      .execute();
    assert.equal((await client.request('GET', '/me', undefined, background)).status, 401);

    // The operator's own request counts.
    const other = consoleClient(server);
    await other.login();
    await server.app.db
      .updateTable('console_sessions')
      .set({ last_seen_at: longAgo })
      .where('token_hash', '=', hashToken(other.cookie))
      .execute();
    assert.equal((await other.get('/me')).status, 200);
    const seen = await lastSeen(other.cookie);
    assert.ok(seen > Date.now() - 60_000);
  });

  it("turning the second factor on, and off, ends the operator's other sessions, not the one that did it", async () => {
    await addOperator(server, 'two.factor@example.com', 'staff');
    const signIn = async (code?: string) => {
      const client = consoleClient(server);
      assert.equal((await client.login('two.factor@example.com', 'Operator secret 1', code)).status, 200);
      return client;
    };
    const [acting, laptop, phone] = [await signIn(), await signIn(), await signIn()];
    const { otpauthUrl } = (await acting.post('/totp/enrol')).json as { otpauthUrl: string };
    assert.equal((await acting.post('/totp/confirm', { code: codeOf(otpauthUrl, Date.now() - 30_000) })).status, 200);
    assert.deepEqual(
      [(await acting.get('/me')).status, (await laptop.get('/me')).status, (await phone.get('/me')).status],
      [200, 401, 401],
    );

    // A code is accepted once: each step of the authenticator's next one.
    const other = await signIn(codeOf(otpauthUrl));
    const off = await acting.request('DELETE', '/totp', { code: codeOf(otpauthUrl, Date.now() + 30_000) });
    assert.equal(off.status, 200, off.text);
    assert.deepEqual([(await acting.get('/me')).status, (await other.get('/me')).status], [200, 401]);
  });
});

/*
 * Checks how operators sign in to the console and stay signed in, over HTTP against a started
 * server: session cookies, CSRF tokens, expiry, roles, throttling and one-time codes. Each test
 * acts as one or more browsers through consoleClient, which holds the cookie and CSRF token of its
 * login and sends them with later requests. Where a test can't wait for time to pass, it changes
 * the rows through server.app.db and then asks again over HTTP. The tests of a describe block
 * share the server started in its before hook, so operators and sessions made by one test are
 * still there for the next. Lookups of the newest session rely on the test having signed in last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { URI } from 'otpauth';
import {
  admin,
  addOperator,
  CB,
  consoleClient,
  DEMO_OPERATOR,
  DEMO_PASSWORD,
  startServer,
  startServerProcess,
  type TestServer,
} from './helpers.js';

/** The code that the authenticator app shows now (or at another moment) for an otpauth:// address. */
function codeOf(otpauthUrl: string, timestamp = Date.now()): string {
  // Secret, period and algorithm all come from the address, so the tests follow the parameters the
  // server chose. With a period of 30 seconds, a timestamp moved by 30 000 ms gives the code of
  // the neighbouring step.
  return URI.parse(otpauthUrl).generate({ timestamp });
}

describe('console sessions', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
    // No password is passed, so the literal that the tests sign in with has to match the one
    // addOperator sets.
    await addOperator(server, 'staff@example.com', 'staff');
  });
  after(() => server.destroy());

  // Reads the table afresh at each call. Callers take the last row for the session opened last.
  const sessions = () => server.app.db.selectFrom('console_sessions').selectAll().execute();

  it('sign-in sets an HttpOnly, SameSite=Strict cookie for /api/console (not Secure over http) and answers email, role and csrfToken', async () => {
    const client = consoleClient(server);
    const answer = await client.login();
    assert.equal(answer.status, 200, answer.text);
    const body = answer.json as Record<string, unknown>;
    // The token's value can't be known beforehand, so its type is compared; a missing field would
    // show up as 'undefined'.
    assert.deepEqual([body['email'], body['role'], typeof body['csrfToken']], [DEMO_OPERATOR, 'admin', 'string']);
    // 43 base64url characters are what 32 bytes come to without padding: 256 bits at 6 bits a
    // character make 42.67, rounded up. The '; ' after them pins the length, so a longer token
    // fails too.
    assert.match(client.setCookie, /^quindara_console=[A-Za-z0-9_-]{43}; /);
    assert.match(client.setCookie, /; HttpOnly/i);
    assert.match(client.setCookie, /; SameSite=Strict/i);
    assert.match(client.setCookie, /; Path=\/api\/console/);
    // Over plain http a browser may refuse to keep a Secure cookie, and then no sign-in would
    // last.
    assert.doesNotMatch(client.setCookie, /; Secure/i);
    // Only a hash of the cookie's token is stored.
    assert.ok((await sessions()).every((s) => s.token_hash !== client.cookie && /^[0-9a-f]{64}$/.test(s.token_hash)));

    const me = await client.get('/me');
    assert.equal(me.status, 200);
    assert.equal((me.json as { email: string }).email, DEMO_OPERATOR);
    // The address is found without regard to capitals.
    assert.equal((await consoleClient(server).login('Operator@Quindara.APP')).status, 200);
  });

  it('the cookie is Secure when PUBLIC_URL is https', async () => {
    // The flag follows the configured public address, which is given at start, so this case needs
    // a server of its own. The finally block destroys it even when an assertion fails.
    const https = await startServer({ publicUrl: 'https://console.example.com' });
    try {
      const client = consoleClient(https);
      assert.equal((await client.login()).status, 200);
      assert.match(client.setCookie, /; Secure/i);
    } finally {
      await https.destroy();
    }
  });

  it('an unknown address, a wrong password and a disabled operator get the same refusal', async () => {
    await addOperator(server, 'gone@example.com', 'staff');
    // Code 0 means that the command succeeded. Without this check a failed disable would only
    // surface below as an unexplained 200.
    assert.equal((await admin(server, 'operator', 'disable', 'gone@example.com')).code, 0);
    // The third attempt carries the right password, so its refusal comes from the disabled account
    // alone.
    const answers = await Promise.all([
      consoleClient(server).login('nobody@example.com', DEMO_PASSWORD),
      consoleClient(server).login(DEMO_OPERATOR, 'wrong password 1'),
      consoleClient(server).login('gone@example.com', 'Operator secret 1'),
    ]);
    for (const answer of answers) {
      assert.equal(answer.status, 401);
      // The whole body is compared, not just the status, so nothing in the answer can tell which
      // of the three causes applied.
      assert.deepEqual(answer.json, { statusCode: 401, error: 'Unauthorized', message: 'Wrong e-mail or password' });
      assert.equal(answer.headers.get('set-cookie'), null);
    }
    // A member's account is not an operator's.
    assert.equal((await consoleClient(server).login(CB.email, DEMO_PASSWORD)).status, 401);
  });

  it('refuses every write without the session’s CSRF token (403), logout included', async () => {
    const client = consoleClient(server);
    await client.login();
    const other = consoleClient(server);
    await other.login();
    // The third case is a genuine token, valid for the other client. Its refusal shows that a
    // token is bound to its session and isn't merely checked for being known.
    const cases: Array<[what: string, csrf: boolean | string]> = [
      ['no token', false],
      ['a made-up token', 'made-up-token'],
      ['the token of another session', other.csrfToken],
    ];
    for (const [what, csrf] of cases) {
      // It makes no difference whether ticket 1 or notification 1 exists: 403 has to come from the
      // CSRF check, ahead of the route's own work.
      for (const [method, path, body] of [
        ['POST', '/logout', {}],
        ['POST', '/tickets/1/reject', { reason: 'x' }],
        ['DELETE', '/notifications/1', undefined],
        ['POST', '/totp/enrol', {}],
      ] as const) {
        const answer = await client.request(method, path, body, { csrf });
        assert.equal(answer.status, 403, `${what}: ${method} ${path} ${answer.text}`);
      }
    }
    // Three of the refused requests were logouts. Had one been carried out in spite of its 403,
    // the cookie would open nothing now.
    assert.equal((await client.get('/me')).status, 200, 'the session still works');
    // The token of me works as well as the one of login.
    const me = await client.get('/me');
    // Same client and route as in the loop, with another token, so the refusals above were about
    // the token. The enrolment is started but never confirmed, which lets this operator go on
    // signing in with the password alone in the tests below.
    assert.equal(
      (await client.request('POST', '/totp/enrol', {}, { csrf: (me.json as { csrfToken: string }).csrfToken })).status,
      200,
    );
  });

  it('logout ends the session: its cookie opens nothing any more', async () => {
    const client = consoleClient(server);
    await client.login('staff@example.com', 'Operator secret 1');
    // Kept aside so that the old cookie can be sent again after the logout.
    const cookie = client.cookie;
    const out = await client.post('/logout');
    assert.equal(out.status, 200);
    assert.match(client.setCookie, /quindara_console=;/);
    // Putting the old value back shows that the session ended on the server. If logout merely
    // emptied the browser's cookie, a kept copy would still work.
    client.cookie = cookie;
    assert.equal((await client.get('/me')).status, 401);
    assert.equal((await client.get('/tickets')).status, 401);
  });

  it('ends a session after the idle time and after the absolute time, whatever its use', async () => {
    const idle = consoleClient(server);
    await idle.login();
    const absolute = consoleClient(server);
    await absolute.login();
    const rows = await sessions();
    const now = Date.now();
    // The two sign-ins above are the newest rows: idle came first and is at(-2), absolute is
    // at(-1).
    const [idleRow, absoluteRow] = [rows.at(-2), rows.at(-1)];
    // 29 minutes without a request: still open, and the request counts as use.
    await server.app.db
      .updateTable('console_sessions')
      .set({ last_seen_at: now - 29 * 60_000 })
      .where('id', '=', idleRow?.id ?? 0)
      .execute();
    assert.equal((await idle.get('/me')).status, 200);
    // The request just answered may have moved last_seen_at to the present, so it is set back
    // again, now to 31 minutes. expires_at stays untouched, so the refusal comes from idleness
    // alone. The limit lies between the 29 minutes that passed and these 31.
    await server.app.db
      .updateTable('console_sessions')
      .set({ last_seen_at: now - 31 * 60_000 })
      .where('id', '=', idleRow?.id ?? 0)
      .execute();
    const ended = await idle.get('/me');
    assert.equal(ended.status, 401);
    assert.match(ended.headers.get('set-cookie') ?? '', /quindara_console=;/, 'the browser forgets the cookie');

    // Signed in 12 hours ago and used a minute ago.
    await server.app.db
      .updateTable('console_sessions')
      .set({ created_at: now - 12 * 3_600_000, expires_at: now - 1, last_seen_at: now - 60_000 })
      .where('id', '=', absoluteRow?.id ?? 0)
      .execute();
    // Used a minute ago, the session is well within the idle time. What ends it is the absolute
    // limit, as its expiry now lies 1 ms in the past.
    assert.equal((await absolute.get('/me')).status, 401);
    const fresh = consoleClient(server);
    await fresh.login();
    // A new sign-in is needed because the row above was altered by hand. Its two times must lie 12
    // × 3 600 000 = 43 200 000 ms apart; a missing row would give 0 and fail.
    const row = (await sessions()).at(-1);
    assert.equal(
      (row?.expires_at ?? 0) - (row?.created_at ?? 0),
      12 * 3_600_000,
      'CONSOLE_SESSION_HOURS is 12 by default',
    );
  });

  it('writes the last-seen time at most once a minute per session', async () => {
    const client = consoleClient(server);
    await client.login();
    // Taken right after the sign-in, while this session's row is still the newest.
    const id = (await sessions()).at(-1)?.id ?? 0;
    const lastSeen = async () =>
      (
        await server.app.db
          .selectFrom('console_sessions')
          .select('last_seen_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    // 30 seconds is within the minute, so the stored value has to come through the next request
    // unchanged to the millisecond.
    const recent = Date.now() - 30_000;
    await server.app.db.updateTable('console_sessions').set({ last_seen_at: recent }).where('id', '=', id).execute();
    assert.equal((await client.get('/me')).status, 200);
    assert.equal(await lastSeen(), recent, 'a request within the minute writes nothing');
    const stale = Date.now() - 61_000;
    await server.app.db.updateTable('console_sessions').set({ last_seen_at: stale }).where('id', '=', id).execute();
    assert.equal((await client.get('/me')).status, 200);
    // If the clock showed T when stale was set to T − 61 000, the value must now exceed T − 1 000.
    // A time written by the request is T or later, while an untouched row would fail.
    assert.ok((await lastSeen()) > stale + 60_000, 'a request after the minute moves it');
  });

  it('a disabled operator’s session is refused at once', async () => {
    await addOperator(server, 'leaving@example.com', 'staff');
    const client = consoleClient(server);
    await client.login('leaving@example.com', 'Operator secret 1');
    assert.equal((await client.get('/tickets')).status, 200);
    // Switched off in the database only (sessions left): the check itself refuses them.
    await server.app.db
      .updateTable('operators')
      .set({ active: 0 })
      .where('email', '=', 'leaving@example.com')
      .execute();
    assert.equal((await client.get('/tickets')).status, 401);
    // Active again, since the sign-in that follows needs an enabled operator.
    await server.app.db
      .updateTable('operators')
      .set({ active: 1 })
      .where('email', '=', 'leaving@example.com')
      .execute();

    // The command also ends the sessions: enabling the operator again does not bring them back.
    const second = consoleClient(server);
    await second.login('leaving@example.com', 'Operator secret 1');
    const cookie = second.cookie;
    assert.equal((await admin(server, 'operator', 'disable', 'leaving@example.com')).code, 0);
    assert.equal((await second.get('/tickets')).status, 401);
    assert.equal((await admin(server, 'operator', 'enable', 'leaving@example.com')).code, 0);
    // The refusal may have cleared the client's cookie, so the old value is put back. With the
    // operator enabled again, a 401 now means that the session itself is gone.
    second.cookie = cookie;
    assert.equal((await second.get('/tickets')).status, 401);
  });

  it('a member’s bearer token opens nothing under /api/console, and a console cookie opens no member endpoint', async () => {
    const member = await server.login(CB.email);
    for (const path of ['/api/console/me', '/api/console/tickets', '/api/console/audit']) {
      assert.equal((await server.get(path, member.access_token)).status, 401, path);
    }
    // The answer is 401 and not 403 although no CSRF token is sent: without a console session the
    // request is refused before the token matters.
    const refused = await server.post('/api/console/tickets/1/approve', {}, member.access_token);
    assert.equal(refused.status, 401);

    const client = consoleClient(server);
    await client.login();
    // The cookie's path is /api/console, so a browser would not send it to the member endpoints.
    // Building the header by hand shows that the server refuses it on its own account.
    const cookie = { Cookie: `quindara_console=${client.cookie}` };
    assert.equal((await server.get('/api/auth/user', undefined, cookie)).status, 401);
    assert.equal((await server.post('/api/auth/getPointsSave', { id: member.id_user }, undefined, cookie)).status, 401);
  });

  it('staff are refused on the admin routes (403), admins are not', async () => {
    const staff = consoleClient(server);
    await staff.login('staff@example.com', 'Operator secret 1');
    // Within this test the name hides the imported admin helper, which runs commands.
    const admin = consoleClient(server);
    await admin.login();
    assert.equal((await staff.get('/audit')).status, 403);
    assert.equal((await admin.get('/audit')).status, 200);
    const apply = { region: 'Costa del Sol', year: 2021, dryRun: false, ignorePending: true };
    assert.equal((await staff.post('/year-end', apply)).status, 403);
    // The same path gives 403 or 200 depending on dryRun alone, so the route looks at the body as
    // well as the role. The real run is sent by staff only and refused, so this test applies no
    // year-end to the shared server.
    assert.equal((await staff.post('/year-end', { ...apply, dryRun: true })).status, 200, 'a dry run is open to staff');
    for (const path of ['/tickets', '/invitations', '/notifications'])
      assert.equal((await staff.get(path)).status, 200, path);
  });
});

// The second process has never seen the sign-in. A session or CSRF token held just in the memory
// of one process would fail here.
describe('console sessions over two server processes', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  it('a session opened on one process works on another, with its CSRF token, and ends on both', async () => {
    const second = await startServerProcess(server);
    try {
      const here = consoleClient(server);
      await here.login();
      const there = consoleClient(second);
      // Cookie and token are copied because a second login would open another session and prove
      // nothing about sharing this one.
      there.cookie = here.cookie;
      there.csrfToken = here.csrfToken;
      assert.equal((await there.get('/me')).status, 200);
      // An id without a ticket makes 404 the expected answer; a refused token would have stopped
      // the request with 403 before that.
      assert.equal((await there.post('/tickets/999999/reject', { reason: 'x' })).status, 404, 'past the CSRF check');
      assert.equal((await there.post('/logout')).status, 200);
      // The logout arrived at the other process, so this one has to notice the end of a session
      // that it opened itself.
      assert.equal((await here.get('/me')).status, 401);
    } finally {
      await second.stop();
    }
  });
});

describe('console sign-in throttling', () => {
  let server: TestServer;
  before(async () => {
    // A limit of 3 makes the expected sequence exact: three answers of 401, then 429 for the
    // fourth attempt.
    server = await startServer({ loginMaxAttempts: 3 });
  });
  after(() => server.destroy());

  it('refuses with 429 and Retry-After after the failures a window allows, unknown address or wrong password alike', async () => {
    // The attempts run one after another, so each failure is counted before the next is sent. Each
    // comes from a new client without a cookie, so the count can't hang on one.
    for (let i = 0; i < 3; i++)
      assert.equal((await consoleClient(server).login(DEMO_OPERATOR, `wrong password ${i}`)).status, 401);
    // The password is right this time: once the limit is reached, even a correct sign-in has to
    // wait.
    const throttled = await consoleClient(server).login(DEMO_OPERATOR, DEMO_PASSWORD);
    assert.equal(throttled.status, 429);
    // A missing header gives Number(null), which is 0, so it fails here just as a zero would.
    assert.ok(Number(throttled.headers.get('retry-after')) > 0);
    // Three answers of 401 again, although the other address has used up its attempts: the
    // failures of one address don't count against another.
    for (let i = 0; i < 3; i++)
      assert.equal((await consoleClient(server).login('nobody@example.com', `wrong password ${i}`)).status, 401);
    assert.equal((await consoleClient(server).login('nobody@example.com', 'x')).status, 429);
    // The members' sign-in counts apart.
    assert.ok((await server.login(CB.email)).access_token);
  });
});

// The codes are real ones made from the address the server hands out. A step that has been used is
// spent, so each later success in a test needs the code of a later step.
describe('console second factor (TOTP)', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    await addOperator(server, 'two@example.com', 'staff');
  });
  after(() => server.destroy());

  it('enrols with a QR code, then asks for the code at sign-in; a code is accepted once; off again with a code', async () => {
    const client = consoleClient(server);
    await client.login('two@example.com', 'Operator secret 1');
    const enrol = await client.post('/totp/enrol');
    assert.equal(enrol.status, 200, enrol.text);
    const { otpauthUrl, qrSvg } = enrol.json as { otpauthUrl: string; qrSvg: string };
    // The label is the issuer and the account, percent-encoded: %20 is the space and %40 the @
    // sign.
    assert.match(otpauthUrl, /^otpauth:\/\/totp\/Quindara%20console:two%40example\.com\?/);
    assert.match(qrSvg, /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    const stored = await server.app.db
      .selectFrom('operators')
      .select(['totp_pending', 'totp_secret'])
      .where('email', '=', 'two@example.com')
      .executeTakeFirstOrThrow();
    // Taken in base32, the form it has in the address. Searching with includes also finds the
    // secret inside a longer stored string.
    const secret = URI.parse(otpauthUrl).secret.base32;
    assert.ok(stored.totp_pending !== null && !stored.totp_pending.includes(secret), 'kept encrypted');
    assert.equal(stored.totp_secret, null, 'not on before a code is confirmed');

    // Ten minutes back is 20 steps of 30 seconds, well beyond what is allowed for a clock that
    // runs slow.
    assert.equal(
      (await client.post('/totp/confirm', { code: codeOf(otpauthUrl, Date.now() - 10 * 60_000) })).status,
      400,
    );
    assert.equal((await client.post('/totp/confirm', { code: 'abc' })).status, 400);
    // Both codes are made before confirming, so that they belong to the step used for enrolment
    // and the one before it.
    const previous = codeOf(otpauthUrl, Date.now() - 30_000);
    const confirmed = codeOf(otpauthUrl);
    assert.equal((await client.post('/totp/confirm', { code: confirmed })).status, 200);
    assert.equal((await client.get('/me')).status, 200, 'the session goes on');
    assert.equal(((await client.get('/me')).json as { totp: boolean }).totp, true);

    const without = await consoleClient(server).login('two@example.com', 'Operator secret 1');
    assert.equal(without.status, 401);
    // The password was right, so the answer may say that a code is wanted. No session exists yet,
    // hence no cookie.
    assert.equal((without.json as { totpRequired?: boolean }).totpRequired, true);
    assert.equal(without.headers.get('set-cookie'), null);
    // The code is current but the password wrong. The exact body has no totpRequired, so it
    // doesn't give away that this account has a second factor.
    const wrongPassword = await consoleClient(server).login('two@example.com', 'wrong password 1', codeOf(otpauthUrl));
    assert.deepEqual(wrongPassword.json, {
      statusCode: 401,
      error: 'Unauthorized',
      message: 'Wrong e-mail or password',
    });
    // The code of the step already used at enrolment is not accepted again, nor an older one.
    assert.equal((await consoleClient(server).login('two@example.com', 'Operator secret 1', confirmed)).status, 401);
    // This code was never used itself, but its step lies before the one spent at enrolment.
    // Remembering just the last code would not be enough to refuse it.
    assert.equal((await consoleClient(server).login('two@example.com', 'Operator secret 1', previous)).status, 401);
    // The current step is spent, so the code is taken from the coming one. The server accepts it
    // early, which spares the test a wait of 30 seconds.
    const next = codeOf(otpauthUrl, Date.now() + 30_000);
    const signedIn = consoleClient(server);
    assert.equal((await signedIn.login('two@example.com', 'Operator secret 1', next)).status, 200);
    assert.equal(
      (await consoleClient(server).login('two@example.com', 'Operator secret 1', next)).status,
      401,
      'replayed',
    );

    assert.equal((await signedIn.post('/totp/enrol')).status, 409, 'on already');
  });

  it('turns the second factor off with a current code, not with a wrong one', async () => {
    // A new operator starts with no spent steps, while the one of the test above has used the
    // current and the coming step.
    await addOperator(server, 'three@example.com', 'staff');
    const client = consoleClient(server);
    await client.login('three@example.com', 'Operator secret 1');
    const { otpauthUrl } = (await client.post('/totp/enrol')).json as { otpauthUrl: string };
    assert.equal((await client.post('/totp/confirm', { code: codeOf(otpauthUrl) })).status, 200);
    // A wrong code and a missing one both give 400 and leave the second factor on.
    assert.equal((await client.request('DELETE', '/totp', { code: '000000' })).status, 400);
    assert.equal((await client.request('DELETE', '/totp', {})).status, 400);
    // Confirming has spent the current step, so this code has to come from the next.
    const off = await client.request('DELETE', '/totp', { code: codeOf(otpauthUrl, Date.now() + 30_000) });
    assert.equal(off.status, 200, off.text);
    assert.equal(
      (await consoleClient(server).login('three@example.com', 'Operator secret 1')).status,
      200,
      'no code asked',
    );
    // The exact list below has four entries, so the two refused DELETE requests must leave none.
    const actions = (
      await server.app.db.selectFrom('audit_log').select('action').where('operator', '=', 'three@example.com').execute()
    ).map((r) => r.action);
    // Sign-ins are journal entries too.
    assert.deepEqual(actions, ['operator.sign-in', 'operator.totp-on', 'operator.totp-off', 'operator.sign-in']);
  });

  it('CONSOLE_REQUIRE_TOTP=true closes the console to an admin until the second factor is on', async () => {
    const strict = await startServer({ consoleRequireTotp: true });
    try {
      await addOperator(strict, 'staffer@example.com', 'staff');
      const adminClient = consoleClient(strict);
      const login = await adminClient.login();
      assert.equal(login.status, 200);
      // Here totpRequired comes with a 200 and an open session, because the admin needs one to
      // enrol. At a sign-in that lacks its code it comes with a 401 and no cookie.
      assert.equal((login.json as { totpRequired: boolean }).totpRequired, true);
      assert.equal((await adminClient.get('/tickets')).status, 403);
      // /me and the enrolment routes stay open while the rest is closed; otherwise an admin could
      // never get the second factor on.
      assert.equal((await adminClient.get('/me')).status, 200);
      const { otpauthUrl } = (await adminClient.post('/totp/enrol')).json as { otpauthUrl: string };
      assert.equal((await adminClient.post('/totp/confirm', { code: codeOf(otpauthUrl) })).status, 200);
      // The session is the same as before, so confirming opens the console without a new sign-in.
      assert.equal((await adminClient.get('/tickets')).status, 200);
      // The code is from an unspent step, so the refusal is about the setting: 403, where a wrong
      // code would give 400.
      assert.equal(
        (await adminClient.request('DELETE', '/totp', { code: codeOf(otpauthUrl, Date.now() + 30_000) })).status,
        403,
        'compulsory',
      );
      // Staff are not concerned.
      const staff = consoleClient(strict);
      assert.equal(
        ((await staff.login('staffer@example.com', 'Operator secret 1')).json as { totpRequired: boolean })
          .totpRequired,
        false,
      );
      assert.equal((await staff.get('/tickets')).status, 200);
    } finally {
      await strict.destroy();
    }
  });
});

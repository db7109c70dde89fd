/*
 * Takes console operators through their life over HTTP: added by an admin, given a password
 * through a link, signed in, switched off, made admin and equipped with recovery codes. Most tests
 * start with addWithLink, which itself signs in an admin through signedInAdmin, and then act as
 * the new operator with a separate client. One server and database serve all the tests, so
 * operators stay from one to the next, and a test that adds one picks a fresh address. Stored
 * hashes and journal entries are read straight from the tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { URI } from 'otpauth';
import { admin, consoleClient, DEMO_OPERATOR, startServer, type TestServer } from './helpers.js';

/**
 * The timestamp decides which time step the code belongs to, so a caller can ask for a later code
 * than the present one.
 */
const codeOf = (otpauthUrl: string, timestamp = Date.now()): string => URI.parse(otpauthUrl).generate({ timestamp });

interface OperatorItem {
  id: number;
  email: string;
  role: string;
  active: boolean;
  totp: boolean;
  passwordSet: boolean;
  lastSignInAt: string | null;
  recoveryCodesLeft?: number;
}

describe('operators managed in the console', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  async function signedInAdmin() {
    const client = consoleClient(server);
    assert.equal((await client.login()).status, 200);
    return client;
  }

  /** Adds an operator in the console and sets the password through their link; answers their id. */
  async function addWithLink(email: string, role: 'admin' | 'staff', password = 'Staff secret 2027') {
    const client = await signedInAdmin();
    const added = await client.post('/operators', { email, role });
    assert.equal(added.status, 201, added.text);
    const { operator, link, mail } = added.json as { operator: OperatorItem; link: string; mail: string };
    assert.equal(mail, 'off', 'no SMTP_URL in the tests');
    assert.equal(operator.passwordSet, false);
    // Only the code is taken from the link; the requests go to server.url, whatever host the link
    // names.
    const code = new URL(link).pathname.replace('/activate/operator/', '');
    // Opening the page does not use the code up: the POST below still succeeds with it.
    const page = await fetch(`${server.url}/activate/operator/${code}`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /action="\/api\/activate\/operator"/);
    const set = await fetch(`${server.url}/api/activate/operator`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, password }),
    });
    assert.equal(set.status, 200);
    // The used code is returned too, so that a test can try it a second time; admin is the client
    // that added the operator and is still signed in.
    return { id: operator.id, code, admin: client };
  }

  it('an added operator chooses a password with the one-time link, then signs in; the link works once', async () => {
    const { code } = await addWithLink('nina@example.com', 'staff');
    const again = await fetch(`${server.url}/api/activate/operator`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, password: 'Another secret 2027' }),
    });
    assert.equal(again.status, 410);
    // A member's activation page knows nothing of operators' codes.
    assert.equal((await fetch(`${server.url}/activate/${code}`)).status, 404);
    const staff = consoleClient(server);
    // The refused second use must not have changed the password: the one it carried fails and the
    // first one works.
    assert.equal((await staff.login('nina@example.com', 'Another secret 2027')).status, 401);
    assert.equal((await staff.login('nina@example.com', 'Staff secret 2027')).status, 200);
    const list = (await (await signedInAdmin()).get('/operators')).json as { items: OperatorItem[] };
    const nina = list.items.find((o) => o.email === 'nina@example.com');
    assert.equal(nina?.passwordSet, true);
    // A missing nina would fail here too: undefined passes the null check, but Date.parse('') is
    // NaN, and NaN < 60_000 is false.
    assert.ok(nina?.lastSignInAt !== null && Date.now() - Date.parse(nina?.lastSignInAt ?? '') < 60_000);
  });

  it('operator routes are for admins only; staff get 403 on each', async () => {
    await addWithLink('sam@example.com', 'staff');
    const staff = consoleClient(server);
    assert.equal((await staff.login('sam@example.com', 'Staff secret 2027')).status, 200);
    for (const [method, path, body] of [
      ['GET', '/operators', undefined],
      ['POST', '/operators', { email: 'x@example.com', role: 'admin' }],
      ['PATCH', '/operators/1', { role: 'staff' }],
      ['POST', '/operators/1/link', {}],
      ['DELETE', '/operators/1/totp', undefined],
    ] as const) {
      // This client is signed in, so the refusal must be 403 for the role and not 401 for a
      // lacking session. The label names the row that failed.
      assert.equal((await staff.request(method, path, body)).status, 403, `${method} ${path}`);
    }
  });

  it('switching an operator off ends their session at once; on again, they sign in', async () => {
    const { id, admin: client } = await addWithLink('otto@example.com', 'staff');
    const staff = consoleClient(server);
    assert.equal((await staff.login('otto@example.com', 'Staff secret 2027')).status, 200);
    const off = await client.request('PATCH', `/operators/${id}`, { active: false });
    assert.equal(off.status, 200, off.text);
    assert.equal((off.json as { operator: OperatorItem }).operator.active, false);
    // The same client, which never signed out, is now refused: the session ended on the server's
    // side.
    assert.equal((await staff.get('/me')).status, 401);
    assert.equal((await staff.login('otto@example.com', 'Staff secret 2027')).status, 401);
    // One request changes both fields; the new role is read back from /me after the next sign-in.
    assert.equal((await client.request('PATCH', `/operators/${id}`, { active: true, role: 'admin' })).status, 200);
    assert.equal((await staff.login('otto@example.com', 'Staff secret 2027')).status, 200);
    assert.equal(((await staff.get('/me')).json as { role: string }).role, 'admin');
  });

  it('the last active admin can be neither switched off nor made staff, in the console or by the command', async () => {
    const client = await signedInAdmin();
    // Earlier tests can leave admins behind, such as Otto, who was made one above. With a second
    // active admin the refusals below would not come about.
    const { items } = (await client.get('/operators')).json as { items: OperatorItem[] };
    // Leave the demo operator as the only active admin.
    for (const other of items.filter((o) => o.role === 'admin' && o.active && o.email !== DEMO_OPERATOR))
      assert.equal((await client.request('PATCH', `/operators/${other.id}`, { role: 'staff' })).status, 200);
    const demo = items.find((o) => o.email === DEMO_OPERATOR);
    // Either change alone would leave the console without an active admin, so both must meet the
    // same 409.
    for (const body of [{ active: false }, { role: 'staff' }]) {
      const refused = await client.request('PATCH', `/operators/${demo?.id ?? 0}`, body);
      assert.equal(refused.status, 409, JSON.stringify(body));
      assert.match((refused.json as { message: string }).message, /dernier administrateur actif/);
    }
    const command = await admin(server, 'operator', 'disable', DEMO_OPERATOR);
    assert.equal(command.code, 1);
    assert.match(command.stderr, /dernier administrateur actif/);
    // The session opened at the start still answers as admin, so none of the three refused
    // attempts took effect.
    assert.equal(((await client.get('/me')).json as { role: string }).role, 'admin');
  });

  it('recovery codes: ten on turning the second factor on, each signs in once, new ones end the old, a reset ends all', async () => {
    const { id, admin: client } = await addWithLink('rita@example.com', 'staff');
    const rita = consoleClient(server);
    assert.equal((await rita.login('rita@example.com', 'Staff secret 2027')).status, 200);
    const { otpauthUrl } = (await rita.post('/totp/enrol')).json as { otpauthUrl: string };
    // Enrolling only hands out the otpauth URL; the recovery codes come with this confirmation,
    // made with a code computed from that URL.
    const on = await rita.post('/totp/confirm', { code: codeOf(otpauthUrl) });
    assert.equal(on.status, 200);
    const codes = (on.json as { recoveryCodes: string[] }).recoveryCodes;
    assert.equal(codes.length, 10);
    assert.equal(new Set(codes).size, 10);
    const stored = await server.app.db
      .selectFrom('operator_recovery_codes')
      .select('code_hash')
      .where('operator_id', '=', id)
      .execute();
    assert.equal(stored.length, 10);
    // Kept as passwords are (scrypt, salted), never as the codes themselves.
    assert.ok(stored.every((row) => /^scrypt\$/.test(row.code_hash)));
    assert.ok(stored.every((row) => !codes.some((code) => row.code_hash.includes(code.replace('-', '')))));

    // Each attempt uses a new client, so rita's own session stays as it was for the renewal
    // further down.
    const signIn = (recoveryCode: string) =>
      consoleClient(server).request(
        'POST',
        '/login',
        { email: 'rita@example.com', password: 'Staff secret 2027', recoveryCode },
        { csrf: false },
      );
    const first = codes[0] ?? '';
    // Typed in lower case and without the dash: the same code.
    assert.equal((await signIn(first.replace('-', '').toLowerCase())).status, 200);
    // Spent in lower case above, the code is refused in its original form too. The password is
    // right, and totpRequired says that a second factor is still asked for.
    const twice = await signIn(first);
    assert.equal(twice.status, 401);
    assert.equal((twice.json as { totpRequired: boolean }).totpRequired, true);
    const list = (await client.get('/operators')).json as { items: OperatorItem[] };
    // Ten issued less the one spent; the refused second try takes nothing off.
    assert.equal(list.items.find((o) => o.id === id)?.recoveryCodesLeft, 9);

    // Thirty seconds ahead lies the next time step, so this is not the code already given at
    // confirmation.
    const renewed = await rita.post('/totp/recovery-codes', { code: codeOf(otpauthUrl, Date.now() + 30_000) });
    assert.equal(renewed.status, 200, renewed.text);
    const fresh = (renewed.json as { recoveryCodes: string[] }).recoveryCodes;
    // codes[1] was never used, so its refusal comes from the renewal and not from an earlier
    // sign-in.
    assert.equal((await signIn(codes[1] ?? '')).status, 401, 'the old ones ended');
    assert.equal((await signIn(fresh[0] ?? '')).status, 200);

    // A lost second factor reset by an admin: sessions end, the codes end, the password alone signs in.
    const reset = await client.request('DELETE', `/operators/${id}/totp`);
    assert.equal(reset.status, 200, reset.text);
    assert.equal((reset.json as { operator: OperatorItem }).operator.totp, false);
    assert.equal((await rita.get('/me')).status, 401);
    assert.equal((await signIn(fresh[1] ?? '')).status, 200, 'no second factor: the password alone signs in');
    assert.equal(
      (await server.app.db.selectFrom('operator_recovery_codes').selectAll().where('operator_id', '=', id).execute())
        .length,
      0,
    );
    assert.equal((await client.request('DELETE', `/operators/${id}/totp`)).status, 409, 'off already');
    const actions = await server.app.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', String(id))
      .orderBy('id')
      .execute();
    // The order follows the steps above: password through the link, first sign-in, second factor
    // on, the lower-case code, its refused repeat, the renewal, the refused old code, a fresh
    // code, the reset, the password alone. The second reset, answered 409, adds no entry.
    assert.deepEqual(
      actions.map((a) => a.action),
      // Its sign-ins, refused ones included, are journal entries too.
      [
        'operator.add',
        'operator.password',
        'operator.sign-in',
        'operator.totp-on',
        'operator.sign-in',
        'operator.sign-in-refused',
        'operator.recovery-codes',
        'operator.sign-in-refused',
        'operator.sign-in',
        'operator.totp-reset',
        'operator.sign-in',
      ],
    );
  });

  it('a new link is given only while the password is not chosen, and ends the earlier one', async () => {
    const client = await signedInAdmin();
    const added = (await client.post('/operators', { email: 'lia@example.com', role: 'staff' })).json as {
      operator: OperatorItem;
      link: string;
    };
    const again = await client.post(`/operators/${added.operator.id}/link`);
    assert.equal(again.status, 200);
    assert.equal((await fetch(added.link)).status, 404, 'the earlier link ended');
    // The link's scheme and host are swapped for the test server's, keeping the path that holds
    // the code.
    assert.equal(
      (await fetch((again.json as { link: string }).link.replace(/^https?:\/\/[^/]+/, server.url))).status,
      200,
    );
    // Addresses are compared without regard to case: LIA and lia are one operator.
    assert.equal((await client.post('/operators', { email: 'LIA@example.com', role: 'staff' })).status, 409);
    // The sum is above 9999, an id far beyond the few operators created here.
    assert.equal((await client.post(`/operators/${DEMO_OPERATOR.length + 9999}/link`)).status, 404);
  });
});

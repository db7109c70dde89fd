/*
 * Runs the operator commands against the database of one test server and checks each from four
 * sides: exit code, printed text, the operators row and the audit log. The tests share that
 * database and depend on their order. The account added in the second test is the one that the
 * duplicate and weak password cases refer to, and the last test changes its role, state and
 * password. The refusals in between must therefore leave it as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { admin, adminWithInput, DEMO_PASSWORD, startServer, type TestServer } from './helpers.js';

describe('operator accounts (commands)', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  // Oldest entry first, so find() on the result gives the earliest entry of an action.
  const audit = () =>
    server.app.db.selectFrom('audit_log').select(['operator', 'action', 'target', 'summary']).orderBy('id').execute();
  // Gives undefined for an unknown address, which is how a test shows that no account was made.
  const row = (email: string) =>
    server.app.db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();

  it('the demo seed holds one demo operator (admin) with the demo password', async () => {
    const demo = await row('operator@quindara.app');
    assert.equal(demo?.role, 'admin');
    assert.equal(demo?.active, 1);
    // Only the scheme at the start of the stored text is checked here, and then that the password
    // itself does not appear in it.
    assert.match(demo?.password_hash ?? '', /^scrypt\$/);
    assert.ok(!(demo?.password_hash ?? '').includes(DEMO_PASSWORD));
  });

  it('adds an operator with the password read from standard input, never from the command line', async () => {
    // The second argument is what the command reads from standard input, with the line end a typed
    // password would have. The address has capitals, while the output and the lookup below use
    // small letters.
    const added = await adminWithInput(
      server,
      'Long enough secret 1\n',
      'operator',
      'add',
      'Ana.Ruiz@Example.com',
      '--role',
      'admin',
    );
    assert.equal(added.code, 0, added.stderr);
    assert.equal(
      added.stdout,
      'Operator ana.ruiz@example.com added (admin); they sign in to the console with that password.\n',
    );
    const stored = await row('ana.ruiz@example.com');
    assert.equal(stored?.role, 'admin');
    // The figures after the scheme are part of the stored text, so a change in how new passwords
    // are hashed fails here.
    assert.match(stored?.password_hash ?? '', /^scrypt\$16384\$8\$1\$/);
    assert.ok(!(stored?.password_hash ?? '').includes('Long enough'));

    // There is no password option: the command line refuses one.
    const argv = await admin(
      server,
      'operator',
      'add',
      'x@example.com',
      '--role',
      'staff',
      '--password',
      'Long enough secret 1',
    );
    assert.equal(argv.code, 1);
    assert.match(argv.stderr, /Unknown option '--password'/);
    // The refusal comes before any write: the rest of that command line was complete and would
    // have made a staff account.
    assert.equal(await row('x@example.com'), undefined);

    const entries = await audit();
    const entry = entries.find((e) => e.action === 'operator.add');
    // A command has no signed-in operator, so the log names its actor as cli: followed by a name
    // without spaces.
    assert.match(entry?.operator ?? '', /^cli:\S+$/);
    // The target is the operator's id stored as text, not the address.
    assert.equal(entry?.target, String(stored?.id));
    assert.match(entry?.summary ?? '', /ana\.ruiz@example\.com added, role admin/);
  });

  const refusals: Array<[what: string, input: string | null, args: string[], message: RegExp]> = [
    [
      'the same e-mail in other capitals',
      'Long enough secret 2\n',
      ['operator', 'add', 'ANA.RUIZ@example.COM', '--role', 'staff'],
      /exists already/,
    ],
    ['a short password', 'short\n', ['operator', 'add', 'b@example.com', '--role', 'staff'], /at least 10 characters/],
    [
      'a password easy to guess',
      'b@example.com1\n',
      ['operator', 'add', 'b@example.com', '--role', 'staff'],
      /too easy to guess\nCe mot de passe est trop facile à deviner\..*phrase de passe/,
    ],
    [
      'a new password easy to guess',
      'quindara-demo1\n',
      ['operator', 'password', 'ana.ruiz@example.com'],
      /too easy to guess\nCe mot de passe est trop facile à deviner/,
    ],
    [
      'no password on standard input',
      null,
      ['operator', 'add', 'b@example.com', '--role', 'staff'],
      /No password given/,
    ],
    [
      'an unknown role',
      'Long enough secret 2\n',
      ['operator', 'add', 'b@example.com', '--role', 'boss'],
      /role must be admin or staff/,
    ],
    ['no role', 'Long enough secret 2\n', ['operator', 'add', 'b@example.com'], /role must be admin or staff/],
    [
      'a bad address',
      'Long enough secret 2\n',
      ['operator', 'add', 'not-an-address', '--role', 'staff'],
      /must be an address/,
    ],
    [
      'an unknown operator',
      null,
      ['operator', 'disable', 'nobody@example.com'],
      /No operator with the e-mail nobody@example\.com/,
    ],
    ['an unknown action', null, ['operator', 'delete', 'ana.ruiz@example.com'], /operator needs one of add, list/],
  ];
  // The loop runs while the suite is being declared, before the server exists. Only the bodies of
  // the tests use the server, after the before hook has set it.
  for (const [what, input, args, message] of refusals) {
    it(`refuses ${what}, changing nothing`, async () => {
      // A successful change writes an audit entry, so an unchanged number of entries stands for an
      // unchanged database.
      const before = await audit();
      const refused = await adminWithInput(server, input, ...args);
      assert.equal(refused.code, 1, refused.stdout);
      assert.match(refused.stderr, message);
      assert.equal((await audit()).length, before.length);
    });
  }

  it('lists, changes the role, disables, enables and sets a new password', async () => {
    // The account was added as admin, so this is a real change, and its entry in the log is
    // checked at the end.
    const role = await admin(server, 'operator', 'role', 'ana.ruiz@example.com', 'staff');
    assert.equal(role.code, 0, role.stderr);
    assert.equal((await row('ana.ruiz@example.com'))?.role, 'staff');

    const disabled = await admin(server, 'operator', 'disable', 'Ana.Ruiz@example.com');
    assert.equal(disabled.code, 0, disabled.stderr);
    assert.equal((await row('ana.ruiz@example.com'))?.active, 0);
    // Disabling twice is an error and not a silent success, so the caller learns that nothing was
    // changed.
    const again = await admin(server, 'operator', 'disable', 'ana.ruiz@example.com');
    assert.equal(again.code, 1);
    assert.match(again.stderr, /disabled already/);

    const list = await admin(server, 'operator', 'list');
    assert.equal(list.code, 0, list.stderr);
    // The m flag lets ^ and $ match at each line of the table, and the runs of spaces leave the
    // column widths free.
    assert.match(list.stdout, /^e-mail +role +state +second factor +added \(UTC\) +last sign-in \(UTC\)$/m);
    assert.match(list.stdout, /^ana\.ruiz@example\.com +staff +disabled +off /m);
    assert.match(list.stdout, /^operator@quindara\.app +admin +active +off /m);

    assert.equal((await admin(server, 'operator', 'enable', 'ana.ruiz@example.com')).code, 0);
    // Read before the command runs, because the old hash is the only thing the new one can be
    // compared with.
    const before = (await row('ana.ruiz@example.com'))?.password_hash;
    const password = await adminWithInput(
      server,
      'Another long secret\n',
      'operator',
      'password',
      'ana.ruiz@example.com',
    );
    assert.equal(password.code, 0, password.stderr);
    assert.notEqual((await row('ana.ruiz@example.com'))?.password_hash, before);

    const actions = (await audit()).map((e) => e.action);
    // Only the presence of each action is checked, since the log also holds entries from the
    // earlier tests.
    for (const action of ['operator.role', 'operator.disable', 'operator.enable', 'operator.password'])
      assert.ok(actions.includes(action), action);
    // This is the only role change that succeeded, and its summary keeps both the old and the new
    // role.
    const roleEntry = (await audit()).find((e) => e.action === 'operator.role');
    assert.equal(roleEntry?.summary, 'ana.ruiz@example.com: admin → staff');
  });
});

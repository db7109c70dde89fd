import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { isValidCardNumber, luhnCheckDigit } from '../src/card-number.js';
import {
  changeMember,
  correctPoints,
  enrolMember,
  resetActivation,
  type MemberContext,
} from '../src/domain/member-accounts.js';
import { hashToken } from '../src/security.js';
import { mailerOf } from '../src/mail.js';
import { admin, CB, DEMO_PASSWORD, startServer, type TestServer } from './helpers.js';

const DAY = 24 * 3_600_000;
const GOOD_PASSWORD = 'un-mot-de-passe-sûr';

function codeOf(link: string): string {
  const code = /\/activate\/([A-Za-z0-9_-]+)$/.exec(link)?.[1];
  assert.ok(code, `no code in ${link}`);
  return code;
}

async function statusOf(server: TestServer, error: Promise<unknown>): Promise<number> {
  try {
    await error;
  } catch (e) {
    return (e as { statusCode: number }).statusCode;
  }
  return 200;
}

describe('enrolment, activation links and member accounts', () => {
  let server: TestServer;
  let ctx: MemberContext;
  let seq = 0;
  const email = () => `member${++seq}.${Date.now()}@example.com`;

  before(async () => {
    server = await startServer();
    ctx = { db: server.app.db, publicUrl: server.url };
  });
  after(() => server.destroy());

  it('enrols a member with a card number of its own and a one-time link that sets the password', async () => {
    const address = email();
    const { member, activationLink } = await enrolMember(ctx, {
      name: '  Ana   García ',
      email: address.toUpperCase(),
      region: 'Costa Blanca',
    });
    assert.equal(member.name, 'Ana García');
    assert.equal(member.email, address);
    assert.equal(member.active, true);
    assert.equal(member.points, 0);
    assert.ok(isValidCardNumber(member.card_number), member.card_number);
    assert.match(activationLink, new RegExp(`^${server.url}/activate/[A-Za-z0-9_-]{43}$`));
    const code = codeOf(activationLink);

    // Hashed at rest: the code is nowhere in the table, its SHA-256 is.
    const rows = await server.app.db
      .selectFrom('activation_codes')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.code_hash, hashToken(code));
    assert.ok(!JSON.stringify(rows).includes(code));
    const expiresIn = (rows[0]?.expires_at ?? 0) - Date.now();
    assert.ok(expiresIn > 6.9 * DAY && expiresIn <= 7 * DAY, String(expiresIn));

    // No password yet: the usual refusal.
    const before = await server.post('/api/auth/login', { email: address, password: '' + 'x'.repeat(12) });
    assert.equal(before.status, 401);

    const page = await server.get(`/activate/${code}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.match(page.text, /<html lang="fr">/);
    assert.match(page.text, /Choisissez votre mot de passe/);
    assert.ok(page.text.includes(address));
    assert.doesNotMatch(page.text, /<script>(?!<\/script>)|<script(?![^>]*\bsrc=)/, 'no inline script');
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);

    const done = await server.post('/api/activate', { code, password: GOOD_PASSWORD });
    assert.equal(done.status, 200, done.text);
    const signedIn = await server.login(address, GOOD_PASSWORD);
    const user = await server.get('/api/auth/user', signedIn.access_token);
    assert.equal((user.json as { card_number: string }).card_number, member.card_number);
    // A neutral picture until the member chooses one (the app shows the profile block with a picture only).
    const avatar = (user.json as { avatar: string }).avatar;
    assert.equal(avatar, 'avatars/default.svg');
    assert.equal((await server.get(`/storage/${avatar}`)).status, 200);

    // Used once: the second use, and the page, say so and change nothing.
    const again = await server.post('/api/activate', { code, password: 'another-password-42' });
    assert.equal(again.status, 410);
    assert.equal((again.json as { reason: string }).reason, 'used');
    const usedPage = await server.get(`/activate/${code}`);
    assert.equal(usedPage.status, 410);
    assert.match(usedPage.text, /déjà servi/);
    await server.login(address, GOOD_PASSWORD);
  });

  it('refuses passwords that break the rules, and keeps the link usable', async () => {
    const address = email();
    const { activationLink } = await enrolMember(ctx, {
      name: 'Bram de Vries',
      email: address,
      region: 'Costa del Sol',
    });
    const code = codeOf(activationLink);
    const cases: Array<[password: string, reason: string, status: number]> = [
      ['kort-9chr', 'too_short', 400],
      ['éééééééé9', 'too_short', 400],
      [address, 'is_email', 400],
      [` ${address.toUpperCase()} `, 'is_email', 400],
      [address.split('@')[0] ?? '', 'is_email', 400],
      ['Azertyuiop', 'common', 400],
      ['motdepasse123', 'common', 400],
      ['x'.repeat(1025), 'too_long', 400],
      [' '.repeat(10), 'weak', 400],
      ['aaaaaaaaaaa', 'weak', 400],
      ['quindara-demo1', 'weak', 400],
      [`${address}1`, 'weak', 400],
      ['Bram de Vries 2027', 'weak', 400],
    ];
    for (const [password, reason, status] of cases) {
      const answer = await server.post('/api/activate', { code, password });
      assert.equal(answer.status, status, `${password}: ${answer.text}`);
      const { reason: said, advice } = answer.json as { reason: string; advice?: string };
      assert.equal(said, reason, password);
      // A weak one comes with what the page shows: why, and how to choose better.
      if (reason === 'weak')
        assert.match(advice ?? '', /^Ce mot de passe est trop facile à deviner\..*phrase de passe/);
      else assert.equal(advice, undefined);
    }
    const unknown = await server.post('/api/activate', { code: 'A'.repeat(43), password: GOOD_PASSWORD });
    assert.deepEqual([unknown.status, (unknown.json as { reason: string }).reason], [404, 'unknown']);
    assert.equal((await server.get('/activate/not-a-code')).status, 404);
    assert.equal((await server.post('/api/activate', { code, password: GOOD_PASSWORD })).status, 200);
  });

  it('refuses an expired link, on the page and in the request', async () => {
    const address = email();
    const { activationLink } = await enrolMember(
      { ...ctx, now: () => Date.now() - 7 * DAY - 1000 },
      {
        name: 'Old Link',
        email: address,
        region: 'Costa Blanca',
      },
    );
    const code = codeOf(activationLink);
    const page = await server.get(`/activate/${code}`);
    assert.equal(page.status, 410);
    assert.match(page.text, /expiré/);
    const answer = await server.post('/api/activate', { code, password: GOOD_PASSWORD });
    assert.deepEqual([answer.status, (answer.json as { reason: string }).reason], [410, 'expired']);
    const row = await server.app.db
      .selectFrom('members')
      .select('password_hash')
      .where('email', '=', address)
      .executeTakeFirstOrThrow();
    assert.equal(row.password_hash, '!');
  });

  it('keeps e-mails unique without regard to capitals, also for two enrolments at once', async () => {
    const address = email();
    await enrolMember(ctx, { name: 'First', email: address, region: 'Costa Blanca' });
    assert.equal(
      await statusOf(
        server,
        enrolMember(ctx, { name: 'Second', email: address.toUpperCase(), region: 'Costa Blanca' }),
      ),
      409,
    );

    const shared = email();
    const outcomes = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) =>
        enrolMember(ctx, { name: `Racer ${i}`, email: i % 2 ? shared : shared.toUpperCase(), region: 'Costa del Sol' }),
      ),
    );
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
    for (const o of outcomes)
      if (o.status === 'rejected') assert.equal((o.reason as { statusCode: number }).statusCode, 409);
    const count = await server.app.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email', '=', shared)
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 1);
  });

  it('takes a typed card number only when its check digit is right and nobody has it', async () => {
    const payload = '73' + String(Date.now()).slice(-7);
    const valid = payload + String(luhnCheckDigit(payload));
    const wrong = payload + String((luhnCheckDigit(payload) + 1) % 10);
    assert.equal(
      await statusOf(
        server,
        enrolMember(ctx, { name: 'Bad Card', email: email(), region: 'Costa Blanca', cardNumber: wrong }),
      ),
      400,
    );
    assert.equal(
      await statusOf(
        server,
        enrolMember(ctx, { name: 'Short', email: email(), region: 'Costa Blanca', cardNumber: '12345' }),
      ),
      400,
    );
    const { member } = await enrolMember(ctx, {
      name: 'Plastic',
      email: email(),
      region: 'Costa Blanca',
      cardNumber: `${valid.slice(0, 4)} ${valid.slice(4)}`,
    });
    assert.equal(member.card_number, valid);
    assert.equal(
      await statusOf(
        server,
        enrolMember(ctx, { name: 'Copy', email: email(), region: 'Costa Blanca', cardNumber: valid }),
      ),
      409,
    );
    const other = `74${payload.slice(2)}`;
    const racedCard = other + String(luhnCheckDigit(other));
    const racers = await Promise.allSettled(
      [1, 2].map((i) =>
        enrolMember(ctx, { name: `Card racer ${i}`, email: email(), region: 'Costa Blanca', cardNumber: racedCard }),
      ),
    );
    assert.deepEqual(racers.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
  });

  it('a new activation link ends the sessions and the old password and links; switching off ends tokens at once', async () => {
    const address = email();
    const { member, activationLink: first } = await enrolMember(ctx, {
      name: 'Reset Me',
      email: address,
      region: 'Costa Blanca',
    });
    await server.post('/api/activate', { code: codeOf(first), password: GOOD_PASSWORD });
    const { access_token } = await server.login(address, GOOD_PASSWORD);
    assert.equal((await server.get('/api/auth/user', access_token)).status, 200);

    const { activationLink: second } = await resetActivation(ctx, member.id);
    assert.equal((await server.get('/api/auth/user', access_token)).status, 401);
    assert.equal((await server.post('/api/auth/login', { email: address, password: GOOD_PASSWORD })).status, 401);
    assert.equal((await server.get(`/activate/${codeOf(first)}`)).status, 410);
    assert.equal(
      (await server.post('/api/activate', { code: codeOf(second), password: 'tout-nouveau-2027' })).status,
      200,
    );
    const token = (await server.login(address, 'tout-nouveau-2027')).access_token;

    const { after: off } = await changeMember(ctx, member.id, { active: false });
    assert.equal(off.active, false);
    assert.equal((await server.get('/api/auth/user', token)).status, 401);
    // The right password learns that the account is closed (and whom to ask); a wrong one learns
    // nothing more than for an address nobody has.
    const refused = await server.post('/api/auth/login', { email: address, password: 'tout-nouveau-2027' });
    const wrong = await server.post('/api/auth/login', { email: address, password: 'not-the-password' });
    const nobody = await server.post('/api/auth/login', { email: 'nobody.at.all@example.com', password: 'x' });
    assert.equal(refused.status, 403);
    assert.equal((refused.json as { message: string }).message, 'account is closed');
    assert.equal(wrong.status, 401);
    assert.deepEqual(wrong.json, nobody.json);
    await changeMember(ctx, member.id, { active: true });
    await server.login(address, 'tout-nouveau-2027');
  });

  it('changes name, e-mail and region; refuses an e-mail that another member has', async () => {
    const { member } = await enrolMember(ctx, { name: 'Change Me', email: email(), region: 'Costa Blanca' });
    const next = email();
    const { before, after: changed } = await changeMember(ctx, member.id, {
      name: 'Changed',
      email: next.toUpperCase(),
      region: 'Costa del Sol',
    });
    assert.equal(before.name, 'Change Me');
    assert.deepEqual([changed.name, changed.email, changed.region], ['Changed', next, 'Costa del Sol']);
    assert.equal(await statusOf(server, changeMember(ctx, member.id, { email: CB.email.toUpperCase() })), 409);
    assert.equal(await statusOf(server, changeMember(ctx, 999_999, { name: 'Nobody' })), 404);
    assert.equal(await statusOf(server, changeMember(ctx, member.id, { region: 'Mallorca' })), 400);
  });

  it('records a points correction under its reason, first in the points list', async () => {
    const { id_user, access_token } = await server.login(CB.email, DEMO_PASSWORD);
    const before = (await server.get('/api/auth/user', access_token)).json as { points: number };
    const done = await correctPoints(ctx, id_user, 150, '  Geste commercial :  visite annulée ');
    assert.deepEqual(done, { before: before.points, points: before.points + 150 });
    const list = (await server.post('/api/auth/getPointsSave', { id: id_user }, access_token)).json as Array<{
      name: string;
      points: number;
    }>;
    assert.deepEqual(list[0], { name: 'Geste commercial : visite annulée', points: 150 });
    await correctPoints(ctx, id_user, -150, 'Correction de la correction');
    assert.equal(((await server.get('/api/auth/user', access_token)).json as { points: number }).points, before.points);
    for (const [delta, reason, status] of [
      [0, 'nothing', 400],
      [1.5, 'half', 400],
      [10, '   ', 400],
      [-(before.points + 1), 'too many', 409],
    ] as const) {
      assert.equal(await statusOf(server, correctPoints(ctx, id_user, delta, reason)), status, `${delta} ${reason}`);
    }
  });
});

describe('activation e-mails', () => {
  it('sends the link through SMTP_URL to the member', async () => {
    const received: string[] = [];
    let resolveMail: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (resolveMail = resolve));
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, callback) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () => {
          received.push(text);
          callback();
          resolveMail();
        });
      },
    });
    const port = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
      });
    });
    await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve));
    const server = await startServer();
    const mailer = mailerOf({ smtpUrl: `smtp://127.0.0.1:${port}`, smtpFrom: 'Quindara <club@example.com>' });
    try {
      const { activationLink } = await enrolMember(
        { db: server.app.db, publicUrl: 'https://club.example', mailer },
        { name: 'Mail Me', email: 'mail.me@example.com', region: 'Costa Blanca' },
      );
      await arrived;
      const mail = received[0] ?? '';
      assert.match(mail, /^To: mail\.me@example\.com/m);
      assert.match(mail, /^From: Quindara <club@example\.com>/m);
      assert.ok(mail.replace(/=\r?\n/g, '').includes(codeOf(activationLink)), 'the link is in the mail');
    } finally {
      mailer?.close();
      await server.destroy();
      await new Promise<void>((resolve) => smtp.close(resolve));
    }
  });
});

describe('member commands', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  it('enrol, list, show, switch off and on, reset and correct points through npm run admin -- member', async () => {
    const added = await admin(
      server,
      'member',
      'add',
      '--name',
      'Carla Ruiz',
      '--email',
      'Carla.Ruiz@Example.com',
      '--region',
      'CB',
    );
    assert.equal(added.code, 0, added.stderr);
    assert.match(
      added.stdout,
      /^Member \d+ enrolled: Carla Ruiz <carla\.ruiz@example\.com>, Costa Blanca, card \d{10}, 0 points\.$/m,
    );
    assert.match(added.stdout, /Not sent by e-mail \(SMTP_URL is not set\)/);
    const link = /Activation link \(valid 7 days, works once\): (\S+)/.exec(added.stdout)?.[1] ?? '';
    assert.equal((await server.post('/api/activate', { code: codeOf(link), password: GOOD_PASSWORD })).status, 200);
    const { access_token } = await server.login('carla.ruiz@example.com', GOOD_PASSWORD);

    const again = await admin(
      server,
      'member',
      'add',
      '--name',
      'Copy',
      '--email',
      'CARLA.RUIZ@example.com',
      '--region',
      'CDS',
    );
    assert.deepEqual([again.code, again.stdout], [1, '']);
    assert.match(again.stderr, /^Error: The e-mail carla\.ruiz@example\.com belongs to a member already/);

    const listed = await admin(server, 'member', 'list', '--search', 'RUIZ');
    assert.equal(listed.code, 0, listed.stderr);
    assert.match(listed.stdout, /carla\.ruiz@example\.com\s+Costa Blanca\s+\d{10}\s+0\s+active/);
    assert.match(listed.stdout, /^1 member\.$/m);

    const off = await admin(server, 'member', 'disable', 'carla.ruiz@example.com');
    assert.equal(off.code, 0, off.stderr);
    assert.equal((await server.get('/api/auth/user', access_token)).status, 401);
    assert.match((await admin(server, 'member', 'enable', 'carla.ruiz@example.com')).stdout, /switched on again/);

    const points = await admin(
      server,
      'member',
      'points',
      'carla.ruiz@example.com',
      '--add',
      '25',
      '--reason',
      'Bienvenue au club',
    );
    assert.match(points.stdout, /\+25 points \("Bienvenue au club"\), 0 → 25 points/);
    const shown = await admin(server, 'member', 'show', 'carla.ruiz@example.com');
    assert.match(shown.stdout, /Points records \(1\):\n.*\n.*25\s+Bienvenue au club/);

    const reset = await admin(server, 'member', 'activation', 'carla.ruiz@example.com');
    assert.equal(reset.code, 0, reset.stderr);
    const audit = await server.app.db
      .selectFrom('audit_log')
      .select(['operator', 'action', 'summary'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      audit.map((row) => row.action),
      ['member.enrol', 'member.disable', 'member.enable', 'member.points', 'member.activation'],
    );
    assert.ok(audit.every((row) => row.operator.startsWith('cli:')));
    assert.match(audit[3]?.summary ?? '', /\+25 points "Bienvenue au club": 0 → 25/);
    assert.equal(
      (await server.post('/api/auth/login', { email: 'carla.ruiz@example.com', password: GOOD_PASSWORD })).status,
      401,
    );

    for (const [args, message] of [
      [['member'], /member needs one of add\|list\|show\|disable\|enable\|activation\|points/],
      [['member', 'points', 'carla.ruiz@example.com', '--add', '5'], /--reason needs a text/],
      [['member', 'points', 'carla.ruiz@example.com', '--add', '5', '--remove', '2', '--reason', 'x'], /either --add/],
      [
        ['member', 'add', '--name', 'X', '--email', 'x@example.com', '--region', 'CB', '--card', '1234567890'],
        /cardNumber 1234567890 has a wrong check digit/,
      ],
      [['member', 'show', 'nobody@example.com'], /No member with the e-mail/],
    ] as const) {
      const refused = await admin(server, ...args);
      assert.equal(refused.code, 1, args.join(' '));
      assert.match(refused.stderr, message);
    }
  });
});

describe('activation codes and the log', () => {
  it('the code of a link never reaches the log, on the page nor in the request', async () => {
    const lines: string[] = [];
    const server = await startServer({ logLevel: 'debug' }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      const { activationLink } = await enrolMember(
        { db: server.app.db, publicUrl: server.url, log: server.app.log },
        { name: 'Quiet Log', email: 'quiet.log@example.com', region: 'Costa Blanca' },
      );
      const code = codeOf(activationLink);
      assert.equal((await server.get(`/activate/${code}`)).status, 200);
      assert.equal((await server.post('/api/activate', { code, password: 'short' })).status, 400);
      assert.equal((await server.post('/api/activate', { code, password: GOOD_PASSWORD })).status, 200);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const log = lines.join('');
      assert.match(log, /\/activate\/\[code\]/);
      assert.ok(!log.includes(code), 'the code is not logged');
      assert.ok(!log.includes(GOOD_PASSWORD), 'the password is not logged');
    } finally {
      await server.destroy();
    }
  });
});

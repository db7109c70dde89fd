import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { newCardNumber } from '../src/card-number.js';
import { programmeDay, programmeYear } from '../src/format.js';
import {
  admin,
  CB,
  CDS,
  EXIF_MARKERS,
  JPEG_BYTES,
  receiptDataUrl,
  settingsOf,
  startServer,
  type TestServer,
} from './helpers.js';

describe('operator commands', () => {
  let server: TestServer;
  let cb: { access_token: string; id_user: number };

  before(async () => {
    // The published picture's URL in the command's output and in the answers: one base.
    server = await startServer({ publicUrlSet: true });
    cb = await server.login(CB.email);
  });
  after(() => server.destroy());

  const friends = async (member: { access_token: string; id_user: number }) =>
    (
      (await server.post('/api/auth/getFriendsValidates', { id: member.id_user }, member.access_token)).json as Array<{
        email: string;
      }>
    ).map((f) => f.email);

  it("list, validate and refuse invitations; a validated friend reaches the member's list", async () => {
    const body = {
      id_user: cb.id_user,
      email: 'nora@example.com',
      nombre: 'Nora',
      apellido: 'Vidal',
      telefono: '600 111 222',
    };
    assert.equal((await server.post('/api/auth/inviteFriend', body, cb.access_token)).status, 200);
    const listed = await admin(server, 'invitations');
    assert.equal(listed.code, 0, listed.stderr);
    const line = listed.stdout.split('\n').find((l) => l.includes('nora@example.com')) ?? '';
    assert.match(line, /^(\d+) .* pending +demo\.cb@quindara\.app +Nora Vidal +nora@example\.com +600 111 222$/);
    const id = line.split(' ')[0] ?? '';
    assert.ok(!listed.stdout.includes('validated'), 'pending ones only by default');

    assert.ok(!(await friends(cb)).includes('nora@example.com'));
    const validated = await admin(server, 'validate', id);
    assert.equal(validated.code, 0, validated.stderr);
    assert.equal(validated.stdout, `Invitation ${id} validated: nora@example.com, invited by demo.cb@quindara.app.\n`);
    assert.ok((await friends(cb)).includes('nora@example.com'));

    const refused = await admin(server, 'refuse', id);
    assert.equal(refused.code, 0, refused.stderr);
    assert.match(refused.stdout, /refused \(was validated\)/);
    assert.ok(!(await friends(cb)).includes('nora@example.com'));
    assert.match(
      (await admin(server, 'invitations', '--status', 'all')).stdout,
      /refused +demo\.cb@quindara\.app +Nora Vidal/,
    );
  });

  it('publish a notification to a region, with a cleaned picture', async () => {
    const picture = join(server.dir, 'summer.jpg');
    await writeFile(picture, JPEG_BYTES);
    const published = await admin(
      server,
      'publish',
      '--region',
      'Costa Blanca',
      '--title',
      'Fiesta de verano',
      '--message',
      'Le 21 juin<br><b>Entrée offerte</b>',
      '--picture',
      picture,
      '--date',
      '2027-06-01',
    );
    assert.equal(published.code, 0, published.stderr);
    const list = (await server.get('/api/auth/getAllNotificationsByCb', cb.access_token)).json as Array<
      Record<string, string>
    >;
    const first = list[0] ?? {};
    assert.deepEqual(
      [first['title'], first['message'], first['date']],
      ['Fiesta de verano', 'Le 21 juin<br><b>Entrée offerte</b>', '01/06/2027'],
    );
    assert.match(
      first['url'] ?? '',
      new RegExp(`^${server.config.publicUrl}/storage/notifications/[0-9a-f]{32}\\.jpg$`),
    );
    assert.ok(published.stdout.includes(first['url'] ?? '-'));
    const served = Buffer.from(
      await (await fetch(`${server.url}${new URL(first['url'] ?? '').pathname}`)).arrayBuffer(),
    );
    assert.equal((await sharp(served).metadata()).exif, undefined);
    assert.ok(!served.includes(EXIF_MARKERS.datum));

    const cds = await server.login(CDS.email);
    const other = (await server.get('/api/auth/getAllNotificationsByCs', cds.access_token)).json as Array<{
      title: string;
    }>;
    assert.ok(!other.some((n) => n.title === 'Fiesta de verano'), 'only the region named');

    const plain = await admin(server, 'publish', '--region', 'cds', '--title', 'Golf', '--message', 'Mardi');
    assert.equal(plain.code, 0, plain.stderr);
    const today = new Date().toISOString().slice(0, 10).split('-').reverse().join('/');
    const now = (await server.get('/api/auth/getAllNotificationsByCs', cds.access_token)).json as Array<
      Record<string, string>
    >;
    assert.deepEqual(now[0], { title: 'Golf', message: 'Mardi', date: today, url: '' });
  });

  // Each command with wrong arguments or unknown ids: exit status 1 and a message that names the fault.
  const refusals: Array<[args: string[], message: RegExp]> = [
    [['frobnicate'], /Unknown command "frobnicate"/],
    [['approve'], /approve takes 1 argument besides its options, got 0/],
    [['approve', '999999'], /No ticket with id 999999/],
    [['approve', '-3'], /The ticket id must be a positive whole number, got "-3"/],
    [['approve', '1.5'], /The ticket id must be a positive whole number, got "1\.5"/],
    [['approve', '1', '--saving', 'lots'], /--saving must be an amount in euros/],
    [['approve', '1', '--date', '2026-02-30'], /--date must be a date written YYYY-MM-DD/],
    // Dates and numbers are judged by the command's own rules, before any id is looked up.
    ...['2026-13-01', '2026-00-10', '2026-01-32', '2026-1-5', '20260105'].map((date): [string[], RegExp] => [
      ['approve', '999999', '--date', date],
      new RegExp(`--date must be a date written YYYY-MM-DD, got "${date}"`),
    ]),
    [['approve', '999999', '--date', '0000-01-01'], /--date must not lie before 2000, got "0000-01-01"/],
    [['approve', '999999', '--date', '1999-12-31'], /--date must not lie before 2000/],
    [['approve', '999999', '--date', '2999-01-01'], /--date must not lie after \d{4}-\d{2}-\d{2}, got "2999-01-01"/],
    ...['0', '0.00', '-5', '-0.5', '1e3'].map((saving): [string[], RegExp] => [
      ['approve', '999999', '--saving', saving],
      new RegExp(
        `--saving must be an amount in euros greater than zero, such as 4.50, got "${saving.replace('.', '\\.')}"`,
      ),
    ]),
    [
      ['publish', '--region', 'cb', '--title', 'a', '--message', 'b', '--date', '2027-02-29'],
      /--date must be a date written YYYY-MM-DD/,
    ],
    [['reset-points', '--region', 'cb', '--year', '1999'], /--year must be a year from 2000 to \d{4}, got "1999"/],
    [['reset-points', '--region', 'cb', '--year', '2999'], /--year must be a year from 2000 to/],
    [['reset-points', '--region', 'cb', '--year', '-2026'], /--year must be a year such as \d{4}, got "-2026"/],
    [['set-earning', '-1', 'card'], /The partner id must be a positive whole number, got "-1"/],
    [['reject', '1'], /--reason needs a text/],
    [['reject', '999999', '--reason', 'x'], /No ticket with id 999999/],
    [['tickets', '--status', 'open'], /--status must be one of pending, approved, rejected, all/],
    [['tickets', '--colour', 'red'], /Unknown option '--colour'/],
    [['validate', '999999'], /No invitation with id 999999/],
    [['refuse', 'abc'], /The invitation id must be a positive whole number/],
    [
      ['publish', '--region', 'Mallorca', '--title', 'a', '--message', 'b'],
      /--region must be "Costa Blanca" or "Costa del Sol"/,
    ],
    [['publish', '--region', 'cb', '--message', 'b'], /--title needs a text/],
    [
      ['publish', '--region', 'cb', '--title', 'a\u001b[31mred', '--message', 'b'],
      /--title must not hold control characters \(such as a line break\)/,
    ],
    [['publish', '--region', 'cb', '--title', 'a\nb', '--message', 'b'], /--title must not hold control characters/],
    [
      ['reject', '1', '--reason', 'bad\u0007bell'],
      /--reason must not hold control characters other than tabs and line breaks/,
    ],
    [
      ['publish', '--region', 'cb', '--title', 'a', '--message', 'b', '--picture', '/nonexistent.jpg'],
      /Cannot read the picture \/nonexistent\.jpg: ENOENT/,
    ],
    [
      ['publish', '--region', 'cb', '--title', 'a', '--message', 'b', '--picture', fileURLToPath(import.meta.url)],
      /is not a JPEG, PNG or WebP picture/,
    ],
    [['reset-points', '--region', 'cb'], new RegExp(`--year must be a year such as ${new Date().getFullYear()}`)],
    [['set-earning', '1', 'gold'], /The rate must be one of card, company, purchase/],
    [['set-earning', '999999', 'card'], /No partner with id 999999/],
  ];
  it('refuse bad arguments and unknown ids with a message and exit status 1, changing nothing', async () => {
    const notifications = async () =>
      (
        await server.app.db
          .selectFrom('notifications')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await notifications();
    const results = await Promise.all(refusals.map(([args]) => admin(server, ...args)));
    for (const [index, [args, message]] of refusals.entries()) {
      const result = results[index];
      assert.equal(result?.code, 1, args.join(' '));
      assert.match(result?.stderr ?? '', message, args.join(' '));
      assert.equal(result?.stdout, '', args.join(' '));
      assert.ok(!/^\s+at /m.test(result?.stderr ?? ''), `no stack trace: ${result?.stderr}`);
      assert.ok(!(result?.stderr ?? '').includes('ambiguous'), `${args.join(' ')}: ${result?.stderr}`);
    }
    assert.equal(await notifications(), before);
  });

  it('help lists every command', async () => {
    const help = await admin(server, 'help');
    assert.equal(help.code, 0);
    for (const command of [
      'tickets',
      'approve',
      'reject',
      'invitations',
      'validate',
      'refuse',
      'publish',
      'reset-points',
      'partners',
      'set-earning',
    ]) {
      assert.match(help.stdout, new RegExp(`^  ${command}\\b`, 'm'));
    }
  });

  it('run through npm run admin', async () => {
    const result = await new Promise<{ code: number | null; stdout: string }>((resolve, reject) => {
      const child = spawn('npm', ['run', '--silent', 'admin', '--', 'partners', '--region', 'CB'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, ...settingsOf(server.config) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.once('error', reject);
      child.once('close', (code) => resolve({ code, stdout }));
    });
    assert.equal(result.code, 0);
    const lines = result.stdout.trim().split('\n');
    assert.equal(lines.length, 22, 'a header and the 21 partners of Costa Blanca');
    assert.match(lines[1] ?? '', /Costa Blanca +Alicante Rent a Car +card partner \(1 point per euro\) +12 %/);
  });
});

describe('year-end points reset', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  const state = async () => server.app.db.selectFrom('members').select(['email', 'points']).orderBy('id').execute();

  it('a dry run prints the change and changes nothing; the reset sets the counters to 0 once', async () => {
    const db = server.app.db;
    // Three more Costa Blanca members, one in each voucher bracket.
    for (const [email, points] of [
      ['a@example.com', 4000],
      ['b@example.com', 4001],
      ['c@example.com', 7001],
    ] as const) {
      const { id } = await db
        .insertInto('members')
        .values({
          email,
          name: email,
          password_hash: 'x',
          avatar: null,
          points,
          region: 'Costa Blanca',
          created_at: 0,
          card_number: newCardNumber(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('points_entries')
        .values({ member_id: id, name: 'Test', points, created_at: Date.now(), visited_on: programmeDay(Date.now()) })
        .execute();
    }
    const before = await state();
    // This year so far: every point given until today.
    const year = programmeYear(Date.now());
    const dry = await admin(server, 'reset-points', '--region', 'Costa Blanca', '--year', String(year), '--dry-run');
    assert.equal(dry.code, 0, dry.stderr);
    assert.match(
      dry.stdout,
      new RegExp(`^Dry run: points year ${year} of Costa Blanca \\(points dated up to ${year}-12-31\\), 4 members:`),
    );
    assert.match(dry.stdout, /c@example\.com +7001 +701 € voucher for any partner/);
    assert.match(dry.stdout, /b@example\.com +4001 +401 € voucher for the company's own services/);
    assert.match(dry.stdout, /a@example\.com +4000 +no voucher/);
    assert.match(
      dry.stdout,
      /Dry run: nothing changed\. Without --dry-run, \d+ points dated up to \d{4}-12-31 would leave 4 points counters and 2 vouchers \(1102 €\) would be recorded/,
    );
    assert.deepEqual(await state(), before);
    assert.equal((await db.selectFrom('year_closings').selectAll().execute()).length, 0);

    const { access_token: token, id_user: id } = await server.login(CB.email);
    await server.post(
      '/api/auth/saveTicket',
      { id_user: id, id_partner: 1, import: '10', imgBase64: receiptDataUrl() },
      token,
    );
    const blocked = await admin(server, 'reset-points', '--region', 'cb', '--year', String(year));
    assert.equal(blocked.code, 1);
    assert.match(blocked.stderr, /1 ticket of Costa Blanca members still wait for review/);
    assert.deepEqual(await state(), before);

    const reset = await admin(server, 'reset-points', '--region', 'cb', '--year', String(year), '--ignore-pending');
    assert.equal(reset.code, 0, reset.stderr);
    assert.match(
      reset.stdout,
      /Done: \d+ points dated up to \d{4}-12-31 taken off 4 points counters, 2 vouchers \(1102 €\) recorded/,
    );
    const after = await state();
    for (const member of after) {
      const was = before.find((m) => m.email === member.email)?.points;
      assert.equal(member.points, member.email === CDS.email ? was : 0, member.email);
    }
    const points = await server.post('/api/auth/getPointsSave', { id }, token);
    assert.deepEqual(points.json, [], 'the points list starts empty');
    assert.equal(((await server.get('/api/auth/user', token)).json as { points: number }).points, 0);
    const closing = await db
      .selectFrom('year_closings')
      .selectAll()
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual([closing.year, closing.points, closing.voucher], [year, before[0]?.points, 'none']);

    const twice = await admin(server, 'reset-points', '--region', 'cb', '--year', String(year), '--ignore-pending');
    assert.equal(twice.code, 1);
    assert.match(twice.stderr, new RegExp(`already reset for ${year}`));
  });
});

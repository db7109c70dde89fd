import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashToken, newToken } from '../src/security.js';
import {
  CB,
  CDS,
  DEMO_PASSWORD,
  JPEG_DATA_URL,
  receiptDataUrl,
  startServer,
  startServerProcess,
  type Client,
  type ServerProcess,
  type TestServer,
} from './helpers.js';

/** Every member endpoint with a body that would be valid for the member with the given id. */
const MEMBER_ENDPOINTS: Array<[name: string, body: ((id: number) => unknown) | null]> = [
  ['user', null],
  ['getAllCategories', null],
  ['getAllNotificationsByCs', null],
  ['getAllNotificationsByCb', null],
  ['getPartner', () => ({ id: 1, location: null })],
  ['getDetailsPartner', () => ({ id: 1, location: null })],
  ['getAllPartners', () => ({ location: null })],
  ['getFriendsValidates', (id) => ({ id: String(id) })],
  ['getSaving', (id) => ({ id })],
  ['getSavingTotal', (id) => ({ id })],
  ['getPointsSave', (id) => ({ id })],
  ['getTickets', (id) => ({ id })],
  ['updatePicProfile', (id) => ({ id_user: String(id), imgBase64: JPEG_DATA_URL })],
  ['saveTicket', (id) => ({ id_user: String(id), id_partner: '1', import: '10', imgBase64: receiptDataUrl() })],
  [
    'inviteFriend',
    (id) => ({ id_user: String(id), email: 'x@example.com', nombre: 'X', apellido: 'Y', telefono: '1' }),
  ],
  ['logout', () => ({})],
];

describe('bearer tokens and ownership', () => {
  let server: TestServer;
  let cb: { access_token: string; id_user: number };
  let cds: { access_token: string; id_user: number };
  let expired: string;

  before(async () => {
    server = await startServer();
    cb = await server.login(CB.email);
    cds = await server.login(CDS.email);
    expired = newToken();
    await server.app.db
      .insertInto('sessions')
      .values({ member_id: cb.id_user, token_hash: hashToken(expired), created_at: 0, expires_at: Date.now() - 1000 })
      .execute();
  });
  after(() => server.destroy());

  const badAuthorizations: Array<[string, () => Record<string, string>]> = [
    ['no Authorization header', () => ({})],
    ['a header that is not Bearer', () => ({ Authorization: `Basic ${Buffer.from('a:b').toString('base64')}` })],
    ['a malformed token', () => ({ Authorization: 'Bearer not a token' })],
    ['an unknown token', () => ({ Authorization: `Bearer ${newToken()}` })],
    ['an expired token', () => ({ Authorization: `Bearer ${expired}` })],
    ['the hash of a valid token', () => ({ Authorization: `Bearer ${hashToken(cb.access_token)}` })],
  ];

  for (const [endpoint, body] of MEMBER_ENDPOINTS) {
    it(`${endpoint} refuses requests without a valid token (401)`, async () => {
      for (const [label, headers] of badAuthorizations) {
        const answer =
          body === null
            ? await server.get(`/api/auth/${endpoint}`, undefined, headers())
            : await server.post(`/api/auth/${endpoint}`, body(cb.id_user), undefined, headers());
        assert.equal(answer.status, 401, `${endpoint} with ${label}`);
        assert.equal((answer.json as { statusCode: number }).statusCode, 401);
      }
    });
  }

  const withIds = MEMBER_ENDPOINTS.filter(([endpoint]) =>
    [
      'getFriendsValidates',
      'getSaving',
      'getSavingTotal',
      'getPointsSave',
      'getTickets',
      'updatePicProfile',
      'saveTicket',
      'inviteFriend',
    ].includes(endpoint),
  );
  for (const [endpoint, body] of withIds) {
    it(`${endpoint} refuses another member's id (403)`, async () => {
      const asNumber = body?.(cds.id_user) as Record<string, unknown>;
      for (const variant of [
        asNumber,
        Object.fromEntries(Object.entries(asNumber).map(([k, v]) => [k, typeof v === 'number' ? String(v) : v])),
      ]) {
        const answer = await server.post(`/api/auth/${endpoint}`, variant, cb.access_token);
        assert.equal(answer.status, 403, `${endpoint} ${JSON.stringify(variant).slice(0, 60)}`);
      }
    });
  }

  it('refuses a null member id (a phone without a stored member id) with 403 on every endpoint that takes one', async () => {
    for (const [endpoint, body] of withIds) {
      const valid = body?.(cb.id_user) as Record<string, unknown>;
      const field = 'id_user' in valid ? 'id_user' : 'id';
      const answer = await server.post(`/api/auth/${endpoint}`, { ...valid, [field]: null }, cb.access_token);
      assert.equal(answer.status, 403, `${endpoint} with ${field} null: ${answer.text}`);
      assert.equal((answer.json as { statusCode: number }).statusCode, 403);
    }
  });

  it('a refused write leaves the other member untouched', async () => {
    const db = server.app.db;
    const member = await db
      .selectFrom('members')
      .select(['avatar', 'points'])
      .where('id', '=', cds.id_user)
      .executeTakeFirstOrThrow();
    const count = async (table: 'tickets' | 'invitations') =>
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', cds.id_user)
          .executeTakeFirstOrThrow()
      ).n;
    const [tickets, invitations] = [await count('tickets'), await count('invitations')];
    for (const [endpoint, body] of withIds.filter(([e]) =>
      ['updatePicProfile', 'saveTicket', 'inviteFriend'].includes(e),
    )) {
      await server.post(`/api/auth/${endpoint}`, body?.(cds.id_user), cb.access_token);
    }
    assert.deepEqual(
      await db
        .selectFrom('members')
        .select(['avatar', 'points'])
        .where('id', '=', cds.id_user)
        .executeTakeFirstOrThrow(),
      member,
    );
    assert.equal(await count('tickets'), tickets);
    assert.equal(await count('invitations'), invitations);
  });

  it('each member reads their own data with their own token', async () => {
    const mine = await server.post('/api/auth/getSavingTotal', { id: cds.id_user }, cds.access_token);
    assert.equal(mine.status, 200);
    const user = (await server.get('/api/auth/user', cds.access_token)).json as { id: number; location: string };
    assert.equal(user.id, cds.id_user);
    assert.equal(user.location, CDS.region);
  });

  it('sign-in refuses a wrong password or an unknown e-mail with 401 and a JSON body', async () => {
    const attempts = [
      { email: CB.email, password: 'wrong-password' },
      { email: CB.email, password: `${DEMO_PASSWORD} ` },
      { email: 'nobody@quindara.app', password: DEMO_PASSWORD },
      { email: '', password: '' },
    ];
    for (const body of attempts) {
      const answer = await server.post('/api/auth/login', body);
      assert.equal(answer.status, 401, JSON.stringify(body));
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal((answer.json as { statusCode: number }).statusCode, 401);
    }
  });

  it('sign-in of a switched-off member: only the right password learns that the account is closed, and whom to contact', async () => {
    const member = await server.app.db
      .selectFrom('members')
      .select('id')
      .where('email', '=', CDS.email)
      .executeTakeFirstOrThrow();
    const sessions = async () =>
      (await server.app.db.selectFrom('sessions').select('id').where('member_id', '=', member.id).execute()).length;
    await server.app.db.updateTable('members').set({ active: 0 }).where('id', '=', member.id).execute();
    try {
      const before = await sessions();
      const wrong = await server.post('/api/auth/login', { email: CDS.email, password: 'wrong-password' });
      assert.equal(wrong.status, 401);
      assert.deepEqual(wrong.json, { statusCode: 401, error: 'Unauthorized', message: 'Wrong e-mail or password' });
      const right = await server.post('/api/auth/login', {
        email: ` ${CDS.email.toUpperCase()}`,
        password: DEMO_PASSWORD,
      });
      assert.equal(right.status, 403);
      assert.deepEqual(right.json, {
        statusCode: 403,
        error: 'Forbidden',
        message: 'account is closed',
        contact: server.config.clubContact,
      });
      assert.equal(await sessions(), before, 'no session for a closed account');
    } finally {
      await server.app.db.updateTable('members').set({ active: 1 }).where('id', '=', member.id).execute();
    }
    assert.equal((await server.post('/api/auth/login', { email: CDS.email, password: DEMO_PASSWORD })).status, 200);
  });

  it('sign-in ignores blanks around the e-mail and its letter case', async () => {
    const answer = await server.post('/api/auth/login', {
      email: `  ${CB.email.toUpperCase()} `,
      password: DEMO_PASSWORD,
    });
    assert.equal(answer.status, 200);
  });

  it('tokens are random, stored only as SHA-256 hashes, and expire after the set time', async () => {
    const other = await server.login(CB.email);
    assert.notEqual(other.access_token, cb.access_token);
    assert.ok(Buffer.from(other.access_token, 'base64url').length >= 32);
    const row = await server.app.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', hashToken(other.access_token))
      .executeTakeFirstOrThrow();
    const hours = (Number(row.expires_at) - Number(row.created_at)) / 3_600_000;
    assert.equal(hours, Math.min(server.config.tokenIdleHours, server.config.tokenTtlHours));
    const stored = await server.app.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(stored.every((s) => s.token_hash !== other.access_token && /^[0-9a-f]{64}$/.test(s.token_hash)));
  });

  it('passwords are stored as salted scrypt hashes', async () => {
    const rows = await server.app.db.selectFrom('members').select('password_hash').execute();
    const hashes = rows.map((r) => r.password_hash);
    assert.ok(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(DEMO_PASSWORD)));
    assert.equal(new Set(hashes).size, hashes.length, 'same password, different salts');
  });
});

describe('the bearer check of the reads that every screen makes', () => {
  let first: TestServer;
  let second: ServerProcess;
  before(async () => {
    first = await startServer();
    second = await startServerProcess(first);
  });
  after(async () => {
    await second.stop();
    await first.destroy();
  });

  const HOT_READS: Array<[name: string, body: object | null]> = [
    ['user', null],
    ['getAllCategories', null],
    ['getPartner', { id: 1, location: CB.region }],
    ['getDetailsPartner', { id: 1, location: CB.region }],
  ];
  const read = (server: Client, [name, body]: [string, object | null], token: string) =>
    body === null ? server.get(`/api/auth/${name}`, token) : server.post(`/api/auth/${name}`, body, token);
  /** Every hot read on both processes, all at once. */
  const readEverywhere = (token: string) =>
    Promise.all([first, second].flatMap((server) => HOT_READS.map((route) => read(server, route, token))));

  const endings: Array<[label: string, end: (token: string, memberId: number) => Promise<unknown>]> = [
    [
      'a deleted session',
      (token) => first.app.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute(),
    ],
    [
      'a switched-off member',
      (_, id) => first.app.db.updateTable('members').set({ active: 0 }).where('id', '=', id).execute(),
    ],
  ];
  for (const [label, end] of endings) {
    it(`refuses ${label} from the next request on, in every process, while the answers are kept`, async () => {
      const { access_token: token, id_user: id } = await first.login(CB.email);
      try {
        // Twice, so that both processes keep the catalogue answers.
        for (let i = 0; i < 2; i++)
          for (const answer of await readEverywhere(token)) assert.equal(answer.status, 200, answer.text);
        await end(token, id);
        assert.deepEqual(
          (await readEverywhere(token)).map((answer) => answer.status),
          Array(2 * HOT_READS.length).fill(401),
        );
      } finally {
        await first.app.db.updateTable('members').set({ active: 1 }).where('id', '=', id).execute();
      }
    });
  }

  it('gives each of many requests checked at once its own member, or 401', async () => {
    const cb = await Promise.all([1, 2, 3].map(() => first.login(CB.email)));
    const cds = await Promise.all([1, 2].map(() => first.login(CDS.email)));
    const ended = await first.login(CB.email);
    await first.app.db.deleteFrom('sessions').where('token_hash', '=', hashToken(ended.access_token)).execute();
    const expired = newToken();
    await first.app.db
      .insertInto('sessions')
      .values({ member_id: cds[0]!.id_user, token_hash: hashToken(expired), created_at: 0, expires_at: Date.now() - 1 })
      .execute();
    const cases: Array<[token: string, id: number | null]> = [
      ...cb.map((s): [string, number] => [s.access_token, s.id_user]),
      ...cds.map((s): [string, number] => [s.access_token, s.id_user]),
      [ended.access_token, null],
      [expired, null],
      [newToken(), null],
    ];
    // Interleaved, several times each, all at once: the requests share their checks.
    const sent = Array.from({ length: 8 }, () => cases).flat();
    const answers = await Promise.all(sent.map(([token]) => first.get('/api/auth/user', token)));
    answers.forEach((answer, i) => {
      const [, id] = sent[i]!;
      if (id === null) assert.equal(answer.status, 401, answer.text);
      else {
        assert.equal(answer.status, 200, answer.text);
        assert.equal((answer.json as { id: number }).id, id);
      }
    });
  });
});

describe('sign-out and the end of tokens', () => {
  const DAY = 86_400_000;
  let server: TestServer;
  before(async () => {
    server = await startServer({ tokenIdleHours: 30 * 24, tokenTtlHours: 90 * 24 });
  });
  after(() => server.destroy());

  const session = (token: string) =>
    server.app.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
  /** Moves the session's sign-in and last use `ms` into the past, as if that long had gone by since. */
  const age = (token: string, ms: number) =>
    server.app.db
      .updateTable('sessions')
      .set((eb) => ({ created_at: eb('created_at', '-', ms), expires_at: eb('expires_at', '-', ms) }))
      .where('token_hash', '=', hashToken(token))
      .execute();
  const user = async (token: string) => (await server.get('/api/auth/user', token)).status;

  it('POST /api/auth/logout ends the token at once, and that token only', async () => {
    const ending = await server.login(CB.email);
    const other = await server.login(CB.email);
    const answer = await server.post('/api/auth/logout', {}, ending.access_token);
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.json, { ok: true });
    assert.equal(await session(ending.access_token), undefined);
    assert.equal(await user(ending.access_token), 401);
    assert.equal((await server.post('/api/auth/logout', {}, ending.access_token)).status, 401, 'a second time');
    assert.equal(await user(other.access_token), 200, 'the member’s other devices stay signed in');
  });

  it('a token ends after 30 days without use, and 90 days after its sign-in whatever its use', async () => {
    const idle = await server.login(CB.email);
    await age(idle.access_token, 30 * DAY + 1_000);
    assert.equal(await user(idle.access_token), 401, 'unused for 30 days');

    const used = await server.login(CB.email);
    for (let days = 29; days < 90; days += 29) {
      await age(used.access_token, 29 * DAY);
      assert.equal(await user(used.access_token), 200, `used after 29 days, ${days} days after the sign-in`);
      const row = await session(used.access_token);
      assert.ok(row !== undefined);
      const ends = Math.min(Number(row.created_at) + 90 * DAY, Date.now() + 30 * DAY);
      assert.ok(Math.abs(Number(row.expires_at) - ends) < 60_000, 'its idle time started again');
    }
    // 87 days after the sign-in: 3 days are left, however recent its last use.
    await age(used.access_token, 3 * DAY + 1_000);
    assert.equal(await user(used.access_token), 401, '90 days after the sign-in');
  });

  it('a request soon after another does not write the session again', async () => {
    const { access_token: token } = await server.login(CDS.email);
    const before = (await session(token))?.expires_at;
    assert.equal(await user(token), 200);
    assert.equal((await session(token))?.expires_at, before);
  });
});

describe('sign-in rate limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ loginMaxAttempts: 3 });
  });
  after(() => server.destroy());

  const login = (email: string, password: string) => server.post('/api/auth/login', { email, password });

  it('does not count successful sign-ins, and a success clears the failures', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await login(CDS.email, DEMO_PASSWORD)).status, 200);
    assert.equal((await login(CDS.email, 'guess')).status, 401);
    assert.equal((await login(CDS.email, 'guess')).status, 401);
    assert.equal((await login(CDS.email, DEMO_PASSWORD)).status, 200);
    assert.equal((await login(CDS.email, 'guess')).status, 401);
    assert.equal((await login(CDS.email, 'guess')).status, 401);
    assert.equal((await login(CDS.email, DEMO_PASSWORD)).status, 200);
  });

  it('refuses an e-mail with 429 after repeated failures from one address, also in parallel', async () => {
    const parallel = await Promise.all(Array.from({ length: 6 }, () => login(CB.email, 'guess')));
    assert.deepEqual(
      parallel.map((a) => a.status).sort(),
      [401, 401, 401, 429, 429, 429],
      'no more than the allowed attempts are checked',
    );
    const blocked = await login(` ${CB.email.toUpperCase()}`, DEMO_PASSWORD);
    assert.equal(blocked.status, 429, 'the right password is refused too while blocked');
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    assert.equal((blocked.json as { statusCode: number }).statusCode, 429);
    assert.equal((await login(CDS.email, DEMO_PASSWORD)).status, 200, 'other e-mails still sign in');
  });
});

describe('sign-in rate limit under concurrency', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ loginMaxAttempts: 10 });
  });
  after(() => server.destroy());

  const login = (email: string, password: string) => server.post('/api/auth/login', { email, password });

  it('lets 20 simultaneous valid sign-ins of one member from one address all succeed', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(CB.email, DEMO_PASSWORD)));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(20).fill(200),
    );
    assert.equal(new Set(answers.map((a) => (a.json as { access_token: string }).access_token)).size, 20);
  });

  it('still limits 11 simultaneous wrong ones', async () => {
    const answers = await Promise.all(Array.from({ length: 11 }, () => login(CDS.email, 'guess')));
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    assert.equal((await login(CDS.email, DEMO_PASSWORD)).status, 429, 'blocked for the right password too');
  });
});

describe('sign-in rate limit behind a reverse proxy', () => {
  // The test client plays the proxy on the loopback address; the proxy appends the address of
  // its own client to whatever X-Forwarded-For that client sent, as nginx's $proxy_add_x_forwarded_for does.
  const settings: Array<[label: string, trustProxy: number | string[]]> = [
    ['one hop', 1],
    ['the loopback proxy', ['loopback']],
    ['the proxy address', ['127.0.0.1', '::1']],
  ];
  for (const [label, trustProxy] of settings) {
    it(`trusting ${label}: a client cannot escape the limit with its own X-Forwarded-For`, async () => {
      const server = await startServer({ loginMaxAttempts: 2, trustProxy });
      try {
        const login = (forwarded: string, password = 'guess') =>
          server.post('/api/auth/login', { email: CB.email, password }, undefined, { 'X-Forwarded-For': forwarded });
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) statuses.push((await login(`198.51.100.${i}, 203.0.113.7`)).status);
        assert.deepEqual(statuses, [401, 401, 429, 429]);
        assert.equal((await login('203.0.113.8', DEMO_PASSWORD)).status, 200, 'another client still signs in');
      } finally {
        await server.destroy();
      }
    });
  }
});

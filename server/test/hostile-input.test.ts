/*
 * Sends awkward values to the member, guest and console endpoints of one test server and checks
 * either the exact refusal or only that no answer reaches 500. The member's token and id, fetched
 * before the tests, are shared by the first two: one walks a table of bodies with expected
 * answers, the other posts bodies drawn from a seeded generator. The third signs in an operator
 * and repeats the id and control-character checks on the console. Each test collects its
 * mismatches in a list and asserts at the end that it is empty, so that one run shows them
 * together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  CB,
  consoleClient,
  JPEG_DATA_URL,
  receiptDataUrl,
  ON_POSTGRES,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Inputs that PostgreSQL refuses where SQLite takes them (ids beyond its integer columns, NUL in
 * text), control characters, and the rest of what fuzzing sent: the suite runs this table on
 * both databases and expects the very same answers, never a 5xx.
 */
describe(`hostile input (${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  let server: TestServer;
  let token: string;
  let me: number;
  before(async () => {
    server = await startServer();
    ({ access_token: token, id_user: me } = await server.login(CB.email));
  });
  after(() => server.destroy());

  const NO_CONTROL = 'must not hold control characters (such as NUL or a line break)';
  // A valid invitation that rows spread and override, so a refusal comes from the changed field.
  // It is a function because the table is built while the suite is being declared, before the hook
  // has set me; calling it inside the test picks up the real id. The same holds for ticket below.
  const friend = () => ({
    id_user: me,
    email: 'amigo@example.com',
    nombre: 'Ana',
    apellido: 'Gil',
    telefono: '+34 600 000 000',
  });
  const ticket = () => ({ id_user: me, id_partner: 1, import: '10', imgBase64: receiptDataUrl() });

  // [what, path, body, status, message or answer]: an expected message is matched in the answer's
  // message; an array or object is the whole answer.
  const cases: Array<[string, string, () => unknown, number, string | unknown[] | Record<string, unknown>]> = [
    // Ids beyond 2^31 - 1, as text, are unknown ids, as on SQLite.
    ...['2147483648', '9999999999'].flatMap((id): typeof cases => [
      [`getPartner id ${id}`, '/api/auth/getPartner', () => ({ id }), 200, []],
      [
        `getDetailsPartner id ${id}`,
        '/api/auth/getDetailsPartner',
        () => ({ id }),
        404,
        'No such partner in this region',
      ],
      [`getAllPartners, then guest list id ${id}`, '/api/getPartnerOverViewCb', () => ({ id, lng: 'en' }), 200, []],
      [`guest list Cds id ${id}`, '/api/getPartnerOverViewCds', () => ({ id }), 200, []],
      [
        `guest details Cb id ${id}`,
        '/api/getDetailsPartnerOverViewCb',
        () => ({ id }),
        404,
        'No such partner in this region',
      ],
      [
        `guest details Cds id ${id}`,
        '/api/getDetailsPartnerOverViewCds',
        () => ({ id }),
        404,
        'No such partner in this region',
      ],
      [
        `saveTicket id_partner ${id}`,
        '/api/auth/saveTicket',
        () => ({ ...ticket(), id_partner: id }),
        404,
        'No such partner',
      ],
      [`getSaving id ${id}`, '/api/auth/getSaving', () => ({ id }), 403, 'Not allowed for this member'],
    ]),
    [
      'id 0000000001 is id 1',
      '/api/auth/getDetailsPartner',
      () => ({ id: '0000000001' }),
      200,
      { name: 'Restaurante La Marina' },
    ],
    [
      'id 2147483648 as a number',
      '/api/auth/getPartner',
      () => ({ id: 2147483648 }),
      400,
      'body/id must be <= 2147483647',
    ],
    ['id of eleven digits', '/api/auth/getPartner', () => ({ id: '21474836470' }), 400, 'body/id must'],
    ['id 1e3', '/api/auth/getPartner', () => ({ id: 1e3 }), 200, []],
    ['id "1e3"', '/api/auth/getPartner', () => ({ id: '1e3' }), 400, 'body/id must'],
    ['id in Arabic digits', '/api/auth/getPartner', () => ({ id: '١' }), 400, 'body/id must'],
    // NUL and other control characters in texts: 400 naming the field.
    ...(['\u0000', 'a\u0000b', '\u0001', '\u001b[31m', '\u007f', '\u0085', 'a\nb', 'a\tb'] as const).flatMap(
      (text): typeof cases => [
        [
          `login email ${JSON.stringify(text)}`,
          '/api/auth/login',
          () => ({ email: `demo${text}@quindara.app`, password: 'x' }),
          400,
          `body/email ${NO_CONTROL}`,
        ],
        ...(['email', 'nombre', 'apellido', 'telefono'] as const).map((field): (typeof cases)[number] => [
          `inviteFriend ${field} ${JSON.stringify(text)}`,
          '/api/auth/inviteFriend',
          () => ({ ...friend(), [field]: `x${text}y` }),
          400,
          `body/${field} ${NO_CONTROL}`,
        ]),
      ],
    ),
    ['guest lng with NUL', '/api/getCategoriesOverView', () => ({ lng: 'e\u0000s' }), 400, `body/lng ${NO_CONTROL}`],
    [
      'member location with NUL',
      '/api/auth/getAllPartners',
      () => ({ location: 'Costa Blanca\u0000' }),
      400,
      `body/location ${NO_CONTROL}`,
    ],
    [
      'a blank name',
      '/api/auth/inviteFriend',
      () => ({ ...friend(), nombre: '   ' }),
      400,
      'body/nombre must not be blank',
    ],
    // What a NUL-free text may hold is kept.
    [
      'lone surrogate in a name',
      '/api/auth/inviteFriend',
      () => ({ ...friend(), nombre: 'a\ud800b' }),
      200,
      { ok: true },
    ],
    [
      'emoji and accents',
      '/api/auth/inviteFriend',
      () => ({ ...friend(), nombre: 'Zoë 💥', apellido: 'O\'Brien"; DROP TABLE members;--' }),
      200,
      { ok: true },
    ],
    [
      'password with NUL (never stored)',
      '/api/auth/login',
      () => ({ email: CB.email, password: 'a\u0000b' }),
      401,
      'Wrong e-mail or password',
    ],
    [
      'import with NUL',
      '/api/auth/saveTicket',
      () => ({ ...ticket(), import: '1\u00000' }),
      400,
      'body/import must not hold control characters (such as NUL)',
    ],
    [
      'picture with NUL',
      '/api/auth/saveTicket',
      () => ({ ...ticket(), imgBase64: `${JPEG_DATA_URL.slice(0, 40)}\u0000` }),
      400,
      'imgBase64 must be',
    ],
    [
      'prototype keys',
      '/api/getPartnerOverViewCb',
      () => '{"id":1,"__proto__":{"x":1}}',
      400,
      'Body is not valid JSON',
    ],
  ];

  it('answers each case alike on both databases, never 5xx', async () => {
    const failures: string[] = [];
    for (const [what, path, body, status, expected] of cases) {
      // body() runs here, after the hook, so it sees the signed-in member's id. The prototype keys
      // row returns a string because __proto__ in an object literal would set the prototype and be
      // missing from the serialised JSON.
      const answer = await server.post(path, body(), token);
      const json = answer.json as Record<string, unknown> | unknown[];
      let matches = answer.status === status;
      // The type of expected picks the comparison, and &&= skips it when the status already
      // differs. A string need only occur in the message, so 'body/id must' accepts any ending; an
      // array must equal the whole answer; for an object just the listed keys are compared.
      if (typeof expected === 'string') matches &&= String((json as { message?: unknown }).message).includes(expected);
      else if (Array.isArray(expected)) matches &&= JSON.stringify(json) === JSON.stringify(expected);
      else
        matches &&= Object.entries(expected).every(([key, value]) => (json as Record<string, unknown>)[key] === value);
      if (!matches) failures.push(`${what}: ${answer.status} ${answer.text.slice(0, 200)}`);
    }
    assert.deepEqual(failures, []);
  });

  it('answers seeded random bodies (ids, numbers, control characters, lone surrogates, long texts, nesting) without a 5xx', async () => {
    // The fixed start value makes the draws the same in each run, so a failing request can be
    // repeated. Every draw moves this one state, so adding or reordering a call to random changes
    // all the values after it.
    let seed = 20261224;
    // A linear congruential step: the remainder is an integer from 0 to 2147483647, so the
    // quotient is at least 0 and below 1. The product can pass 2^53 and be rounded, but double
    // arithmetic rounds it alike each time, so the sequence still repeats.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const text = () =>
      Array.from({ length: Math.floor(random() * 10) }, () => {
        // One draw is tested against rising limits, so the shares are the gaps between them: 30%
        // codes 0 to 47 (control characters, space, some punctuation), 15% surrogate halves, 25%
        // nearly any 16-bit code unit, and 30% from the list with quotes, backslash and the LIKE
        // wildcards.
        const r = random();
        if (r < 0.3) return String.fromCharCode(Math.floor(random() * 0x30));
        if (r < 0.45) return String.fromCharCode(0xd800 + Math.floor(random() * 0x800));
        return r < 0.7
          ? String.fromCharCode(Math.floor(random() * 0xffff))
          : pick(['a', '1', ' ', "'", '"', '\\', '%', '_', '.', 'e']);
      }).join('');
    const value = (depth = 0): unknown => {
      const r = random();
      if (r < 0.25) return text();
      if (r < 0.35) return pick(['2147483647', '2147483648', '4294967296', '9999999999', '00000000001', '1e10']);
      // The numbers straddle what each side can hold: 2147483647 is the largest signed 32-bit
      // integer, 2147483648 is one more, and Number.MAX_SAFE_INTEGER + 2 cannot be represented and
      // rounds to 9007199254740992.
      if (r < 0.5)
        return pick([0, -1, 1, 2147483647, 2147483648, Number.MAX_SAFE_INTEGER + 2, 1e21, 1.5, Number.MAX_VALUE]);
      if (r < 0.55) return pick([null, true, false]);
      // depth caps the recursion, so a value has at most three arrays or objects around it. At
      // depth 3 a draw from 0.55 up to 0.65 fails both conditions and falls through to the
      // plausible values at the end.
      if (r < 0.6 && depth < 3) return [value(depth + 1)];
      if (r < 0.65 && depth < 3) return { [text()]: value(depth + 1) };
      return pick([me, String(me), 1, 'Costa Blanca', 'es-MX', 'a@b.c', JPEG_DATA_URL, '12.50']);
    };
    const endpoints: Array<[string, string[]]> = [
      ['/api/auth/login', ['email', 'password']],
      ['/api/auth/getPartner', ['id', 'location']],
      ['/api/auth/getDetailsPartner', ['id', 'location']],
      ['/api/auth/getAllPartners', ['location']],
      ['/api/auth/getSaving', ['id']],
      ['/api/auth/getPointsSave', ['id']],
      ['/api/auth/inviteFriend', ['id_user', 'email', 'nombre', 'apellido', 'telefono']],
      ['/api/auth/saveTicket', ['id_user', 'id_partner', 'import', 'imgBase64']],
      ['/api/getCategoriesOverView', ['lng']],
      ['/api/getPartnerOverViewCb', ['id', 'lng']],
      ['/api/getDetailsPartnerOverViewCds', ['id', 'lng']],
    ];
    const failures: string[] = [];
    for (let i = 0; i < 600; i += 1) {
      const [path, keys] = pick(endpoints);
      // Each key stays with a chance of 0.9, so about 59% of the inviteFriend bodies hold all five
      // fields (0.9^5) and the others test missing ones. Half of the values are plain, so that a
      // strange value often sits beside acceptable ones.
      const body = Object.fromEntries(
        keys
          .filter(() => random() < 0.9)
          .map((key) => [key, random() < 0.5 ? value() : pick([me, 1, 'en', 'Nora', '12.50'])]),
      );
      const answer = await server.post(path, body, token);
      // Every status below 500 passes, since a random body may be valid or not; the path and the
      // start of the body identify the request.
      if (answer.status >= 500) failures.push(`${answer.status} ${path} ${JSON.stringify(body).slice(0, 200)}`);
    }
    assert.deepEqual(failures, []);
  });

  it('answers the console API alike on both databases: ids beyond the integer range are unknown, control characters refused naming the field', async () => {
    // Checked before the table runs, so a failed sign-in stops the test at its cause instead of
    // showing as a wrong status in each row.
    const operator = consoleClient(server);
    assert.equal((await operator.login()).status, 200);
    // Six routes with two ids give twelve rows, then five follow for control characters. In the
    // query rows NUL is written as %00, which URL decoding turns back into the character, and the
    // message names querystring/ instead of body/.
    const cases: Array<[method: string, path: string, body: unknown, status: number, message: string]> = [
      ...['2147483648', '9999999999'].flatMap((id): typeof cases => [
        ['GET', `/tickets/${id}`, undefined, 404, `Nothing has the id ${id}`],
        ['POST', `/tickets/${id}/reject`, { reason: 'x' }, 404, `Nothing has the id ${id}`],
        ['POST', `/invitations/${id}/validate`, {}, 404, `Nothing has the id ${id}`],
        ['GET', `/members/${id}`, undefined, 404, `Nothing has the id ${id}`],
        ['PATCH', `/partners/${id}`, { name: 'x' }, 404, `Nothing has the id ${id}`],
        ['DELETE', `/notifications/${id}`, undefined, 404, `Nothing has the id ${id}`],
      ]),
      ['PATCH', '/members/1', { name: 'a\u0000b' }, 400, 'body/name must not hold control characters'],
      ['PATCH', '/partners/1', { place: '\u001b[2J' }, 400, 'body/place must not hold control characters'],
      ['POST', '/tickets/1/approve', { note: 'a\u0000b' }, 400, 'body/note must not hold control characters'],
      ['GET', '/members?q=a%00b', undefined, 400, 'querystring/q must not hold control characters'],
      ['GET', '/audit?operator=%00', undefined, 400, 'querystring/operator must not hold control characters'],
    ];
    const failures: string[] = [];
    for (const [method, path, body, status, message] of cases) {
      const answer = await operator.request(method, path, body);
      // String() turns a missing message into 'undefined', so an answer without one counts as a
      // mismatch and does not throw.
      if (answer.status !== status || !String((answer.json as { message?: unknown }).message).includes(message)) {
        failures.push(`${method} ${path}: ${answer.status} ${answer.text.slice(0, 200)}`);
      }
    }
    assert.deepEqual(failures, []);
  });
});

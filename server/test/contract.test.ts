import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isValidCardNumber } from '../src/card-number.js';
import { CB, CDS, JPEG_DATA_URL, startServer, type TestServer } from './helpers.js';

/** Field kinds of the answer records. */
type Kind = 'true' | 'id' | 'text' | 'text|null' | 'number' | 'images' | 'path' | 'region' | 'option' | 'amount' | 'amount|null' | 'url' | 'card' | 'status';
type Shape = Record<string, Kind>;

const SHAPES = {
  signIn: { access_token: 'text', id_user: 'id', location: 'region' },
  member: { id: 'id', name: 'text', avatar: 'path', points: 'number', location: 'region', card_number: 'card' },
  category: { id: 'id', name: 'text', image: 'path' },
  partner: { id: 'id', name: 'text', discount: 'text', images: 'images' },
  partnerChoice: { id: 'id', name: 'text' },
  details: {
    name: 'text',
    location: 'text',
    images: 'images',
    discount_large: 'text',
    description: 'text',
    coordX: 'number',
    coordY: 'number',
  },
  notification: { title: 'text', message: 'text', date: 'text', url: 'url' },
  saving: { name: 'text', option: 'option', saving: 'amount|null', fecha: 'text' },
  points: { name: 'text', points: 'number' },
  friend: { email: 'text' },
  ticket: { id: 'id', name: 'text', import: 'amount', fecha: 'text', status: 'status', points: 'number', reason: 'text|null' },
  ok: { ok: 'true' },
} satisfies Record<string, Shape>;

function checkKind(value: unknown, kind: Kind, where: string): void {
  switch (kind) {
    case 'id':
      assert.ok(Number.isInteger(value) && (value as number) > 0, `${where}: id ${String(value)}`);
      break;
    case 'number':
      assert.equal(typeof value, 'number', where);
      break;
    case 'true':
      assert.equal(value, true, where);
      break;
    case 'text':
      assert.equal(typeof value, 'string', where);
      break;
    case 'path':
      assert.match(String(value), /^[a-z0-9][a-z0-9/_.-]*\.(svg|jpg)$/, where);
      break;
    case 'region':
      assert.ok(value === 'Costa Blanca' || value === 'Costa del Sol', where);
      break;
    case 'option':
      assert.ok(value === 'descuento' || value === 'regalo', where);
      break;
    case 'text|null':
      assert.ok(value === null || typeof value === 'string', where);
      break;
    case 'status':
      assert.ok(value === 'pending' || value === 'approved' || value === 'rejected', `${where}: ${String(value)}`);
      break;
    case 'amount':
      assert.match(String(value), /^\d+\.\d{2}$/, where);
      break;
    case 'amount|null':
      assert.ok(value === null || /^\d+\.\d{2}$/.test(String(value)), `${where}: ${String(value)}`);
      break;
    case 'url':
      assert.ok(value === '' || /^http:\/\/(localhost|127\.0\.0\.1):\d+\/storage\/[a-z]/.test(String(value)), `${where}: ${String(value)}`);
      break;
    case 'card':
      assert.ok(typeof value === 'string' && isValidCardNumber(value), `${where}: card number ${String(value)}`);
      break;
    case 'images': {
      assert.equal(typeof value, 'string', `${where}: images must be JSON text`);
      const paths = JSON.parse(value as string) as unknown;
      assert.ok(Array.isArray(paths) && paths.length >= 1 && paths.length <= 5, where);
      for (const path of paths) checkKind(path, 'path', `${where}.images[]`);
      break;
    }
  }
}

function checkRecord(record: unknown, shape: Shape, where: string): void {
  assert.equal(typeof record, 'object', where);
  assert.deepEqual(Object.keys(record as object).sort(), Object.keys(shape).sort(), `${where}: fields`);
  for (const [field, kind] of Object.entries(shape)) {
    checkKind((record as Record<string, unknown>)[field], kind, `${where}.${field}`);
  }
}

describe('answers of every endpoint', () => {
  let server: TestServer;
  let token: string;
  let id: number;

  before(async () => {
    server = await startServer();
    const signIn = await server.login(CB.email);
    checkRecord(signIn, SHAPES.signIn, 'login');
    assert.equal(signIn.location, CB.region);
    token = signIn.access_token;
    id = signIn.id_user;
  });
  after(() => server.destroy());

  // [endpoint, body (undefined for GET), record shape, answer is an array]
  const cases: Array<[string, (id: number) => unknown, Shape | 'scalar', boolean]> = [
    ['user', () => undefined, SHAPES.member, false],
    ['getAllCategories', () => undefined, SHAPES.category, true],
    ['getPartner', () => ({ id: 1, location: CB.region }), SHAPES.partner, true],
    ['getDetailsPartner', () => ({ id: 1, location: CB.region }), SHAPES.details, false],
    ['getAllPartners', () => ({ location: CB.region }), SHAPES.partnerChoice, true],
    ['getAllNotificationsByCs', () => undefined, SHAPES.notification, true],
    ['getAllNotificationsByCb', () => undefined, SHAPES.notification, true],
    ['getFriendsValidates', (me) => ({ id: String(me) }), SHAPES.friend, true],
    ['getSaving', (me) => ({ id: me }), SHAPES.saving, true],
    ['getSavingTotal', (me) => ({ id: me }), 'scalar', false],
    ['getPointsSave', (me) => ({ id: me }), SHAPES.points, true],
    ['updatePicProfile', (me) => ({ id_user: String(me), imgBase64: JPEG_DATA_URL }), SHAPES.member, false],
    [
      'saveTicket',
      (me) => ({ id_user: String(me), id_partner: '3', import: '12.5', imgBase64: JPEG_DATA_URL }),
      SHAPES.ok,
      false,
    ],
    // After saveTicket: the receipt just sent.
    ['getTickets', (me) => ({ id: me }), SHAPES.ticket, true],
    [
      'inviteFriend',
      (me) => ({ id_user: String(me), email: 'ana@example.com', nombre: 'Ana', apellido: 'Ruiz', telefono: '600 000 000' }),
      SHAPES.ok,
      false,
    ],
  ];

  for (const [endpoint, body, shape, isArray] of cases) {
    it(`member ${endpoint}`, async () => {
      const payload = body(id);
      const answer =
        payload === undefined
          ? await server.get(`/api/auth/${endpoint}`, token)
          : await server.post(`/api/auth/${endpoint}`, payload, token);
      assert.equal(answer.status, 200, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      if (shape === 'scalar') {
        assert.match(String(answer.json), /^\d+\.\d{2}$/);
        return;
      }
      const records = isArray ? (answer.json as unknown[]) : [answer.json];
      assert.ok(records.length > 0, 'the demo data fills every list');
      records.forEach((record, i) => checkRecord(record, shape, `${endpoint}[${i}]`));
    });
  }

  const guestCases: Array<[string, unknown, Shape, boolean]> = [
    ['getCategoriesOverView', { lng: 'es' }, SHAPES.category, true],
    ['getPartnerOverViewCb', { id: 1, lng: 'es' }, SHAPES.partner, true],
    ['getPartnerOverViewCds', { id: '1', lng: 'fr' }, SHAPES.partner, true],
    ['getDetailsPartnerOverViewCb', { id: 1, lng: 'en' }, SHAPES.details, false],
    ['getDetailsPartnerOverViewCds', { id: 22, lng: 'de' }, SHAPES.details, false],
  ];
  for (const [endpoint, body, shape, isArray] of guestCases) {
    it(`guest ${endpoint} (no token)`, async () => {
      const answer = await server.post(`/api/${endpoint}`, body);
      assert.equal(answer.status, 200, answer.text);
      const records = isArray ? (answer.json as unknown[]) : [answer.json];
      assert.ok(records.length > 0);
      records.forEach((record, i) => checkRecord(record, shape, `${endpoint}[${i}]`));
    });
  }

  it('the member GET endpoints accept the Content-Type header without a body', async () => {
    const answer = await server.get('/api/auth/user', token, { 'Content-Type': 'application/json' });
    assert.equal(answer.status, 200);
  });

  it('the demo catalogue: 6 to 8 categories, at least twenty partners per region on its coast', async () => {
    const categories = (await server.get('/api/auth/getAllCategories', token)).json as Array<{ id: number }>;
    assert.ok(categories.length >= 6 && categories.length <= 8);
    const coasts = { 'Costa Blanca': [37.8, 38.9, -0.9, 0.3], 'Costa del Sol': [36.3, 36.8, -5.4, -3.7] } as const;
    for (const [region, [latMin, latMax, lngMin, lngMax]] of Object.entries(coasts)) {
      const choices = (await server.post('/api/auth/getAllPartners', { location: region }, token)).json as Array<{
        id: number;
      }>;
      assert.ok(choices.length >= 20, region);
      const perCategory = await Promise.all(
        categories.map(async (c) => (await server.post('/api/auth/getPartner', { id: c.id, location: region }, token)).json as unknown[]),
      );
      assert.ok(perCategory.every((list) => list.length > 0), `${region}: every category has partners`);
      for (const choice of choices) {
        const details = (await server.post('/api/auth/getDetailsPartner', { id: choice.id, location: region }, token))
          .json as { coordX: number; coordY: number };
        assert.ok(details.coordX > latMin && details.coordX < latMax, `${region} latitude ${details.coordX}`);
        assert.ok(details.coordY > lngMin && details.coordY < lngMax, `${region} longitude ${details.coordY}`);
      }
    }
  });

  it('every picture that a record names is served from /storage/ with its type', async () => {
    const categories = (await server.get('/api/auth/getAllCategories', token)).json as Array<{ id: number; image: string }>;
    const partners: Array<{ images: string }> = [];
    for (const endpoint of ['getPartnerOverViewCb', 'getPartnerOverViewCds']) {
      for (const category of categories) {
        partners.push(...((await server.post(`/api/${endpoint}`, { id: category.id, lng: 'en' })).json as Array<{ images: string }>));
      }
    }
    const notifications: Array<{ url: string }> = [];
    for (const endpoint of ['getAllNotificationsByCb', 'getAllNotificationsByCs']) {
      notifications.push(...((await server.get(`/api/auth/${endpoint}`, token)).json as Array<{ url: string }>));
    }
    const paths = [
      ...categories.map((c) => c.image),
      ...partners.flatMap((p) => JSON.parse(p.images) as string[]),
      ...notifications.filter((n) => n.url !== '').map((n) => new URL(n.url).pathname.replace('/storage/', '')),
    ];
    assert.ok(partners.length >= 40, 'the partners of both regions');
    assert.ok(notifications.some((n) => n.url === ''), 'some notifications have no picture');
    for (const path of paths) {
      const response = await fetch(`${server.url}/storage/${path}`);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), 'image/svg+xml', path);
      assert.match(await response.text(), /^<\?xml[^]*<svg/);
    }
  });

  it('partner lists and details follow the body location, else the member region', async () => {
    const names = async (location: unknown) =>
      ((await server.post('/api/auth/getAllPartners', { location }, token)).json as Array<{ name: string }>).map(
        (p) => p.name,
      );
    const own = await names(null);
    assert.deepEqual(await names(CB.region), own);
    assert.deepEqual(await names('costa blanca'), own, 'an unknown text falls back to the member region');
    assert.notDeepEqual(await names(CDS.region), own);

    const cdsPartner = ((await server.post('/api/auth/getAllPartners', { location: CDS.region }, token)).json as Array<{
      id: number;
    }>)[0];
    assert.ok(cdsPartner);
    assert.equal((await server.post('/api/auth/getDetailsPartner', { id: cdsPartner.id, location: null }, token)).status, 404);
    assert.equal((await server.post('/api/auth/getDetailsPartner', { id: cdsPartner.id, location: CDS.region }, token)).status, 200);
    assert.equal((await server.post('/api/getDetailsPartnerOverViewCb', { id: cdsPartner.id })).status, 404);
  });

  it('an unknown category gives an empty list, an unknown partner 404', async () => {
    assert.deepEqual((await server.post('/api/auth/getPartner', { id: 999 }, token)).json, []);
    assert.deepEqual((await server.post('/api/getPartnerOverViewCds', { id: 999, lng: 'en' })).json, []);
    const missing = await server.post('/api/auth/getDetailsPartner', { id: 999 }, token);
    assert.equal(missing.status, 404);
    assert.equal((missing.json as { statusCode: number }).statusCode, 404);
  });

  it('the savings total is the sum of the discounts, as a JSON string with two decimals', async () => {
    const savings = (await server.post('/api/auth/getSaving', { id }, token)).json as Array<{ saving: string | null }>;
    const cents = savings.reduce((sum, s) => sum + (s.saving === null ? 0 : Math.round(Number(s.saving) * 100)), 0);
    const total = await server.post('/api/auth/getSavingTotal', { id }, token);
    assert.equal(total.text, JSON.stringify((cents / 100).toFixed(2)));
    assert.ok(savings.some((s) => s.saving === null), 'gifts have no amount');
  });
});

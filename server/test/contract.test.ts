/*
 * Starts one test server, signs in as a member, and sends real HTTP requests whose JSON answers
 * are validated against schemas compiled from the OpenAPI document that the same server publishes.
 * The schema lookup is filled in once during setup and then used through a single helper, while a
 * second helper checks the contents of records. Member token, member id and server data are shared
 * by the tests, so order matters: the receipt sent by an early member case is listed by the next
 * one and later approved through the console. The remaining tests compare answers with each other:
 * catalogue coordinates, picture files, region fallback and the savings total.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isValidCardNumber } from '../src/card-number.js';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsPlugin from 'ajv-formats';
import { CB, CDS, consoleClient, JPEG_DATA_URL, receiptDataUrl, startServer, type TestServer } from './helpers.js';

/**
 * The double cast changes only the static type. At run time this is the plugin itself, which adds
 * the formats to the Ajv instance it is given and returns that instance, so loadSchemas can use
 * the result directly.
 */
const addFormats = addFormatsPlugin as unknown as (ajv: Ajv2020) => Ajv2020;

/**
 * The answers are held to the response schemas of the server's own OpenAPI document (the routes'
 * schemas): every field, its type and form, and nothing more. What a schema cannot say (the
 * pictures named inside `images`, the card's check digit, the pictures' origin) is checked here.
 */
interface OpenApiDocument {
  openapi: string;
  /**
   * Outer keys are path templates such as /api/console/tickets/{id}, inner keys are lower-case
   * HTTP methods, and the keys of responses are status codes as strings. Lookups must use the
   * template, not a path with a real id in it.
   */
  paths: Record<
    string,
    Record<
      string,
      {
        responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
        requestBody?: unknown;
        parameters?: unknown[];
      }
    >
  >;
}

/**
 * Unset until loadSchemas assigns it, so that function must finish before the first checkAnswer
 * call.
 */
let validators: (path: string, method: string, status?: number) => ValidateFunction;

/**
 * Fetches the document and installs a lookup that closes over it. Schemas are compiled on first
 * use, so a schema Ajv cannot compile fails the test that needs it rather than the setup.
 */
async function loadSchemas(url: string): Promise<OpenApiDocument> {
  const response = await fetch(`${url}/api/openapi.json`);
  assert.equal(response.status, 200);
  const doc = (await response.json()) as OpenApiDocument;
  // OpenAPI 3.1 describes bodies with JSON Schema draft 2020-12, which is why the Ajv2020 class is
  // used rather than Ajv's default export.
  assert.equal(doc.openapi, '3.1.0');
  // With strict off, Ajv ignores keywords it does not know instead of throwing. With allErrors it
  // collects each mismatch, so one failed run shows them together.
  const ajv = addFormats(new Ajv2020({ strict: false, allErrors: true }));
  const compiled = new Map<string, ValidateFunction>();
  validators = (path, method, status = 200) => {
    // Status is part of the key because one operation has different schemas for success and
    // refusal: "GET /api/auth/user 200" and "GET /api/auth/user 401" are compiled separately.
    const key = `${method} ${path} ${status}`;
    let validate = compiled.get(key);
    if (validate === undefined) {
      const schema =
        doc.paths[path]?.[method.toLowerCase()]?.responses?.[String(status)]?.content?.['application/json']?.schema;
      // An operation without a JSON schema for this status fails here; otherwise an undocumented
      // answer would go unnoticed.
      assert.ok(schema !== undefined, `the OpenAPI document has an answer schema for ${key}`);
      validate = ajv.compile(schema);
      compiled.set(key, validate);
    }
    return validate;
  };
  return doc;
}

/** Holds an answer to its route's schema in the OpenAPI document. */
function checkAnswer(path: string, method: string, answer: unknown, status = 200): void {
  const validate = validators(path, method, status);
  // The validator must run first: Ajv stores the outcome in validate.errors, and the message,
  // built as the next argument, reads it from there. The answer is cut to 300 characters to keep
  // failures readable.
  assert.ok(
    validate(answer),
    `${method} ${path}: ${JSON.stringify(validate.errors)} in ${JSON.stringify(answer).slice(0, 300)}`,
  );
}

/**
 * Paths are relative and lower case: "partners/a1.svg" matches, while "/partners/a1.svg",
 * "Partners/a1.svg" and "partners/a1.png" do not.
 */
const PICTURE_PATH = /^[a-z0-9][a-z0-9/_.-]*\.(svg|jpg)$/;

/** What the schemas cannot say of the records. */
function checkContent(records: unknown[], where: string): void {
  for (const [i, record] of records.entries()) {
    // Answers that are plain values, such as the string returned by getSavingTotal, have no fields
    // to check and are left to the schema.
    if (typeof record !== 'object' || record === null) continue;
    const fields = record as Record<string, unknown>;
    if (typeof fields['images'] === 'string') {
      // The images field is a JSON array encoded as a string, so it needs a second parse after the
      // answer's own; malformed text throws and fails the test.
      const paths = JSON.parse(fields['images']) as unknown;
      assert.ok(Array.isArray(paths) && paths.length >= 1 && paths.length <= 5, `${where}[${i}].images`);
      for (const path of paths) assert.match(String(path), PICTURE_PATH, `${where}[${i}].images[]`);
    }
    // Tests for presence, not type: a card_number that is present but null is still checked, as
    // the text "null".
    if ('card_number' in fields)
      assert.ok(isValidCardNumber(String(fields['card_number'])), `${where}[${i}].card_number`);
    // An empty url is accepted and means the record has no picture. Otherwise it must be an
    // absolute address on the local test server, port included, under /storage/.
    if (typeof fields['url'] === 'string' && fields['url'] !== '') {
      assert.match(fields['url'], /^http:\/\/(localhost|127\.0\.0\.1):\d+\/storage\/[a-z]/, `${where}[${i}].url`);
    }
    // A null or absent picture is skipped here; whether it may be null is for the schema to say.
    for (const field of ['image', 'avatar']) {
      if (typeof fields[field] === 'string')
        assert.match(String(fields[field]), PICTURE_PATH, `${where}[${i}].${field}`);
    }
  }
}

describe('answers of every endpoint', () => {
  let server: TestServer;
  let token: string;
  let id: number;

  // The steps depend on each other: the schemas come from the running server, the login answer is
  // checked against them, and the token and id it yields are used by the tests below.
  before(async () => {
    server = await startServer();
    await loadSchemas(server.url);
    const signIn = await server.login(CB.email);
    checkAnswer('/api/auth/login', 'POST', signIn);
    assert.equal(signIn.location, CB.region);
    token = signIn.access_token;
    id = signIn.id_user;
  });
  after(() => server.destroy());

  // [endpoint, body (undefined for GET)]
  const cases: Array<[string, (id: number) => unknown]> = [
    ['user', () => undefined],
    ['getAllCategories', () => undefined],
    ['getPartner', () => ({ id: 1, location: CB.region })],
    ['getDetailsPartner', () => ({ id: 1, location: CB.region })],
    ['getAllPartners', () => ({ location: CB.region })],
    ['getAllNotificationsByCs', () => undefined],
    ['getAllNotificationsByCb', () => undefined],
    ['getFriendsValidates', (me) => ({ id: String(me) })],
    ['getSaving', (me) => ({ id: me })],
    ['getSavingTotal', (me) => ({ id: me })],
    ['getPointsSave', (me) => ({ id: me })],
    ['updatePicProfile', (me) => ({ id_user: String(me), imgBase64: JPEG_DATA_URL })],
    ['saveTicket', (me) => ({ id_user: String(me), id_partner: '3', import: '12.5', imgBase64: receiptDataUrl() })],
    // After saveTicket: the receipt just sent.
    ['getTickets', (me) => ({ id: me })],
    [
      'inviteFriend',
      (me) => ({
        id_user: String(me),
        email: 'ana@example.com',
        nombre: 'Ana',
        apellido: 'Ruiz',
        telefono: '600 000 000',
      }),
    ],
  ];

  // Tests run one after another in array order, which lets getTickets follow saveTicket.
  for (const [endpoint, body] of cases) {
    it(`member ${endpoint}`, async () => {
      // The body is built inside the test because id has no value while the cases are being
      // registered; the before hook sets it later.
      const payload = body(id);
      // The payload alone decides the method, so a POST case must always supply a body, and the
      // same value selects the schema.
      const method = payload === undefined ? 'GET' : 'POST';
      const answer =
        payload === undefined
          ? await server.get(`/api/auth/${endpoint}`, token)
          : await server.post(`/api/auth/${endpoint}`, payload, token);
      assert.equal(answer.status, 200, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      checkAnswer(`/api/auth/${endpoint}`, method, answer.json);
      // A single object or value is wrapped so that lists and single answers go through the same
      // content check.
      const records = Array.isArray(answer.json) ? answer.json : [answer.json];
      assert.ok(records.length > 0, 'the demo data fills every list');
      checkContent(records, endpoint);
    });
  }

  // Sent without a token. The bodies need no member id, so they are plain values, and the category
  // id appears both as a number and as the string '1'.
  const guestCases: Array<[string, unknown]> = [
    ['getCategoriesOverView', { lng: 'es' }],
    ['getPartnerOverViewCb', { id: 1, lng: 'es' }],
    ['getPartnerOverViewCds', { id: '1', lng: 'fr' }],
    ['getDetailsPartnerOverViewCb', { id: 1, lng: 'en' }],
    ['getDetailsPartnerOverViewCds', { id: 22, lng: 'de' }],
    ['getOverViewIntro', { lng: 'es' }],
    ['settings', undefined],
  ];
  for (const [endpoint, body] of guestCases) {
    it(`guest ${endpoint} (no token)`, async () => {
      const answer =
        body === undefined ? await server.get(`/api/${endpoint}`) : await server.post(`/api/${endpoint}`, body);
      assert.equal(answer.status, 200, answer.text);
      checkAnswer(`/api/${endpoint}`, body === undefined ? 'GET' : 'POST', answer.json);
      const records = Array.isArray(answer.json) ? answer.json : [answer.json];
      assert.ok(records.length > 0);
      checkContent(records, endpoint);
    });
  }

  it('refusals answer {statusCode, error, message} as their schemas say', async () => {
    // The last argument of checkAnswer selects the refusal's schema. The three requests cover an
    // unknown partner (404), a missing token (401) and an id that is not a number (400).
    const missing = await server.post('/api/auth/getDetailsPartner', { id: 999 }, token);
    assert.equal(missing.status, 404);
    checkAnswer('/api/auth/getDetailsPartner', 'POST', missing.json, 404);
    const noToken = await server.get('/api/auth/user');
    checkAnswer('/api/auth/user', 'GET', noToken.json, 401);
    const bad = await server.post('/api/getPartnerOverViewCb', { id: 'x' });
    checkAnswer('/api/getPartnerOverViewCb', 'POST', bad.json, 400);
  });

  it('every operation of the OpenAPI document has its answer schema, and its request schema when it takes input', async () => {
    const doc = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as OpenApiDocument;
    // Flattens the nested path and method maps into one list with an entry per operation.
    const operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ path, method, op })),
    );
    // The lower bound keeps the loop below from passing on an empty or badly shortened document.
    assert.ok(operations.length >= 40, `${operations.length} operations`);
    for (const { path, method, op } of operations) {
      // Accepts any 2xx code, since some operations succeed with 201, as adding an operator does.
      const success = Object.entries(op.responses ?? {}).find(([status]) => /^2\d\d$/.test(status));
      assert.ok(success !== undefined, `${method} ${path} has a 2xx answer`);
      const content = success[1].content ?? {};
      // One media type with a schema is enough, and it need not be JSON.
      assert.ok(
        Object.values(content).some((media) => media.schema !== undefined),
        `${method} ${path} has an answer schema`,
      );
      // A brace marks a templated path such as /api/console/operators/{id}, whose placeholder has
      // to be described as a parameter.
      if (path.includes('{'))
        assert.ok((op.parameters ?? []).length > 0, `${method} ${path} describes its path parameters`);
    }
    for (const path of [
      '/api/auth/login',
      '/api/auth/saveTicket',
      '/api/console/login',
      '/api/console/notifications',
    ]) {
      assert.ok(doc.paths[path]?.['post']?.requestBody !== undefined, `${path} has a request schema`);
    }
    const csv = doc.paths['/api/console/exports/{name}']?.['get']?.responses?.['200']?.content?.['text/csv'];
    assert.ok(csv !== undefined, 'the CSV exports are described as text/csv');
    // The answers' schemas are exact: no field outside them.
    const user = doc.paths['/api/auth/user']?.['get']?.responses?.['200']?.content?.['application/json']?.schema as {
      additionalProperties?: boolean;
    };
    // additionalProperties false is what makes validation reject unexpected fields; without it an
    // extra field in an answer would pass checkAnswer.
    assert.equal(user.additionalProperties, false);
  });

  // Walks through the console in one signed-in session. It needs the receipt sent by the member
  // saveTicket case, so it cannot pass when run alone.
  it('console answers follow their schemas too', async () => {
    const operator = consoleClient(server);
    const login = await operator.login();
    checkAnswer('/api/console/login', 'POST', login.json);
    checkAnswer('/api/console/me', 'GET', (await operator.get('/me')).json);
    for (const status of ['pending', 'approved', 'rejected', 'all']) {
      checkAnswer('/api/console/tickets', 'GET', (await operator.get(`/tickets?status=${status}`)).json);
    }
    const pending = (await operator.get('/tickets')).json as { items: Array<{ id: number }> };
    const ticket = pending.items[0];
    assert.ok(ticket !== undefined, 'the receipt sent above waits');
    checkAnswer('/api/console/tickets/{id}', 'GET', (await operator.get(`/tickets/${ticket.id}`)).json);
    checkAnswer(
      '/api/console/tickets/{id}/approve',
      'POST',
      (await operator.post(`/tickets/${ticket.id}/approve`, {})).json,
    );
    // Approving the same ticket a second time produces the conflict answer, so this has to follow
    // the successful approval.
    const again = await operator.post(`/tickets/${ticket.id}/approve`, {});
    checkAnswer('/api/console/tickets/{id}/approve', 'POST', again.json, 409);
    checkAnswer('/api/console/invitations', 'GET', (await operator.get('/invitations?status=all')).json);
    checkAnswer('/api/console/notifications', 'GET', (await operator.get('/notifications')).json);
    const dryRun = await operator.post('/year-end', {
      region: 'Costa Blanca',
      year: 2020,
      dryRun: true,
      ignorePending: true,
    });
    checkAnswer('/api/console/year-end', 'POST', dryRun.json);
    checkAnswer('/api/console/audit', 'GET', (await operator.get('/audit')).json);
    checkAnswer('/api/console/stats', 'GET', (await operator.get('/stats?from=2026-01-01&to=2026-12-31')).json);
    // The range is reversed, from February back to January, to obtain the 400 answer.
    checkAnswer('/api/console/stats', 'GET', (await operator.get('/stats?from=2026-02-01&to=2026-01-01')).json, 400);
    checkAnswer('/api/console/totp/enrol', 'POST', (await operator.post('/totp/enrol')).json);
    checkAnswer('/api/console/operators', 'GET', (await operator.get('/operators')).json);
    const added = await operator.post('/operators', { email: 'contract.staff@example.com', role: 'staff' });
    checkAnswer('/api/console/operators', 'POST', added.json, 201);
    // The new operator's id is needed by the PATCH and link requests that follow.
    const addedId = (added.json as { operator: { id: number } }).operator.id;
    checkAnswer(
      '/api/console/operators/{id}',
      'PATCH',
      (await operator.request('PATCH', `/operators/${addedId}`, { active: false })).json,
    );
    checkAnswer('/api/console/operators/{id}/link', 'POST', (await operator.post(`/operators/${addedId}/link`)).json);
    const reach = await operator.get('/notifications/reach?region=Costa%20Blanca');
    checkAnswer('/api/console/notifications/reach', 'GET', reach.json);
    const members = await operator.get('/members?state=pending');
    checkAnswer('/api/console/members', 'GET', members.json);
    const published = (
      await operator.post('/notifications', { region: 'Costa Blanca', title: 'Contrato', message: '<p>x</p>' })
    ).json as { id: number };
    checkAnswer(
      '/api/console/notifications/{id}',
      'PATCH',
      (await operator.request('PATCH', `/notifications/${published.id}`, { title: 'Contrato bis' })).json,
    );
    // Logout comes last because it ends the session used above; the next request then expects the
    // 401 form.
    checkAnswer('/api/console/logout', 'POST', (await operator.post('/logout')).json);
    checkAnswer('/api/console/me', 'GET', (await operator.get('/me')).json, 401);
  });

  it('the member GET endpoints accept the Content-Type header without a body', async () => {
    const answer = await server.get('/api/auth/user', token, { 'Content-Type': 'application/json' });
    assert.equal(answer.status, 200);
  });

  it('the demo catalogue: 6 to 8 categories, at least twenty partners per region on its coast', async () => {
    const categories = (await server.get('/api/auth/getAllCategories', token)).json as Array<{ id: number }>;
    assert.ok(categories.length >= 6 && categories.length <= 8);
    // Each box is [latMin, latMax, lngMin, lngMax] in degrees. In the partner details coordX is
    // the latitude and coordY the longitude, so swapped coordinates fall outside.
    const coasts = { 'Costa Blanca': [37.8, 38.9, -0.9, 0.3], 'Costa del Sol': [36.3, 36.8, -5.4, -3.7] } as const;
    for (const [region, [latMin, latMax, lngMin, lngMax]] of Object.entries(coasts)) {
      const choices = (await server.post('/api/auth/getAllPartners', { location: region }, token)).json as Array<{
        id: number;
      }>;
      assert.ok(choices.length >= 20, region);
      const perCategory = await Promise.all(
        categories.map(
          async (c) =>
            (await server.post('/api/auth/getPartner', { id: c.id, location: region }, token)).json as unknown[],
        ),
      );
      assert.ok(
        perCategory.every((list) => list.length > 0),
        `${region}: every category has partners`,
      );
      for (const choice of choices) {
        const details = (await server.post('/api/auth/getDetailsPartner', { id: choice.id, location: region }, token))
          .json as { coordX: number; coordY: number };
        // Bounds are exclusive: for Costa Blanca a latitude of 38.5 passes, while 36.7, which fits
        // Costa del Sol, fails.
        assert.ok(details.coordX > latMin && details.coordX < latMax, `${region} latitude ${details.coordX}`);
        assert.ok(details.coordY > lngMin && details.coordY < lngMax, `${region} longitude ${details.coordY}`);
      }
    }
  });

  it('every picture that a record names is served from /storage/ with its type', async () => {
    const categories = (await server.get('/api/auth/getAllCategories', token)).json as Array<{
      id: number;
      image: string;
    }>;
    const partners: Array<{ images: string }> = [];
    for (const endpoint of ['getPartnerOverViewCb', 'getPartnerOverViewCds']) {
      for (const category of categories) {
        partners.push(
          ...((await server.post(`/api/${endpoint}`, { id: category.id, lng: 'en' })).json as Array<{
            images: string;
          }>),
        );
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
    assert.ok(
      notifications.some((n) => n.url === ''),
      'some notifications have no picture',
    );
    for (const path of paths) {
      const response = await fetch(`${server.url}/storage/${path}`);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), 'image/svg+xml', path);
      // The body must begin with an XML declaration and contain an svg element later; [^]* also
      // spans line breaks, which a plain dot would not.
      assert.match(await response.text(), /^<\?xml[^]*<svg/);
    }
  });

  it('partner lists and details follow the body location, else the member region', async () => {
    // Returns partner names in the order served, so the comparisons below check order as well as
    // membership.
    const names = async (location: unknown) =>
      ((await server.post('/api/auth/getAllPartners', { location }, token)).json as Array<{ name: string }>).map(
        (p) => p.name,
      );
    const own = await names(null);
    assert.deepEqual(await names(CB.region), own);
    assert.deepEqual(await names('costa blanca'), own, 'an unknown text falls back to the member region');
    assert.notDeepEqual(await names(CDS.region), own);

    const cdsPartner = (
      (await server.post('/api/auth/getAllPartners', { location: CDS.region }, token)).json as Array<{
        id: number;
      }>
    )[0];
    assert.ok(cdsPartner);
    // With a null location the member's own region applies, so a partner of the other region is
    // not found; naming that region in the next request finds it.
    assert.equal(
      (await server.post('/api/auth/getDetailsPartner', { id: cdsPartner.id, location: null }, token)).status,
      404,
    );
    assert.equal(
      (await server.post('/api/auth/getDetailsPartner', { id: cdsPartner.id, location: CDS.region }, token)).status,
      200,
    );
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
    // Adds in whole cents to avoid floating-point drift: 1.10 and 2.20 become 110 + 220 = 330,
    // giving "3.30", whereas adding the decimals yields 3.3000000000000003. A null saving counts
    // as zero.
    const cents = savings.reduce((sum, s) => sum + (s.saving === null ? 0 : Math.round(Number(s.saving) * 100)), 0);
    const total = await server.post('/api/auth/getSavingTotal', { id }, token);
    // Compares the raw body, quotes included, so a bare number such as 3.3 would fail even though
    // its value is equal.
    assert.equal(total.text, JSON.stringify((cents / 100).toFixed(2)));
    assert.ok(
      savings.some((s) => s.saving === null),
      'gifts have no amount',
    );
  });
});

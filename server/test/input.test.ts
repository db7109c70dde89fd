/*
 * Checks how the server takes the bodies of member and guest requests: malformed JSON, wrong
 * types, invitations, size limits, pictures and SQL metacharacters, looking at the HTTP answer
 * and, where something is stored, at the database or the disk. The first suite runs on a server
 * with small body limits and shares one signed-in member among its tests, which leave rows behind;
 * a test that checks a stored row therefore reads the newest one right after its own request. The
 * second suite starts a server with the default limits and sends pictures of several megabytes.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  CB,
  EXIF_MARKERS,
  FAKE_JPEG_BYTES,
  JPEG_BYTES,
  JPEG_DATA_URL,
  receiptDataUrl,
  receiptJpeg,
  startServer,
  type TestServer,
} from './helpers.js';

const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const SQL_TEXTS = [
  `O'Brien"; DROP TABLE members;--`,
  `Robert'); DELETE FROM sessions; --`,
  `' OR '1'='1`,
  `100% _under\\score`,
];

/** A stored picture is a JPEG, upright, without EXIF data (no GPS position, no camera). */
async function assertCleaned(bytes: Buffer): Promise<void> {
  const meta = await sharp(bytes).metadata();
  assert.equal(meta.format, 'jpeg');
  // sharp's metadata gives the size of the stored pixels without applying an orientation tag. So
  // 32 by 64, together with the missing orientation checked next, shows that the pixels themselves
  // were turned and not just tagged.
  assert.deepEqual([meta.width, meta.height], [32, 64], 'turned upright by its orientation');
  assert.equal(meta.orientation, undefined);
  assert.equal(meta.exif, undefined, 'no EXIF block');
  // Searches the raw bytes, so a marker that survived outside an EXIF block would also be found.
  for (const marker of Object.values(EXIF_MARKERS)) assert.ok(!bytes.includes(marker), `${marker} is gone`);
}

describe('request bodies', () => {
  let server: TestServer;
  let token: string;
  let id: number;

  before(async () => {
    // Low limits keep the payloads of the 413 test small: 4096 bytes for ordinary bodies and 64
    // KiB for those with pictures.
    server = await startServer({ smallBodyBytes: 4096, maxBodyBytes: 64 * 1024 });
    ({ access_token: token, id_user: id } = await server.login(CB.email));
  });
  after(() => server.destroy());

  it('malformed JSON, an empty JSON body or a wrong content type are refused', async () => {
    // The bodies are raw strings, since an object would be serialised into valid JSON. The
    // text/plain and multipart rows hold well-formed JSON, so their 415 can only come from the
    // header.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['/api/auth/getPartner', '{"id":', {}, 400],
      ['/api/auth/getPartner', "{'id':1}", {}, 400],
      ['/api/auth/getPartner', '', {}, 400],
      ['/api/auth/login', '{"email":"a@b.c","password":"x",}', {}, 400],
      ['/api/getCategoriesOverView', 'lng=es', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
      ['/api/getCategoriesOverView', '{"lng":"es"}', { 'Content-Type': 'text/plain' }, 415],
      ['/api/auth/getPartner', '{"id":1}', { 'Content-Type': 'text/plain;charset=UTF-8' }, 415],
      [
        '/api/auth/login',
        '{"email":"a@b.c","password":"x"}',
        { 'Content-Type': 'multipart/form-data; boundary=x' },
        415,
      ],
    ];
    for (const [path, body, headers, status] of cases) {
      const answer = await server.post(path, body, token, headers);
      assert.equal(answer.status, status, `${path} ${body}`);
      assert.equal((answer.json as { statusCode: number }).statusCode, status);
    }
  });

  it('values of the wrong type are refused with 400', async () => {
    const me = () => String(id);
    // A valid ticket and, below it, a valid friend: the rows spread one of them and spoil a single
    // field, so the 400 has one cause. JSON has no undefined, so apellido: undefined tests a
    // missing field.
    const ticket = { id_user: me(), id_partner: '1', import: '10', imgBase64: receiptDataUrl() };
    const friend = { id_user: me(), email: 'a@example.com', nombre: 'A', apellido: 'B', telefono: '1' };
    const cases: Array<[string, unknown]> = [
      ['/api/auth/getPartner', { id: true }],
      ['/api/auth/getPartner', { id: null }],
      ['/api/auth/getPartner', { id: 'abc' }],
      ['/api/auth/getPartner', { id: '1 OR 1=1' }],
      ['/api/auth/getPartner', { id: -1 }],
      ['/api/auth/getPartner', { id: 1.5 }],
      ['/api/auth/getPartner', { id: {} }],
      ['/api/auth/getPartner', {}],
      ['/api/auth/getPartner', { id: 1, location: 5 }],
      ['/api/auth/getDetailsPartner', { id: [1] }],
      ['/api/auth/getAllPartners', { location: ['Costa Blanca'] }],
      ['/api/auth/getAllPartners', []],
      ['/api/auth/getSaving', { id: '' }],
      ['/api/auth/getSavingTotal', {}],
      ['/api/auth/getFriendsValidates', { id: false }],
      ['/api/auth/login', { email: 5, password: 'x' }],
      ['/api/auth/login', { email: CB.email }],
      ['/api/auth/login', '"text"'],
      ['/api/getCategoriesOverView', { lng: 5 }],
      ['/api/getPartnerOverViewCb', { lng: 'es' }],
      ['/api/getDetailsPartnerOverViewCds', { id: 'x', lng: 'es' }],
      ['/api/auth/saveTicket', { ...ticket, import: [] }],
      ['/api/auth/saveTicket', { ...ticket, import: '0' }],
      ['/api/auth/saveTicket', { ...ticket, import: '-3' }],
      ['/api/auth/saveTicket', { ...ticket, import: 'abc' }],
      ['/api/auth/saveTicket', { ...ticket, import: '1.000,50' }],
      ['/api/auth/saveTicket', { ...ticket, import: '1; DROP TABLE tickets' }],
      ['/api/auth/saveTicket', { ...ticket, id_partner: 'x' }],
      ['/api/auth/saveTicket', { ...ticket, imgBase64: 5 }],
      ['/api/auth/updatePicProfile', { id_user: me() }],
      ['/api/auth/inviteFriend', { ...friend, email: '   ' }],
      ['/api/auth/inviteFriend', { ...friend, nombre: '' }],
      ['/api/auth/inviteFriend', { ...friend, telefono: 600000000 }],
      ['/api/auth/inviteFriend', { ...friend, apellido: undefined }],
    ];
    for (const [path, body] of cases) {
      const answer = await server.post(path, body, path.startsWith('/api/auth/') ? token : undefined);
      assert.equal(answer.status, 400, `${path} ${JSON.stringify(body)}: ${answer.text}`);
    }
  });

  it('an invitation needs an e-mail address and a telephone number with digits; a refusal names the field', async () => {
    const friend = {
      id_user: String(id),
      email: 'jean.dupont@example.com',
      nombre: 'Jean',
      apellido: 'Dupont',
      telefono: '600 11 22 33',
    };
    const invitations = async () => (await server.app.db.selectFrom('invitations').select('id').execute()).length;
    // Inside this test the name before holds the row count and hides the imported hook.
    const before = await invitations();
    const refused: Array<[string, Partial<typeof friend>]> = [
      ['email', { email: 'jean.dupont@' }],
      ['email', { email: 'x@y' }],
      ['email', { email: 'jean.dupont@example' }],
      ['email', { email: 'jean dupont@example.com' }],
      ['email', { email: '@example.com' }],
      ['telefono', { telefono: 'abc' }],
      ['telefono', { telefono: '+ ( ) -' }],
    ];
    for (const [field, change] of refused) {
      const answer = await server.post('/api/auth/inviteFriend', { ...friend, ...change }, token);
      assert.equal(answer.status, 400, JSON.stringify(change));
      // The anchor requires the message to start with the bare field name, as in 'email must ',
      // without the body/ prefix that a refusal for a blank or control-character text carries.
      assert.match((answer.json as { message: string }).message, new RegExp(`^${field} must `), answer.text);
    }
    assert.equal(await invitations(), before, 'nothing stored');

    // Each entry holds the change, then the e-mail and telephone expected in the row: spaces
    // around the address are trimmed and its capitals kept, while the telephone is stored as
    // typed.
    const accepted: Array<[Partial<typeof friend>, string, string]> = [
      [{ email: '  jean.dupont@example.com ' }, 'jean.dupont@example.com', '600 11 22 33'],
      [
        { email: 'Ana.Ruiz+casa@correo.example.es', telefono: '+34 (600) 11-22-33' },
        'Ana.Ruiz+casa@correo.example.es',
        '+34 (600) 11-22-33',
      ],
    ];
    for (const [change, email, telefono] of accepted) {
      assert.equal(
        (await server.post('/api/auth/inviteFriend', { ...friend, ...change }, token)).status,
        200,
        JSON.stringify(change),
      );
      // The highest id is the row just inserted, as the requests run one after another.
      const row = await server.app.db
        .selectFrom('invitations')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.deepEqual([row.email, row.telefono], [email, telefono]);
    }
  });

  it('bodies beyond the limits are refused with 413', async () => {
    const big = 'x'.repeat(5000);
    assert.equal((await server.post('/api/auth/getAllPartners', { location: big }, token)).status, 413);
    assert.equal((await server.post('/api/getCategoriesOverView', { lng: big })).status, 413);
    // Zero bytes after the JPEG add size without touching the picture. Base64 writes 4 characters
    // for 3 bytes, so 70 KiB becomes about 95,600 characters, over the limit of 65,536. The 20 KiB
    // used further down becomes about 27,300, over the 4096 of ordinary bodies but below the
    // picture limit.
    const picture = `data:image/jpeg;base64,${Buffer.concat([JPEG_BYTES, Buffer.alloc(70 * 1024)]).toString('base64')}`;
    for (const endpoint of ['updatePicProfile', 'saveTicket']) {
      const answer = await server.post(
        `/api/auth/${endpoint}`,
        { id_user: String(id), id_partner: '1', import: '5', imgBase64: picture },
        token,
      );
      assert.equal(answer.status, 413, endpoint);
    }
    // A picture below the picture limit but above the small one is accepted.
    const fits = `data:image/jpeg;base64,${Buffer.concat([JPEG_BYTES, Buffer.alloc(20 * 1024)]).toString('base64')}`;
    assert.equal(
      (await server.post('/api/auth/updatePicProfile', { id_user: id, imgBase64: fits }, token)).status,
      200,
    );
  });

  it('pictures must be JPEG data URLs of JPEG pictures that decode', async () => {
    // The entries go wrong in different ways: the media type, other content behind a JPEG label,
    // text that is not base64, an empty picture, a missing data: prefix, bytes that do not decode,
    // a JPEG cut off after 400 bytes, a web address, and a prefix in capitals.
    const refused = [
      `data:image/png;base64,${PNG_BYTES.toString('base64')}`,
      `data:image/jpeg;base64,${PNG_BYTES.toString('base64')}`,
      `data:image/jpeg;base64,${Buffer.from('<svg onload="x()"/>').toString('base64')}`,
      'data:image/jpeg;base64,@@@@',
      'data:image/jpeg;base64,',
      JPEG_BYTES.toString('base64'),
      `data:image/jpeg;base64,${FAKE_JPEG_BYTES.toString('base64')}`,
      `data:image/jpeg;base64,${JPEG_BYTES.subarray(0, 400).toString('base64')}`,
      'https://example.com/picture.jpg',
      `DATA:IMAGE/JPEG;BASE64,${JPEG_BYTES.toString('base64')}`,
    ];
    for (const imgBase64 of refused) {
      for (const endpoint of ['updatePicProfile', 'saveTicket']) {
        const body = { id_user: String(id), id_partner: '1', import: '5', imgBase64 };
        const answer = await server.post(`/api/auth/${endpoint}`, body, token);
        assert.equal(answer.status, 400, `${endpoint} ${imgBase64.slice(0, 40)}`);
      }
    }
  });

  it('a new profile picture gets a server-made name, is served as JPEG and replaces the old file', async () => {
    const first = (
      await server.post('/api/auth/updatePicProfile', { id_user: String(id), imgBase64: JPEG_DATA_URL }, token)
    ).json as { avatar: string; id: number };
    // The name must be 32 hexadecimal digits under avatars/, so nothing from the request shows in
    // it.
    assert.match(first.avatar, /^avatars\/[0-9a-f]{32}\.jpg$/);
    assert.equal(first.id, id);
    const served = await fetch(`${server.url}/storage/${first.avatar}`);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    await assertCleaned(Buffer.from(await served.arrayBuffer()));

    const second = (await server.post('/api/auth/updatePicProfile', { id_user: id, imgBase64: JPEG_DATA_URL }, token))
      .json as { avatar: string };
    // The same picture is sent again, so a differing name shows that names do not follow from the
    // content alone.
    assert.notEqual(second.avatar, first.avatar);
    // The old address must stop answering once the profile points to the new file; otherwise a
    // replaced picture would stay publicly readable.
    assert.equal((await fetch(`${server.url}/storage/${first.avatar}`)).status, 404);
    assert.equal(((await server.get('/api/auth/user', token)).json as { avatar: string }).avatar, second.avatar);
  });

  it('a receipt is kept in the private folder under a server-made name', async () => {
    const ticket = { id_user: String(id), id_partner: '4', import: '12.50', imgBase64: receiptDataUrl() };
    assert.equal((await server.post('/api/auth/saveTicket', ticket, token)).status, 200);
    const row = await server.app.db.selectFrom('tickets').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The folder is the member's id, so a receipt of member 7 would be kept as 7/ followed by 32
    // hexadecimal digits and .jpg.
    assert.match(row.file, new RegExp(`^${id}/[0-9a-f]{32}\\.jpg$`));
    assert.equal(row.amount, '12.50');
    // The amount is kept both as text and as whole cents: '12.50' gives 1250.
    assert.equal(row.amount_cents, 1250);
    assert.equal(row.status, 'pending');
    assert.equal(row.points, 0);
    await assertCleaned(await readFile(join(server.config.ticketsDir, row.file)));
    assert.equal((await fetch(`${server.url}/storage/${row.file}`)).status, 404);
    const publicFiles = await readdir(server.config.storageDir, { recursive: true });
    // Compares by bare file name, so a copy in a public subfolder would be found too. The pattern
    // matched above guarantees the slash, so the '-' fallback is there for the type checker.
    assert.ok(!publicFiles.some((f) => f.endsWith(row.file.split('/')[1] ?? '-')));
    assert.equal((await server.post('/api/auth/saveTicket', { ...ticket, id_partner: 9999 }, token)).status, 404);
  });

  it('SQL metacharacters in every text field are kept as plain text', async () => {
    for (const text of SQL_TEXTS) {
      // The e-mail must be an address and the telephone hold a digit: the metacharacters they can carry.
      const email = `o'brien.${SQL_TEXTS.indexOf(text)}@example.com`;
      const body = { id_user: String(id), email, nombre: text, apellido: text, telefono: `${text} 600` };
      assert.equal((await server.post('/api/auth/inviteFriend', body, token)).status, 200, text);
      const row = await server.app.db
        .selectFrom('invitations')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.deepEqual([row.email, row.nombre, row.apellido, row.telefono], [email, text, text, `${text} 600`]);
      // Sets the status directly in the database so that the friend shows up in
      // getFriendsValidates. The e-mail carries the index of the text, from o'brien.0 to
      // o'brien.3, so the last friend in the answer must be the one from this round.
      await server.app.db.updateTable('invitations').set({ status: 'validated' }).where('id', '=', row.id).execute();
      const friends = (await server.post('/api/auth/getFriendsValidates', { id: String(id) }, token)).json as Array<{
        email: string;
      }>;
      assert.equal(friends.at(-1)?.email, email);

      // A text such as ' OR '1'='1 spliced into a query could match a member; taken as a plain
      // value it matches none, so the login is refused.
      assert.equal((await server.post('/api/auth/login', { email: text, password: text })).status, 401);
      const partners = (await server.post('/api/auth/getAllPartners', { location: text }, token)).json as unknown[];
      assert.ok(partners.length >= 20, 'an unknown location falls back to the member region');
      const categories = (await server.post('/api/getCategoriesOverView', { lng: text })).json as Array<{
        name: string;
      }>;
      assert.equal(categories[0]?.name, 'Restaurants');
    }
    // The tables are all still there and answer.
    assert.equal((await server.get('/api/auth/user', token)).status, 200);
    assert.equal((await server.post('/api/auth/login', { email: CB.email, password: 'x' })).status, 401);
  });
});

describe('pictures of several megabytes with the default limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  it('accepts full-resolution camera pictures on both picture endpoints and refuses bodies beyond MAX_BODY_MB with 413', async () => {
    const { access_token: token, id_user: id } = await server.login(CB.email);
    // Pads a real JPEG with zero bytes to reach the wanted size without creating a large picture.
    // Base64 adds a third, so 4.5, 9.5 and 15.5 MB become about 6, 12.7 and 20.7 MB, and the
    // default limit must lie between the last two for the cases below to hold.
    const picture = (megabytes: number) =>
      `data:image/jpeg;base64,${Buffer.concat([receiptJpeg(), Buffer.alloc(Math.round(megabytes * 1024 * 1024))]).toString('base64')}`;
    // The keys are endpoint names that go into the path, each with a function that wraps the
    // picture in the fields sent to that endpoint.
    const bodies: Record<string, (imgBase64: string) => unknown> = {
      saveTicket: (imgBase64) => ({ id_user: String(id), id_partner: '1', import: '20', imgBase64 }),
      updatePicProfile: (imgBase64) => ({ id_user: String(id), imgBase64 }),
    };
    // [JPEG size in MB, status]: a ticket at quality 84, a 12-megapixel profile photo at quality 100, too big.
    const cases: Array<[number, number]> = [
      [4.5, 200],
      [9.5, 200],
      [15.5, 413],
    ];
    for (const [megabytes, status] of cases) {
      const imgBase64 = picture(megabytes);
      for (const [endpoint, body] of Object.entries(bodies)) {
        const answer = await server.post(`/api/auth/${endpoint}`, body(imgBase64), token);
        assert.equal(answer.status, status, `${endpoint} with ${megabytes} MB of JPEG`);
      }
    }
  });
});

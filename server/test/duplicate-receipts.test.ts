/*
 * Draws receipt pictures, sends them as two members and checks how the server treats copies on
 * upload, in the console and on approval. A copy from another member is accepted and marked, and
 * its approval then asks for `confirmDuplicate`, whereas the identical picture from the same
 * member is turned away with 409. The tests share one server and their order matters, since the
 * second needs the receipt that the first approved. The last one empties stored fingerprints and
 * has the operator command compute them again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { admin, CB, CDS, consoleClient, startServer, type ConsoleClient, type TestServer } from './helpers.js';

/** A phone photo of a receipt: the paper, its lines and total, on a darker table. */
async function receiptPhoto(shop: string, lines: string[], total: string): Promise<Buffer> {
  // Lines stand 34 pixels apart from y = 190, so three of them lie at 190, 224 and 258. The text
  // goes into the SVG unescaped, so it must not contain `<` or `&`.
  const rows = lines
    .map((line, i) => `<text x="40" y="${190 + i * 34}" font-size="24" font-family="monospace">${line}</text>`)
    .join('');
  // The height grows with the lines to leave room for the total: three lines give 402, with the
  // total at 342.
  const height = 300 + lines.length * 34;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="${height}"><rect width="100%" height="100%" fill="#f6f4ee"/><text x="240" y="70" font-size="32" font-family="sans-serif" text-anchor="middle" font-weight="bold">${shop}</text>${rows}<text x="40" y="${height - 60}" font-size="30" font-family="monospace">TOTAL ${total}</text></svg>`;
  const paper = await sharp(Buffer.from(svg)).png().toBuffer();
  // The table shows 150 pixels on each side of the paper: 150 + 480 + 150 = 780 across, and the
  // paper's height plus 300 down.
  return sharp({ create: { width: 780, height: height + 300, channels: 3, background: '#6b5a48' } })
    .composite([{ input: paper, top: 150, left: 150 }])
    .jpeg({ quality: 84 })
    .toBuffer();
}

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * Another ticket with the same picture, as the console reports it. Its `status` is the one at the
 * time of the answer, so it turns from pending to approved during the first test.
 */
interface Duplicate {
  id: number;
  member: { id: number; name: string };
  status: string;
  sentAt: string;
}

describe('the same receipt sent twice', () => {
  let server: TestServer;
  let operator: ConsoleClient;
  let cb: { access_token: string; id_user: number };
  let cds: { access_token: string; id_user: number };
  let original: Buffer;
  let copy: Buffer;
  let other: Buffer;

  before(async () => {
    server = await startServer();
    operator = consoleClient(server);
    await operator.login();
    cb = await server.login(CB.email);
    cds = await server.login(CDS.email);
    original = await receiptPhoto(
      'Restaurante La Marina',
      ['Menú del día x2  24.00', 'Agua x2  3.00', 'Café x2  3.00'],
      '30.00',
    );
    // The same picture as another phone would send it on: scaled to 70 % and encoded at quality 60.
    const { width = 0 } = await sharp(original).metadata();
    // The photo is 780 wide, so the copy is 546, with the height following in proportion. Its
    // bytes differ from the original's, so a hash of the file cannot link the two; the match has
    // to come from how the picture looks.
    copy = await sharp(original)
      .resize({ width: Math.round(width * 0.7) })
      .jpeg({ quality: 60 })
      .toBuffer();
    // Another receipt of the same shop, laid out alike.
    other = await receiptPhoto(
      'Restaurante La Marina',
      ['Paella x1  16.50', 'Vino tinto x1  4.00', 'Tarta x1  5.00'],
      '25.50',
    );
  });
  after(() => server.destroy());

  // Partner and amount are the same for each picture, whatever total is printed on it, so they
  // cannot be what separates a copy from another receipt. The answer is returned unchecked for the
  // tests that expect a refusal.
  async function send(member: { access_token: string; id_user: number }, picture: Buffer) {
    return server.post(
      '/api/auth/saveTicket',
      { id_user: member.id_user, id_partner: 1, import: '30.00', imgBase64: dataUrl(picture) },
      member.access_token,
    );
  }
  async function sent(member: { access_token: string; id_user: number }, picture: Buffer): Promise<number> {
    const answer = await send(member, picture);
    assert.equal(answer.status, 200, answer.text);
    // The highest id is the ticket just sent, provided that calls are awaited one after another
    // and never run side by side.
    return (await server.app.db.selectFrom('tickets').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  }
  const duplicatesOf = async (id: number) => {
    const answer = await operator.get(`/tickets/${id}`);
    assert.equal(answer.status, 200, answer.text);
    return (answer.json as { duplicates: Duplicate[] }).duplicates;
  };

  it('finds a copy scaled and encoded again across two members, and asks to confirm its approval', async () => {
    const first = await sent(cb, original);
    const second = await sent(cds, copy);
    const unrelated = await sent(cds, other);

    // Read after all three are sent, so that the link shows in both directions: the earlier
    // receipt must also name the later one.
    const [firstDuplicates, secondDuplicates] = [await duplicatesOf(first), await duplicatesOf(second)];
    // The full list is compared, which also shows that a receipt does not name itself or the
    // unrelated one.
    assert.deepEqual(
      secondDuplicates.map((d) => [d.id, d.member.id, d.status]),
      [[first, cb.id_user, 'pending']],
    );
    assert.match(secondDuplicates[0]!.member.name, /\S/);
    assert.deepEqual(
      firstDuplicates.map((d) => d.id),
      [second],
    );
    assert.deepEqual(await duplicatesOf(unrelated), [], 'another receipt of the same shop is not a duplicate');

    const list = await operator.get('/tickets?status=pending&size=100');
    const items = (list.json as { items: Array<{ id: number; duplicates: Duplicate[] }> }).items;
    const byId = new Map(items.map((item) => [item.id, item.duplicates.map((d) => d.id)]));
    // The list must report the same links as the single tickets do, with an empty array and not a
    // missing field where there are none.
    assert.deepEqual([byId.get(first), byId.get(second), byId.get(unrelated)], [[second], [first], []]);

    // The first approval goes through; the second needs the confirmation, which names the first.
    assert.equal((await operator.post(`/tickets/${first}/approve`, {})).status, 200);
    // The points of the member who sent the second receipt, read before and after the refused
    // approval to show that it credited nothing.
    const points = async () =>
      ((await server.get('/api/auth/user', cds.access_token)).json as { points: number }).points;
    const before = await points();
    const refused = await operator.post(`/tickets/${second}/approve`, {});
    assert.equal(refused.status, 409, refused.text);
    const conflict = refused.json as { message: string; duplicates: Duplicate[] };
    // The word boundary keeps ticket 1 from being satisfied by a message about ticket 12.
    assert.match(conflict.message, new RegExp(`^confirmDuplicate .*ticket ${first}\\b`));
    assert.deepEqual(
      conflict.duplicates.map((d) => [d.id, d.status]),
      [[first, 'approved']],
    );
    const still = await operator.get(`/tickets/${second}`);
    assert.equal((still.json as { status: string }).status, 'pending', 'the refused approval changed nothing');
    assert.equal(await points(), before);

    const confirmed = await operator.post(`/tickets/${second}/approve`, { confirmDuplicate: true });
    assert.equal(confirmed.status, 200, confirmed.text);
    assert.deepEqual(
      (confirmed.json as { duplicates: Duplicate[] }).duplicates.map((d) => [d.id, d.status]),
      [[first, 'approved']],
    );
  });

  it('refuses the very same picture from the same member, unless the earlier receipt was refused', async () => {
    // Relies on the test before, which sent this picture as the same member and had it approved;
    // hence `approved` in the message.
    const again = await send(cb, original);
    assert.equal(again.status, 409, again.text);
    assert.match((again.json as { message: string }).message, /^imgBase64 was already sent: receipt \d+, approved$/);

    // A picture not used so far, so its only earlier receipt is the one whose status changes from
    // pending to refused here.
    const refusedOne = await receiptPhoto('Golf Sol', ['Green fee x1  60.00'], '60.00');
    const ticket = await sent(cb, refusedOne);
    const pending = await send(cb, refusedOne);
    assert.equal(pending.status, 409, 'a pending one counts too');
    assert.equal((await operator.post(`/tickets/${ticket}/reject`, { reason: 'Illisible' })).status, 200);
    const resent = await send(cb, refusedOne);
    assert.equal(resent.status, 200, resent.text);
    // Another member may send the same picture: it is marked, not refused.
    assert.equal((await send(cds, refusedOne)).status, 200);
  });

  it('fingerprints the receipts sent before fingerprints were kept, with the command', async () => {
    const old = await receiptPhoto('Parking Centro', ['Plaza 14  2 h', 'Tarifa  3.20'], '6.40');
    const first = await sent(cb, old);
    const second = await sent(cds, old);
    // As a receipt stored before: no fingerprint at all.
    await server.app.db
      .updateTable('tickets')
      .set({ picture_sha256: null, picture_phash: null })
      .where('id', 'in', [first, second])
      .execute();
    // Fingerprints are kept in two places, the columns of `tickets` and the rows of this table,
    // and both are emptied. The empty list on the next line confirms that the pair is no longer
    // linked before the command runs.
    await server.app.db.deleteFrom('ticket_picture_bands').where('ticket_id', 'in', [first, second]).execute();
    assert.deepEqual(await duplicatesOf(second), []);

    const run = await admin(server, 'fingerprint-tickets');
    assert.equal(run.code, 0, run.stderr);
    // Exactly 2: the receipts of the earlier tests still have their fingerprints and are not
    // counted.
    assert.match(run.stdout, /^2 receipts fingerprinted\.$/m);
    assert.deepEqual(
      (await duplicatesOf(second)).map((d) => d.id),
      [first],
    );
    // A second run finds nothing left to do, so the command can be repeated.
    assert.match((await admin(server, 'fingerprint-tickets')).stdout, /^0 receipts fingerprinted\.$/m);
  });
});

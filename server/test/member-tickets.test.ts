import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { approveTicket, rejectTicket } from '../src/domain/review.js';
import { CB, CDS, receiptDataUrl, startServer, type TestServer } from './helpers.js';

interface TicketRecord {
  id: number;
  name: string;
  import: string;
  fecha: string;
  status: string;
  points: number;
  reason: string | null;
}
type Session = { access_token: string; id_user: number };

describe('a member’s receipts (getTickets)', () => {
  let server: TestServer;
  let cb: Session;
  let cds: Session;

  before(async () => {
    server = await startServer();
    cb = await server.login(CB.email);
    cds = await server.login(CDS.email);
  });
  after(() => server.destroy());

  const ticketsOf = async (member: Session, id: unknown = member.id_user): Promise<TicketRecord[]> => {
    const answer = await server.post('/api/auth/getTickets', { id }, member.access_token);
    assert.equal(answer.status, 200, answer.text);
    return answer.json as TicketRecord[];
  };
  const send = async (member: Session, partner: string, amount: string): Promise<number> => {
    const body = { id_user: String(member.id_user), id_partner: partner, import: amount, imgBase64: receiptDataUrl() };
    assert.equal((await server.post('/api/auth/saveTicket', body, member.access_token)).status, 200);
    const row = await server.app.db.selectFrom('tickets').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.id;
  };
  const partnerName = async (id: number): Promise<string> =>
    (await server.app.db.selectFrom('partners').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;

  it('a member without receipts has an empty list', async () => {
    assert.deepEqual(await ticketsOf(cds), []);
  });

  it('lists the member’s own receipts newest first, each with its status, points credited and refusal reason', async () => {
    const first = await send(cb, '1', '40');
    const second = await send(cb, '2', '12.5');
    const third = await send(cb, '3', '7.05');
    await send(cds, '22', '99');
    const { points } = await approveTicket(server.app.db, 'cli:test', first);
    assert.ok(points > 0);
    await rejectTicket(server.app.db, 'cli:test', second, 'Ticket illisible');

    const today = new Date().toISOString().slice(0, 10).split('-').reverse().join('/');
    assert.deepEqual(await ticketsOf(cb), [
      {
        id: third,
        name: await partnerName(3),
        import: '7.05',
        fecha: today,
        status: 'pending',
        points: 0,
        reason: null,
      },
      {
        id: second,
        name: await partnerName(2),
        import: '12.50',
        fecha: today,
        status: 'rejected',
        points: 0,
        reason: 'Ticket illisible',
      },
      {
        id: first,
        name: await partnerName(1),
        import: '40.00',
        fecha: today,
        status: 'approved',
        points,
        reason: null,
      },
    ]);
    // The other member sees only their own one; the id may come as text.
    assert.deepEqual(
      (await ticketsOf(cds, String(cds.id_user))).map((t) => [t.import, t.status]),
      [['99.00', 'pending']],
    );
  });

  it('an approval’s note is not a refusal reason', async () => {
    const id = await send(cds, '23', '10');
    await approveTicket(server.app.db, 'cli:test', id, { note: 'vu en caisse' });
    const approved = (await ticketsOf(cds)).find((t) => t.id === id);
    assert.equal(approved?.status, 'approved');
    assert.equal(approved?.reason, null);
  });

  it('refuses another member’s id (403), a missing id (400) and no token (401)', async () => {
    assert.equal((await server.post('/api/auth/getTickets', { id: cds.id_user }, cb.access_token)).status, 403);
    assert.equal((await server.post('/api/auth/getTickets', { id: null }, cb.access_token)).status, 403);
    assert.equal((await server.post('/api/auth/getTickets', {}, cb.access_token)).status, 400);
    assert.equal((await server.post('/api/auth/getTickets', { id: cb.id_user })).status, 401);
  });
});

describe('public settings', () => {
  it('give the largest receipt amount that saveTicket accepts, without a token', async () => {
    const server = await startServer({ maxTicketCents: 123_456 });
    try {
      const answer = await server.get('/api/settings');
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { max_import: '1234.56' });
      const cb = await server.login(CB.email);
      const over = { id_user: String(cb.id_user), id_partner: '1', import: '1234.57', imgBase64: receiptDataUrl() };
      const refused = await server.post('/api/auth/saveTicket', over, cb.access_token);
      assert.equal(refused.status, 400);
      assert.match((refused.json as { message: string }).message, /^import must not be more than 1234\.56 euros$/);
    } finally {
      await server.destroy();
    }
  });
});

describe('a receipt sent again with its Idempotency-Key is stored once', () => {
  let server: TestServer;
  let cb: Session;
  let cds: Session;

  before(async () => {
    server = await startServer();
    cb = await server.login(CB.email);
    cds = await server.login(CDS.email);
  });
  after(() => server.destroy());

  // A sending and its retries carry one picture; another sending has a picture of its own (the very
  // same picture in two receipts of a member is refused).
  const pictures = new Map<string, string>();
  const pictureOf = (key: string | undefined): string => {
    if (key === undefined) return receiptDataUrl();
    if (!pictures.has(key)) pictures.set(key, receiptDataUrl());
    return pictures.get(key)!;
  };
  const sendWithKey = (member: Session, key: string | undefined, partner = '1', amount = '23.40') =>
    server.post(
      '/api/auth/saveTicket',
      { id_user: String(member.id_user), id_partner: partner, import: amount, imgBase64: pictureOf(key) },
      member.access_token,
      key === undefined ? {} : { 'Idempotency-Key': key },
    );
  const ticketsOf = async (member: Session) =>
    (await server.app.db.selectFrom('tickets').select(['id', 'file']).where('member_id', '=', member.id_user).execute())
      .length;
  const filesOf = async (member: Session) =>
    (await readdir(join(server.config.ticketsDir, String(member.id_user))).catch(() => [])).length;

  it('again after it arrived, and twice at once: one ticket, one file, the same answer each time', async () => {
    const [tickets, files] = [await ticketsOf(cb), await filesOf(cb)];
    const key = 'k-0f8a3c2e-4b1d-4c55-9e3a-7d2b6c1a0e99';
    const first = await sendWithKey(cb, key);
    const again = await sendWithKey(cb, key);
    assert.deepEqual([first.status, again.status], [200, 200], again.text);
    assert.deepEqual(again.json, first.json);
    const together = await Promise.all(Array.from({ length: 4 }, () => sendWithKey(cb, 'k-together-5e1d7a0c9b2f')));
    assert.deepEqual(
      together.map((answer) => answer.status),
      [200, 200, 200, 200],
    );
    assert.equal(await ticketsOf(cb), tickets + 2);
    assert.equal(await filesOf(cb), files + 2, 'the files of the sendings not stored are removed');
  });

  it('a new key, no key, or the same key of another member are new receipts', async () => {
    const [mine, theirs] = [await ticketsOf(cb), await ticketsOf(cds)];
    const key = 'k-shared-9c4e2a7b1d3f';
    for (const answer of [
      await sendWithKey(cb, key),
      await sendWithKey(cb, 'k-other-8b3d1f6a2c4e'),
      await sendWithKey(cb, undefined),
      await sendWithKey(cb, undefined),
      await sendWithKey(cds, key, '22'),
    ])
      assert.equal(answer.status, 200, answer.text);
    assert.equal(await ticketsOf(cb), mine + 4);
    assert.equal(await ticketsOf(cds), theirs + 1);
  });

  it('refuses a key that is not 16 to 64 letters, digits, - or _', async () => {
    for (const key of ['short', 'x'.repeat(65), 'has space in it!!', "k-'; drop table--x"]) {
      const answer = await sendWithKey(cb, key);
      assert.equal(answer.status, 400, key);
    }
  });
});

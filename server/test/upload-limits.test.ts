import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { CB, receiptDataUrl, startServer, type TestServer } from './helpers.js';

describe('upload limits', () => {
  let server: TestServer;
  let token: string;
  let id: number;
  before(async () => {
    server = await startServer({ maxPictureBodies: 1, maxTicketsPerDay: 2 });
    ({ access_token: token, id_user: id } = await server.login(CB.email));
  });
  after(() => server.destroy());

  // Each receipt a picture of its own: the same picture twice is refused as already sent.
  const receipt = (key?: string, picture = receiptDataUrl()) =>
    server.post(
      '/api/auth/saveTicket',
      { id_user: id, id_partner: 1, import: '9.90', imgBase64: picture },
      token,
      key === undefined ? {} : { 'Idempotency-Key': key },
    );

  it('a picture body beyond MAX_PICTURE_BODIES at once is answered 429 with Retry-After before it is read', async () => {
    // A photo on its way: headers and the start of its body, the rest still to come.
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(
      [
        'POST /api/auth/updatePicProfile HTTP/1.1',
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        `Authorization: Bearer ${token}`,
        'Content-Length: 5000000',
        '',
        `{"id_user":${id},"imgBase64":"data:image/jpeg;base64,`,
      ].join('\r\n'),
    );
    try {
      // Taken once the server has read the first request's headers.
      let busy = await receipt();
      for (let i = 0; busy.status === 200 && i < 50; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        busy = await receipt();
      }
      assert.equal(busy.status, 429, busy.text);
      assert.equal(busy.headers.get('retry-after'), '5');
      assert.match((busy.json as { message: string }).message, /Too many pictures/);
      // Small bodies go on as usual meanwhile.
      assert.equal((await server.get('/api/auth/user', token)).status, 200);
      // Requests without a valid token take no place and get their 401.
      assert.equal((await server.post('/api/auth/saveTicket', {}, 'x'.repeat(43))).status, 401);
    } finally {
      socket.destroy();
      await closed;
    }
    // Its place is free again once that upload has gone.
    let freed = await receipt();
    for (let i = 0; freed.status === 429 && i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      freed = await receipt();
    }
    assert.equal(freed.status, 200, freed.text);
    await server.app.db.deleteFrom('tickets').where('member_id', '=', id).execute();
  });

  it('a member may send MAX_TICKETS_PER_DAY receipts in 24 hours, then gets 429 with when to retry', async () => {
    assert.equal((await receipt()).status, 200);
    const second = receiptDataUrl();
    assert.equal((await receipt('second-receipt-key-0001', second)).status, 200);
    const refused = await receipt();
    assert.equal(refused.status, 429, refused.text);
    const wait = Number(refused.headers.get('retry-after'));
    assert.ok(wait > 86_000 && wait <= 86_400, `Retry-After ${wait}`);
    assert.match((refused.json as { message: string }).message, /^Too many receipts: at most 2 in 24 hours/);
    // The phone sending again a receipt already received gets its answer, not the limit.
    assert.equal((await receipt('second-receipt-key-0001', second)).status, 200);
    // A day after the first, one more fits.
    const first = await server.app.db
      .selectFrom('tickets')
      .select(['id', 'created_at'])
      .where('member_id', '=', id)
      .orderBy('created_at')
      .executeTakeFirstOrThrow();
    await server.app.db
      .updateTable('tickets')
      .set({ created_at: Number(first.created_at) - 86_400_000 })
      .where('id', '=', first.id)
      .execute();
    assert.equal((await receipt()).status, 200);
    assert.equal((await receipt()).status, 429);
  });
});

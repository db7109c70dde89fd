import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CB, consoleClient, DEMO_OPERATOR, DEMO_PASSWORD, startServer } from './helpers.js';

describe('the log of sign-ins and refusals', () => {
  it('names the account of a sign-in by id and its client address, and keeps e-mails and card numbers out', async () => {
    const lines: string[] = [];
    const server = await startServer({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      const member = await server.app.db
        .selectFrom('members')
        .select(['id', 'card_number'])
        .where('email', '=', CB.email)
        .executeTakeFirstOrThrow();
      const operator = await server.app.db
        .selectFrom('operators')
        .select('id')
        .where('email', '=', DEMO_OPERATOR)
        .executeTakeFirstOrThrow();
      assert.equal((await server.post('/api/auth/login', { email: CB.email, password: DEMO_PASSWORD })).status, 200);
      assert.equal((await server.post('/api/auth/login', { email: CB.email, password: 'wrong one' })).status, 401);
      assert.equal((await server.post('/api/auth/login', { email: 'nobody@example.com', password: 'x' })).status, 401);
      const console = consoleClient(server);
      assert.equal((await console.login()).status, 200);
      // Refusals whose message names an e-mail address or a card number, for the operator to read.
      const taken = await console.post('/members', { name: 'Twin', email: CB.email, region: 'Costa Blanca' });
      assert.equal(taken.status, 409);
      assert.match((taken.json as { message: string }).message, new RegExp(CB.email.replace('.', '\\.')));
      const card = await console.post('/members', {
        name: 'Twin',
        email: 'twin@example.com',
        region: 'Costa Blanca',
        cardNumber: member.card_number,
      });
      assert.equal(card.status, 409, card.text);

      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const signIns = entries.filter((e) => e['signIn'] !== undefined);
      assert.deepEqual(
        signIns.map((e) => [e['signIn'], e['status'], e['account'], e['client']]),
        [
          ['member', 200, member.id, '127.0.0.1'],
          ['member', 401, member.id, '127.0.0.1'],
          ['member', 401, null, '127.0.0.1'],
          ['operator', 200, operator.id, '127.0.0.1'],
        ],
      );
      assert.match(String(signIns[0]!['msg']), /\[member sign-in, account \d+, client 127\.0\.0\.1\]$/);
      const log = lines.join('');
      for (const personal of [CB.email, DEMO_OPERATOR, 'nobody@example.com', 'twin@example.com', member.card_number]) {
        assert.ok(!log.includes(personal), `${personal} is in the log`);
      }
      assert.match(log, /The e-mail \[e-mail\] belongs to a member already/);
      assert.match(log, /The card number \[card number\] belongs to a member already/);
    } finally {
      await server.destroy();
    }
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DB } from '../src/db/index.js';
import { LoginLimiter } from '../src/login-limiter.js';
import { openTestDatabase } from './helpers.js';

describe('LoginLimiter', () => {
  let db: DB;
  let destroy: () => Promise<void>;
  before(async () => {
    ({ db, destroy } = await openTestDatabase());
  });
  after(() => destroy());

  it('opens again when the window has passed', async () => {
    let now = 0;
    const limiter = new LoginLimiter(db, 2, 60_000, 10, () => now);
    assert.equal(await limiter.attempt('a', 'x'), 0);
    assert.equal(await limiter.attempt('a', 'x'), 0);
    assert.equal(await limiter.attempt('a', 'x'), 60);
    now = 30_000;
    assert.equal(await limiter.attempt('a', 'x'), 30);
    now = 60_000;
    assert.equal(await limiter.attempt('a', 'x'), 0);
  });

  it('limits one address over many e-mails', async () => {
    const limiter = new LoginLimiter(db, 2, 60_000, 3);
    const waits = [];
    for (const email of ['x', 'y', 'z', 'w']) waits.push(await limiter.attempt('b', email));
    assert.deepEqual(waits, [0, 0, 0, 60]);
    assert.equal(await limiter.attempt('c', 'w'), 0, 'another address is not affected');
  });

  it('counts no refused attempt, and a success takes its own attempt back', async () => {
    const limiter = new LoginLimiter(db, 2, 60_000, 3);
    assert.equal(await limiter.attempt('d', 'x'), 0);
    assert.equal(await limiter.attempt('d', 'x'), 0);
    for (let i = 0; i < 5; i++) assert.ok((await limiter.attempt('d', 'x')) > 0);
    const rows = await db.selectFrom('login_failures').select(['key', 'count']).where('key', 'like', 'd%').orderBy('key').execute();
    assert.deepEqual(rows, [
      { key: 'd', count: 2 },
      { key: 'd|x', count: 2 },
    ]);
    await limiter.succeed('d', 'y');
    // The address is down to one failure: two more attempts fit its limit of three, the third not.
    assert.equal(await limiter.attempt('d', 'y'), 0);
    assert.equal(await limiter.attempt('d', 'z'), 0);
    assert.ok((await limiter.attempt('d', 'w')) > 0);
  });

  it('removes expired windows', async () => {
    let now = 1_000_000;
    const limiter = new LoginLimiter(db, 5, 60_000, 25, () => now, 10);
    for (let i = 0; i < 9; i++) await limiter.attempt(`e-${i}`, 'x');
    now += 60_000;
    await limiter.attempt('e-last', 'x');
    const left = await db.selectFrom('login_failures').select('key').where('key', 'like', 'e-%').execute();
    assert.deepEqual(left.map((r) => r.key).sort(), ['e-last', 'e-last|x']);
  });
});

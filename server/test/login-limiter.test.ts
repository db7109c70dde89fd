import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isPostgres, type DB } from '../src/db/index.js';
import { lockFailures } from '../src/repositories/login-failures.js';
import { LoginLimiter, type Attempt, type Outcome } from '../src/login-limiter.js';
import { openTestDatabase } from './helpers.js';

describe('LoginLimiter', () => {
  let db: DB;
  let destroy: () => Promise<void>;
  before(async () => {
    ({ db, destroy } = await openTestDatabase());
  });
  after(() => destroy());

  /** One sign-in through the limiter: its wait when refused, else 0 after finishing with the outcome. */
  async function signIn(limiter: LoginLimiter, address: string, email: string, outcome: Outcome = 'failed') {
    const attempt = await limiter.attempt(address, email);
    if (attempt.refused) return attempt.wait;
    await attempt.finish(outcome);
    return 0;
  }

  it('opens again when the window has passed', async () => {
    let now = 0;
    const limiter = new LoginLimiter(db, 2, 60_000, 10, () => now);
    assert.equal(await signIn(limiter, 'a', 'x'), 0);
    assert.equal(await signIn(limiter, 'a', 'x'), 0);
    assert.equal(await signIn(limiter, 'a', 'x'), 60);
    now = 30_000;
    assert.equal(await signIn(limiter, 'a', 'x'), 30);
    now = 60_000;
    assert.equal(await signIn(limiter, 'a', 'x'), 0);
  });

  it('limits one address over many e-mails', async () => {
    const limiter = new LoginLimiter(db, 2, 60_000, 3);
    const waits = [];
    for (const email of ['x', 'y', 'z', 'w']) waits.push(await signIn(limiter, 'b', email));
    assert.deepEqual(waits, [0, 0, 0, 60]);
    assert.equal(await signIn(limiter, 'c', 'w'), 0, 'another address is not affected');
  });

  it('counts failures only: refused, successful and broken attempts count nothing', async () => {
    const limiter = new LoginLimiter(db, 2, 60_000, 3);
    for (let i = 0; i < 5; i++) assert.equal(await signIn(limiter, 'd', 'x', 'succeeded'), 0);
    assert.equal(await signIn(limiter, 'd', 'x', 'unknown'), 0);
    assert.equal(await signIn(limiter, 'd', 'x'), 0);
    assert.equal(await signIn(limiter, 'd', 'x'), 0);
    for (let i = 0; i < 5; i++) assert.ok((await signIn(limiter, 'd', 'x')) > 0);
    const rows = await db
      .selectFrom('login_failures')
      .select(['key', 'count'])
      .where('key', 'like', 'd%')
      .orderBy('key')
      .execute();
    assert.deepEqual(rows, [
      { key: 'd', count: 2 },
      { key: 'd|x', count: 2 },
    ]);
    assert.equal(await signIn(limiter, 'd', 'y'), 0, 'the third failure of the address');
    assert.ok((await signIn(limiter, 'd', 'z', 'succeeded')) > 0, 'the address is full');
    const open = await db.selectFrom('login_attempts').select('key').where('key', 'like', 'd%').execute();
    assert.deepEqual(open, [], 'no attempt is left open');
  });

  it('lets an attempt wait while open ones could still fill the window, and refuses it if they do', async () => {
    const limiter = new LoginLimiter(db, 2, 60_000, 10);
    const first = await limiter.attempt('f', 'x');
    const second = await limiter.attempt('f', 'x');
    assert.ok(!first.refused && !second.refused);
    let settled = false;
    const waiting = limiter.attempt('f', 'x').finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 120));
    assert.equal(settled, false, 'two open attempts could fill the window: the third waits');
    await first.finish('succeeded');
    const third: Attempt = await waiting;
    assert.ok(!third.refused, 'a success makes room');
    await second.finish('failed');
    await third.finish('failed');
    const fourth = await limiter.attempt('f', 'x');
    assert.ok(fourth.refused && fourth.wait === 60, 'two failures fill the window');
  });

  it('lets an attempt left open by a stopped process count only until its lease ends', async () => {
    let now = 1_000;
    const limiter = new LoginLimiter(db, 1, 60_000, 10, () => now, 500, 200, 5_000, 10);
    const abandoned = await limiter.attempt('g', 'x');
    assert.ok(!abandoned.refused);
    const meanwhile = await limiter.attempt('g', 'x');
    assert.deepEqual(meanwhile, { refused: true, wait: 1 }, 'waited in vain for the open attempt');
    now += 5_000;
    const later = await limiter.attempt('g', 'x');
    assert.ok(!later.refused, 'the lease has run out');
    await later.finish('succeeded');
  });

  it('removes expired windows', async () => {
    let now = 1_000_000;
    const limiter = new LoginLimiter(db, 5, 60_000, 25, () => now, 10);
    for (let i = 0; i < 9; i++) await signIn(limiter, `e-${i}`, 'x');
    now += 60_000;
    await signIn(limiter, 'e-last', 'x');
    const left = await db.selectFrom('login_failures').select('key').where('key', 'like', 'e-%').execute();
    assert.deepEqual(left.map((r) => r.key).sort(), ['e-last', 'e-last|x']);
  });

  it('prunes without waiting for the rows of a sign-in in progress, which it leaves for later', async (t) => {
    if (!isPostgres(db)) return t.skip('PostgreSQL only: SQLite has one writer at a time');
    const now = 2_000_000;
    const limiter = new LoginLimiter(db, 5, 60_000, 25, () => now);
    for (const key of ['p-held', 'p-free']) await lockFailures(db, key, now);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const holding = new Promise<void>((resolve) => (locked = resolve));
    // The sign-in holds its row until released; at the latest after 5 s, so that a pruning that
    // waits for it fails the test instead of waiting for ever.
    const sign = db.transaction().execute(async (trx) => {
      await lockFailures(trx, 'p-held', now);
      locked();
      await released;
    });
    const safety = setTimeout(release, 5_000);
    await holding;
    try {
      const started = performance.now();
      await limiter.prune(now + 1);
      assert.ok(performance.now() - started < 4_000, 'the pruning waited for the row in use');
      const left = await db.selectFrom('login_failures').select('key').where('key', 'like', 'p-%').execute();
      assert.deepEqual(
        left.map((r) => r.key),
        ['p-held'],
      );
    } finally {
      clearTimeout(safety);
      release();
      await sign;
    }
    await limiter.prune(now + 1);
    assert.equal((await db.selectFrom('login_failures').select('key').where('key', 'like', 'p-%').execute()).length, 0);
  });
});

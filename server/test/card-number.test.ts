/*
 * Checks card numbers at three levels: the plain functions, the database column and the member
 * record sent by the API. The first group needs no server, the second opens a test database of its
 * own and moves its schema back and forward, and the third signs in to a running server. The demo
 * members' fixed numbers link the first and last groups: they are proved valid and distinct, then
 * expected in the server's answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { isValidCardNumber, luhnCheckDigit, newCardNumber } from '../src/card-number.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { DEMO_MEMBERS } from '../src/seed/content.js';
import { CB, CDS, openTestDatabase, startServer, type TestServer } from './helpers.js';

describe('card numbers', () => {
  it('the Luhn check digit of known numbers', () => {
    // Worked case '18': from the right, 8 doubles to 16 and counts as 7, then 1 counts as itself.
    // The sum is 8, so 2 completes it to 10.
    const cases: Array<[string, number]> = [
      ['7992739871', 3], // the textbook example
      ['0', 0],
      ['1', 8],
      ['9', 1],
      ['18', 2],
      ['412026001', 5],
      ['422026002', 2],
      ['000000000', 0],
      ['999999999', 9],
      ['401288888888188', 1], // a well-known Visa test number, 4012888888881881
    ];
    for (const [digits, check] of cases) assert.equal(luhnCheckDigit(digits), check, digits);
    assert.throws(() => luhnCheckDigit('12a4'), RangeError);
    assert.throws(() => luhnCheckDigit(''), RangeError);
  });

  it('valid numbers are 10 digits with their check digit; one wrong or two swapped digits are caught', () => {
    // The digits 412026001 sum to 25 under the Luhn rule, so they need a 5. With the 6 and 0
    // swapped, 412020601 sums to 22 and would need an 8, which is why the same final 5 is refused.
    const cases: Array<[string, boolean]> = [
      ['4120260015', true],
      ['4220260022', true],
      ['4120260016', false], // wrong check digit
      ['4120206015', false], // two neighbours swapped
      ['4120261015', false], // one digit changed
      ['412026001', false], // 9 digits
      ['41202600155', false], // 11 digits
      ['412026001 5', false],
      ['', false],
      ['412026001٥', false], // a non-ASCII digit
    ];
    for (const [number, valid] of cases) assert.equal(isValidCardNumber(number), valid, number);
  });

  it('new numbers are valid, do not start with 0 and differ', () => {
    const numbers = Array.from({ length: 2000 }, newCardNumber);
    for (const number of numbers) {
      assert.ok(isValidCardNumber(number), number);
      assert.notEqual(number[0], '0', number);
    }
    // Up to five repeats in 2000 are tolerated, because the numbers are random and a rare
    // collision must not fail the run.
    assert.ok(new Set(numbers).size >= 1995, 'random numbers repeat far too often');
  });

  it('every demo member has a valid number of their own', () => {
    const numbers = DEMO_MEMBERS.map((m) => m.cardNumber);
    assert.ok(numbers.every(isValidCardNumber), numbers.join(', '));
    assert.equal(new Set(numbers).size, numbers.length);
  });
});

describe('card numbers in the database', () => {
  it('the migration gives each existing member a distinct valid number, and a second member cannot take one', async () => {
    const { db, destroy } = await openTestDatabase();
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      // Kysely rolls back every migration after the named one. It hands a failure back in the
      // result instead of throwing, so the error has to be checked here and after the way up.
      const down = await migrator.migrateTo('0002_review');
      assert.equal(down.error, undefined);
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
        // The table as it was before card numbers.
        await sql`insert into members (email, name, password_hash, points, region, created_at)
          values (${email}, ${email}, 'x', 0, 'Costa Blanca', 0)`.execute(db);
      }
      const up = await migrator.migrateToLatest();
      assert.equal(up.error, undefined);
      const numbers = (await db.selectFrom('members').select('card_number').execute()).map((m) => m.card_number);
      assert.equal(numbers.length, 3);
      assert.ok(numbers.every(isValidCardNumber), numbers.join(', '));
      assert.equal(new Set(numbers).size, 3);
      // The pattern accepts the wording of either database: SQLite reports a failed UNIQUE
      // constraint, PostgreSQL a duplicate key.
      await assert.rejects(
        db
          .insertInto('members')
          .values({
            email: 'd@example.com',
            name: 'd',
            password_hash: 'x',
            avatar: null,
            region: 'Costa Blanca',
            created_at: 0,
            card_number: numbers[0] ?? '',
          })
          .execute(),
        /unique|duplicate/i,
      );
    } finally {
      await destroy();
    }
  });
});

describe('the member record', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.destroy());

  it('carries the member’s own card number', async () => {
    // Two members are compared, so an answer that gave everyone the same number would fail.
    for (const demo of [CB, CDS]) {
      const { access_token: token } = await server.login(demo.email);
      const user = (await server.get('/api/auth/user', token)).json as { card_number: string };
      assert.equal(user.card_number, DEMO_MEMBERS.find((m) => m.email === demo.email)?.cardNumber);
    }
  });
});

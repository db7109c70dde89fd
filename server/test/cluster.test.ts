/*
 * Runs two servers against one database, as two machines would, and checks that what one does is
 * at once true for the other: tokens, failed sign-ins, points and catalogue answers. In most
 * suites the first server sets up the database and the second is a separate process started from
 * it, so the first must be up before the second and is taken down after it. Reads and writes are
 * sent to both in turn, and the expected values come from the database or from a plain answer. The
 * last two suites differ: one starts both processes at the same moment on an empty database, the
 * other cuts the connections of a single server.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import {
  admin,
  CB,
  createTestDatabase,
  DEMO_PASSWORD,
  dropTestDatabase,
  receiptDataUrl,
  ON_POSTGRES,
  startServer,
  startServerProcess,
  TEST_SECRET_KEY,
  type Client,
  type ServerProcess,
  type TestServer,
} from './helpers.js';
import { addCategoryOfPartners } from './catalogue-fixture.js';

/**
 * Given to the first server as an option and to the second as an environment variable, so both
 * apply the same limit. The sign-in test derives its expected numbers of 401 and 429 answers from
 * it.
 */
const MAX_ATTEMPTS = 3;

/** Two servers on one database, as two machines behind one address would run. */
describe('two server processes on one database', () => {
  let first: TestServer;
  let second: Client & { stop(): Promise<void> };

  before(async () => {
    first = await startServer({ loginMaxAttempts: MAX_ATTEMPTS });
    // Needs the running first server, from which it takes the database to work on; the two starts
    // cannot be made parallel.
    second = await startServerProcess(first, { LOGIN_MAX_ATTEMPTS: String(MAX_ATTEMPTS) });
  });
  after(async () => {
    await second.stop();
    await first.destroy();
  });

  it('accept each other’s tokens', async () => {
    const fromFirst = await first.login(CB.email);
    const fromSecond = await second.login(CB.email);
    // Each token is shown to the process that did not issue it. Both logins are of the same
    // member, so one id is expected in both rounds.
    for (const [server, token] of [
      [second, fromFirst.access_token],
      [first, fromSecond.access_token],
    ] as const) {
      const answer = await server.get('/api/auth/user', token);
      assert.equal(answer.status, 200, answer.text);
      assert.equal((answer.json as { id: number }).id, fromFirst.id_user);
    }
  });

  it('share the sign-in limit, also when the failures arrive at both at once', async () => {
    // An address that no other test here signs in with, so using up its attempts leaves the CB
    // member free to log in below.
    const email = 'shared-limit@example.com';
    const wrong = { email, password: 'wrong-password' };
    // Even indexes go to the first server and odd ones to the second, six each, without waiting in
    // between. With one shared limit of 3, three answers are 401 and nine are 429; if each process
    // counted for itself, there would be six of each.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? first : second).post('/api/auth/login', wrong)),
    );
    assert.equal(statuses.filter((a) => a.status === 401).length, MAX_ATTEMPTS, statuses.map((a) => a.status).join());
    assert.equal(statuses.filter((a) => a.status === 429).length, 12 - MAX_ATTEMPTS);
    // Once the burst is over, either process alone must still refuse, and say how long to wait.
    for (const server of [first, second]) {
      const answer = await server.post('/api/auth/login', wrong);
      assert.equal(answer.status, 429);
      assert.ok(Number(answer.headers.get('retry-after')) > 0);
    }
  });

  it('credit a ticket sent to one once, after it was approved from elsewhere, and both show it', async () => {
    const member = await second.login(CB.email);
    // The token was issued by the second server but is used on both, so this reads the balance as
    // each of them sees it.
    const points = async (server: Client) =>
      ((await server.get('/api/auth/user', member.access_token)).json as { points: number }).points;
    // The balance before the ticket. Later checks compare against it, so they do not depend on how
    // many points the member begins with.
    const start = await points(first);
    const sent = await second.post(
      '/api/auth/saveTicket',
      { id_user: member.id_user, id_partner: 1, import: '40', imgBase64: receiptDataUrl() },
      member.access_token,
    );
    assert.equal(sent.status, 200, sent.text);
    assert.equal(await points(first), start, 'nothing before the review');
    const pending = await admin(first, 'tickets');
    // With the m flag ^ matches at the start of a line, while the dot stops at its end: this takes
    // the leading number of the first line that also says pending. Without such a line id is
    // undefined and the next assertion prints the whole listing.
    const id = /^\s*(\d+)\b.*pending/m.exec(pending.stdout)?.[1];
    assert.ok(id !== undefined, pending.stdout);
    // Two approvals of one ticket race. One command must end with code 0 and the other with 1; the
    // codes are sorted because either may win.
    const reviews = await Promise.all([admin(first, 'approve', id), admin(first, 'approve', id)]);
    assert.deepEqual(reviews.map((r) => r.code).sort(), [0, 1]);
    // A ticket of 40 gives 40 points. Had both approvals counted, the balance would be start + 80.
    for (const server of [first, second]) assert.equal(await points(server), start + 40);
  });
});

describe('kept catalogue answers', () => {
  let first: TestServer;
  let second: ServerProcess;
  before(async () => {
    first = await startServer();
    second = await startServerProcess(first);
  });
  after(async () => {
    await second.stop();
    await first.destroy();
  });

  // Checks the status before handing over the rows, so a refused request fails here with the
  // server's text and not later on a missing field.
  const names = async (server: Client, path: string, body: object, token?: string) => {
    const answer = await server.post(path, body, token);
    assert.equal(answer.status, 200, answer.text);
    return answer.json as Array<{ id: number; name: string; discount?: string }>;
  };

  it('follow every change of the catalogue at once, in both processes, whoever makes it', async () => {
    const member = await first.login(CB.email);
    const guestCategories = (server: Client) => names(server, '/api/getCategoriesOverView', { lng: 'fr' });
    const memberPartners = (server: Client) =>
      names(server, '/api/auth/getPartner', { id: 1, location: CB.region }, member.access_token);
    // Returns the body without looking at the status, so it only suits partners that exist. The
    // check for a deleted partner posts directly instead.
    const details = async (server: Client, id: number) =>
      (await server.post('/api/getDetailsPartnerOverViewCb', { id, lng: 'es' })).json as {
        name: string;
        description: string;
      };
    // Asked twice, so that both processes keep the answers.
    for (let i = 0; i < 2; i++) {
      // These rounds matter for the checks below: with nothing kept beforehand, the reads after
      // the update would be fresh anyway and would prove nothing.
      for (const server of [first, second]) {
        await guestCategories(server);
        await memberPartners(server);
      }
    }
    const [category] = await guestCategories(first);
    const [partner] = await memberPartners(first);
    assert.ok(category !== undefined && partner !== undefined);

    // Written straight into the database (as a command or another tool would), in a transaction.
    const db = first.app.db;
    await db.transaction().execute(async (trx) => {
      // There is no condition on the language, so the texts of the category are renamed in each
      // one and the French list asked for above shows the new name.
      await trx
        .updateTable('category_texts')
        .set({ name: 'Renamed category' })
        .where('category_id', '=', category.id)
        .execute();
      // A partner's name is in its own row, not in the texts by language, so this one update shows
      // in the member's list and in the Spanish details.
      await trx.updateTable('partners').set({ name: 'Renamed partner' }).where('id', '=', partner.id).execute();
    });
    // Asked right after the commit, with no pause or retry: an answer kept even briefly past the
    // change makes this fail.
    for (const server of [first, second]) {
      // Position 0 still holds the same category, since a new name does not move it; the partner
      // is looked up by id.
      assert.equal((await guestCategories(server))[0]?.name, 'Renamed category');
      assert.equal((await memberPartners(server)).find((p) => p.id === partner.id)?.name, 'Renamed partner');
      assert.equal((await details(server, partner.id)).name, 'Renamed partner');
    }

    // A removed text falls back to English at once; a removed partner is gone.
    await db.deleteFrom('partner_texts').where('partner_id', '=', partner.id).where('lng', '=', 'es').execute();
    // Read from the table, so the comparison follows the seeded text and needs no copy of it here.
    const english = await db
      .selectFrom('partner_texts')
      .select('description')
      .where('partner_id', '=', partner.id)
      .where('lng', '=', 'en')
      .executeTakeFirstOrThrow();
    for (const server of [second, first])
      assert.equal((await details(server, partner.id)).description, english.description);
    await db.deleteFrom('partners').where('id', '=', partner.id).execute();
    for (const server of [first, second]) {
      assert.equal(
        (await memberPartners(server)).some((p) => p.id === partner.id),
        false,
      );
      // Gone means a 404 for the details, even though this process had answered for the same
      // partner and language a moment ago.
      assert.equal((await server.post('/api/getDetailsPartnerOverViewCb', { id: partner.id, lng: 'es' })).status, 404);
    }
  });

  it('are sent as the same JSON as before, with its type', async () => {
    const answer = await second.post('/api/getCategoriesOverView', { lng: 'en' });
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    // The expected rows are read directly, through the first server's database, while the answer
    // came from the second. The text is compared, not the parsed value, so the order of rows, the
    // order of the keys id, name and image, and the spacing all count.
    const rows = await first.app.db
      .selectFrom('categories as c')
      .innerJoin('category_texts as t', (join) => join.onRef('t.category_id', '=', 'c.id').on('t.lng', '=', 'en'))
      .select(['c.id', 't.name', 'c.image'])
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .execute();
    assert.equal(answer.text, JSON.stringify(rows));
  });
});

/** A POST whose answer is kept as its bytes came (fetch would decompress them). */
function rawPost(
  url: string,
  path: string,
  body: object,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // node:http adds no Accept-Encoding of its own and does not decompress, so the caller decides
    // what is asked for and sees exactly what was sent.
    const req = request(
      { hostname, port, path, method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolves for any status; judging it is left to the caller. The chunks are joined as
        // bytes, because compressed data must be whole before the synchronous decoders can read
        // it.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('compressed catalogue answers', () => {
  let first: TestServer;
  let second: ServerProcess;
  let large: number;
  let token: string;
  before(async () => {
    first = await startServer();
    // Twenty partners make the list answers large enough to be compressed. The returned id is what
    // the routes below ask for.
    large = await addCategoryOfPartners(first.app.db, CB.region, 20);
    second = await startServerProcess(first);
    token = (await first.login(CB.email)).access_token;
  });
  after(async () => {
    await second.stop();
    await first.destroy();
  });

  // Keyed by the value of Content-Encoding. Answers sent plain have no entry and are read as they
  // are.
  const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
  // Accept-Encoding, and the encoding chosen as the compress plugin chooses it.
  const accepts: Array<[accept: string | null, encoding: string | undefined]> = [
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [null, undefined],
  ];
  // A function, because large and token get their values in the before hook, after the body of
  // this describe has run.
  const routes = (): Array<[path: string, body: object, auth: Record<string, string>]> => [
    ['/api/getPartnerOverViewCb', { id: large, lng: 'es' }, {}],
    ['/api/auth/getPartner', { id: large, location: CB.region }, { Authorization: `Bearer ${token}` }],
    ['/api/getDetailsPartnerOverViewCb', { id: 1, lng: 'en' }, {}],
  ];
  /** Every route on both processes with every Accept-Encoding; the answers decoded, as text. */
  const askEverything = async () => {
    // Keyed by server and path only, so each Accept-Encoding overwrites the one before. Nothing is
    // lost, as every text has by then been found equal to the plain answer.
    const texts = new Map<string, string>();
    for (const server of [first, second])
      for (const [path, body, auth] of routes()) {
        // The reference for the rounds that follow: the same question to the same process, without
        // an Accept-Encoding.
        const plain = await rawPost(server.url, path, body, auth);
        assert.equal(plain.status, 200, plain.bytes.toString());
        // Order in the header does not decide: 'gzip, deflate, br' gives br although it comes
        // last, while 'gzip;q=1, br;q=0.5' gives gzip by weight. With 9 values, 3 routes and 2
        // processes this makes 54 requests, besides the 6 plain ones.
        for (const [accept, encoding] of accepts) {
          const label = `${path} ${accept}`;
          // For null the header is left out entirely, not sent empty.
          const answer = await rawPost(server.url, path, body, {
            ...auth,
            ...(accept ? { 'Accept-Encoding': accept } : {}),
          });
          assert.equal(answer.status, 200, label);
          assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', label);
          // The demo partner's details are under the threshold: never compressed.
          const expected = path.includes('Details') ? undefined : encoding;
          // Where no encoding is expected the header must be absent, as undefined equals only a
          // missing header.
          assert.equal(answer.headers['content-encoding'], expected, label);
          // The length is that of the bytes sent, so for a compressed answer it is the compressed
          // size.
          assert.equal(Number(answer.headers['content-length']), answer.bytes.length, label);
          if (expected !== undefined) {
            // Tells caches on the way that the answer depends on this request header; otherwise a
            // client could be given an encoding it did not ask for.
            assert.match(String(answer.headers['vary']), /accept-encoding/, label);
            // A list of 9000 plain bytes, for instance, has to arrive in fewer than 3000.
            assert.ok(answer.bytes.length < plain.bytes.length / 3, `${label}: ${answer.bytes.length} bytes`);
          }
          const text = (expected === undefined ? answer.bytes : decode[expected]!(answer.bytes)).toString();
          assert.equal(text, plain.bytes.toString(), `${label}: the same bytes once decoded`);
          texts.set(`${server.url}${path}`, text);
        }
      }
    return texts;
  };

  it('are sent in the encoding the client accepts, the same bytes once decoded, on both processes', async () => {
    const texts = await askEverything();
    const partners = JSON.parse(texts.get(`${first.url}/api/getPartnerOverViewCb`)!) as Array<{ discount: string }>;
    assert.equal(partners.length, 20);
    // The list was asked for in Spanish, so the discount must be the Spanish text.
    assert.match(partners[0]!.discount, /descuento/);
  });

  it('follow a change of the catalogue in every encoding', async () => {
    // The first pass makes both processes answer in each encoding before the change, so that the
    // second pass would expose anything kept from then.
    await askEverything();
    await first.app.db
      .updateTable('partners')
      .set({ name: 'Renamed in the large category' })
      .where('category_id', '=', large)
      .where('sort_order', '=', 1)
      .execute();
    for (const text of (await askEverything()).values()) {
      // Only the two list answers begin with a bracket. The details are a single object about
      // partner 1, which the update does not concern.
      if (text.startsWith('[')) assert.match(text, /Renamed in the large category/);
    }
  });
});

describe('server processes starting together on an empty database', () => {
  it('seed it once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quindara-cluster-'));
    const databaseUrl = await createTestDatabase();
    // Both processes get this same object, hence one database and one set of folders. The paths
    // are under the temporary directory, so removing it clears them all.
    const config = {
      ...loadConfig({ DEMO_PASSWORD }),
      databaseUrl,
      dbFile: join(dir, 'quindara.sqlite'),
      storageDir: join(dir, 'storage'),
      ticketsDir: join(dir, 'tickets'),
      consoleSecretKey: TEST_SECRET_KEY,
    };
    try {
      // Waits for both outcomes. Promise.all would give up at the first failure and leave the
      // other process running with nothing to stop it.
      const started = await Promise.allSettled([startServerProcess({ config }), startServerProcess({ config })]);
      const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      try {
        // Thrown inside the inner try, so a process that did start is still stopped before the
        // test fails.
        for (const result of started) if (result.status === 'rejected') throw result.reason;
        const answers = await Promise.all(
          servers.map((server) => server.post('/api/getCategoriesOverView', { lng: 'en' })),
        );
        for (const answer of answers) assert.equal((answer.json as unknown[]).length, 7);
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
      }
      // Opened once the processes have ended, to count the rows themselves: a second seeding would
      // add to the seven categories.
      const db = await openDatabase(config);
      try {
        const { count } = await db
          .selectFrom('categories')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow();
        // PostgreSQL's driver returns a count as a string, so it is converted before comparing.
        assert.equal(Number(count), 7);
      } finally {
        await db.destroy();
      }
    } finally {
      await dropTestDatabase(databaseUrl);
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// On PostgreSQL the expression is false and the suite runs; elsewhere it is the text, which skips
// the suite and is shown as the reason.
describe('PostgreSQL ending the server’s connections', { skip: !ON_POSTGRES && 'on PostgreSQL only' }, () => {
  it('costs no answer and does not end the process', async () => {
    const logged: string[] = [];
    const server = await startServer({ logLevel: 'warn' }, { logStream: { write: (line) => logged.push(line) } });
    try {
      const member = await server.login(CB.email);
      // Fill the pool, so that several connections sit idle afterwards.
      await Promise.all(Array.from({ length: 8 }, () => server.get('/api/auth/user', member.access_token)));
      // A connection of its own, outside the server's pool, to do the cutting.
      const client = new pg.Client({ connectionString: server.config.databaseUrl ?? '' });
      await client.connect();
      try {
        // Limited to this database, and excluding its own pid: ending its own connection would
        // lose the answer. There is one row for each connection found, so a count above zero shows
        // there was something to cut.
        const { rowCount } = await client.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
        assert.ok((rowCount ?? 0) > 0);
      } finally {
        await client.end();
      }
      // Gives the server time to notice the closed connections, so that the next request meets the
      // state after the loss.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const answer = await server.get('/api/auth/user', member.access_token);
      assert.equal(answer.status, 200, answer.text);
      assert.ok(
        logged.some((line) => line.includes('database connection lost')),
        logged.join(''),
      );
    } finally {
      await server.destroy();
    }
  });
});

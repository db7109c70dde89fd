/*
 * Takes PostgreSQL away from a running server process and checks what its clients see during the
 * outage and after it. The first test restarts the cluster while a request loop records the time
 * and status of each call; the second stops it for some seconds and asks single addresses. Both
 * use the same cluster, process and session token. The server is not started again in between, so
 * it has to find its way back to the database by itself.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.js';
import { CB, DEMO_PASSWORD, ON_POSTGRES, startServerProcess, TEST_SECRET_KEY, type ServerProcess } from './helpers.js';
import { clusterSkip, startCluster, type Cluster } from './pg-cluster.js';

/**
 * Start and end are clock times in milliseconds. Status 0 means that no HTTP answer came, and
 * retryAfter is null when the header was absent.
 */
interface Outcome {
  start: number;
  end: number;
  status: number;
  retryAfter: string | null;
}

/** Requests that keep `workers` clients reading (a guest partner list and a member's) until stop() is called. */
function requestLoop(server: ServerProcess, token: string, workers = 4) {
  const outcomes: Outcome[] = [];
  let stopping = false;
  // Never rejects: a failed call becomes an outcome too, so one lost connection does not end its
  // worker. Even numbers ask as a guest and odd ones as the member.
  const one = async (i: number): Promise<void> => {
    const start = Date.now();
    try {
      const answer =
        i % 2 === 0
          ? await server.post('/api/getPartnerOverViewCb', { id: 1, lng: 'en' })
          : await server.post('/api/auth/getPartner', { id: 1 }, token);
      outcomes.push({ start, end: Date.now(), status: answer.status, retryAfter: answer.headers.get('retry-after') });
    } catch {
      // No answer at all: the process is gone or refuses connections.
      outcomes.push({ start, end: Date.now(), status: 0, retryAfter: null });
      // A refused connection fails at once; without this pause the workers would spin and fill the
      // list with thousands of failures.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  // Each worker counts from its own index, so the two kinds of request are mixed from the start:
  // worker 0 goes guest, member, guest, and worker 1 member, guest, member.
  const running = Array.from({ length: workers }, async (_, worker) => {
    for (let i = worker; !stopping; i += 1) await one(i);
  });
  return {
    outcomes,
    // The flag only stops new requests. Waiting for the workers lets those under way finish and be
    // recorded, so the returned list no longer grows.
    async stop(): Promise<Outcome[]> {
      stopping = true;
      await Promise.all(running);
      return outcomes;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One line of figures for the test output: requests, failures by status, and the time from the first failure to the last. */
function summary(outcomes: Outcome[]): string {
  const failed = outcomes.filter((o) => o.status !== 200);
  const byStatus = new Map<number, number>();
  for (const o of failed) byStatus.set(o.status, (byStatus.get(o.status) ?? 0) + 1);
  // Runs from the earliest start to the latest end: failures at 100–130 and 120–180 give 80 ms.
  // The case of no failures is kept apart because Math.max() of nothing is -Infinity.
  const window =
    failed.length === 0 ? 0 : Math.max(...failed.map((o) => o.end)) - Math.min(...failed.map((o) => o.start));
  // Gives text such as 3×503, 1×no answer.
  const statuses = [...byStatus].map(([status, n]) => `${n}×${status === 0 ? 'no answer' : status}`).join(', ');
  return `${outcomes.length} requests, ${failed.length} failed (${statuses || 'none'}) within ${window} ms`;
}

describe(
  'PostgreSQL restarted or stopped under the server',
  { skip: clusterSkip(ON_POSTGRES), concurrency: false },
  () => {
    let cluster: Cluster;
    let dir: string;
    let server: ServerProcess;
    let token: string;

    before(async () => {
      cluster = await startCluster();
      dir = await mkdtemp(join(tmpdir(), 'quindara-outage-'));
      // loadConfig gets only the demo password, so settings in the developer's environment do not
      // enter here. The database and the directories are then replaced with the test's own.
      const config = {
        ...loadConfig({ DEMO_PASSWORD }),
        databaseUrl: await cluster.createDatabase('quindara'),
        dbFile: join(dir, 'quindara.sqlite'),
        storageDir: join(dir, 'storage'),
        ticketsDir: join(dir, 'tickets'),
        consoleSecretKey: TEST_SECRET_KEY,
      };
      // A one-page app for the second test, which checks that its files are served while the
      // database is down.
      await mkdir(join(dir, 'app'));
      await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>Quindara</title><p>app</p>');
      // The pool has as many connections as the request loop has workers.
      server = await startServerProcess(
        { config },
        { DB_POOL_SIZE: '4', LOG_LEVEL: 'warn', APP_DIR: join(dir, 'app') },
      );
      token = (await server.login(CB.email)).access_token;
    });
    after(async () => {
      // The optional calls cover a before hook that failed halfway, when some of these were never
      // set.
      await server?.stop();
      await cluster?.destroy();
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    });

    it('a restart (pg_ctl restart -m fast) under load costs a few 503s in a short window, then every request succeeds', async (t) => {
      const loop = requestLoop(server, token);
      // Lets the load settle first, so the restart meets open connections and requests under way.
      await sleep(700);
      const restartAt = Date.now();
      await cluster.restart();
      const restarted = Date.now();
      // The rule for late requests begins one second after the restart, which leaves about 1.5
      // seconds of load to judge.
      await sleep(2_500);
      const outcomes = await loop.stop();
      t.diagnostic(`restart took ${restarted - restartAt} ms; ${summary(outcomes)}`);

      // Losing its database connections must not end the process.
      assert.ok(server.running(), `the process ended: ${server.output()}`);
      const failed = outcomes.filter((o) => o.status !== 200);
      // A failure must be a 503 that tells the client when to retry. Status 0 fails here too, so
      // the server has to keep answering throughout.
      for (const o of failed) {
        assert.equal(o.status, 503, summary(outcomes));
        assert.equal(o.retryAfter, '2');
      }
      // A restart that no request noticed is accepted; the limits apply only if something failed.
      if (failed.length > 0) {
        const first = Math.min(...failed.map((o) => o.start));
        const last = Math.max(...failed.map((o) => o.end));
        // The 50 ms allow for a request that was sent just before the restart and caught by it.
        assert.ok(first >= restartAt - 50, 'nothing failed before the restart');
        assert.ok(last - first < 3_000, `failures over ${last - first} ms`);
      }
      const afterwards = outcomes.filter((o) => o.start > restarted + 1_000);
      // every() is true for an empty list, so a minimum number of late requests is required first.
      assert.ok(afterwards.length > 20, summary(outcomes));
      assert.ok(
        afterwards.every((o) => o.status === 200),
        'every request a second after the restart succeeds',
      );
    });

    it('stopped for a few seconds: not ready, 503 to what needs the database, pictures and the app still served; ready again once it is back', async (t) => {
      const categories = await server.post('/api/getCategoriesOverView', { lng: 'en' });
      // The picture's name is fetched while the database still runs, because the category list
      // comes from it.
      const picture = (categories.json as Array<{ image: string }>)[0]!.image;

      await cluster.stop();
      const stoppedAt = Date.now();
      // Liveness stays 200 while readiness turns 503: the process is healthy and only what it
      // depends on is missing.
      const live = await server.get('/health/live');
      assert.equal(live.status, 200);
      assert.deepEqual(live.json, { status: 'live' });
      const ready = await server.get('/health/ready');
      assert.equal(ready.status, 503, ready.text);
      // The time is taken from the stop and includes the liveness call, so readiness may not hang
      // on a dead connection.
      assert.ok(Date.now() - stoppedAt < 2_500, 'readiness answers within its timeout');
      const read = await server.post('/api/auth/getPartner', { id: 1 }, token);
      assert.equal(read.status, 503, read.text);
      assert.equal(read.headers.get('retry-after'), '2');
      assert.match((read.json as { message: string }).message, /database/);
      assert.equal((await server.get(`/storage/${picture}`)).status, 200, 'pictures need no database');
      // The app directory holds only index.html, so this address is answered with that page.
      const app = await server.get('/home/tabs/tab1');
      assert.equal(app.status, 200, "nor do the app's files");
      assert.match(app.text, /<title>Quindara<\/title>/);

      await sleep(3_000);
      // Still 503 after three more seconds, so the state holds for as long as the database is
      // away.
      assert.equal((await server.get('/health/ready')).status, 503);
      await cluster.start();
      const startedAt = Date.now();
      // Stays -1 if the server is not ready within ten seconds. Zero would be a valid time, hence
      // the test for at least 0 below.
      let readyAfter = -1;
      while (Date.now() - startedAt < 10_000) {
        if ((await server.get('/health/ready')).status === 200) {
          readyAfter = Date.now() - startedAt;
          break;
        }
        await sleep(100);
      }
      t.diagnostic(`down ${startedAt - stoppedAt} ms; ready ${readyAfter} ms after PostgreSQL was back`);
      assert.ok(readyAfter >= 0, 'ready again');
      assert.deepEqual((await server.get('/health/ready')).json, { status: 'ready' });
      // The token from before the outage still works, so members need not sign in again.
      assert.equal((await server.post('/api/auth/getPartner', { id: 1 }, token)).status, 200);
      assert.ok(server.running());
    });
  },
);

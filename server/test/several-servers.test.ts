import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { URI } from 'otpauth';
import { checkSharedSettings } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import {
  addOperator,
  CB,
  consoleClient,
  JPEG_DATA_URL,
  receiptDataUrl,
  ON_POSTGRES,
  startServer,
  startServerProcess,
  type ServerProcess,
  type TestServer,
} from './helpers.js';
import { startObjectStore, type ObjectStore } from './object-store.js';

// The object store is s3rver, which checks no signature (see object-store.ts).

describe('the settings that several servers must share', () => {
  it('refuses to start on PostgreSQL without CONSOLE_SECRET_KEY (a key file would be one machine’s)', () => {
    const onPostgres = loadConfig({ DATABASE_URL: 'postgres://q@127.0.0.1:5432/q' });
    assert.throws(() => checkSharedSettings(onPostgres), /CONSOLE_SECRET_KEY must be set on PostgreSQL/);
    assert.doesNotThrow(() =>
      checkSharedSettings(
        loadConfig({ DATABASE_URL: 'postgres://q@127.0.0.1:5432/q', CONSOLE_SECRET_KEY: 'ab'.repeat(32) }),
      ),
    );
    assert.doesNotThrow(() => checkSharedSettings(loadConfig({})), 'SQLite: one machine, its key file');
  });

  it('refuses an incomplete or unsafe object store setting', () => {
    for (const [env, message] of [
      [{ PICTURE_STORE: 's3' }, /S3_BUCKET must name the bucket/],
      [{ PICTURE_STORE: 'disk' }, /PICTURE_STORE must be folders or s3/],
      [{ S3_BUCKET: 'b', S3_PUBLIC_PREFIX: 'p/', S3_RECEIPTS_PREFIX: 'p/r/' }, /must not contain one another/],
      [{ S3_BUCKET: 'b', S3_PUBLIC_PREFIX: '-' }, /must not contain one another/],
      [{ S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT must be an http/],
      [{ RECEIPT_KEEP_DAYS: '0' }, /RECEIPT_KEEP_DAYS must be a whole number of days or "forever"/],
      [{ SHUTDOWN_DRAIN_S: '-1' }, /SHUTDOWN_DRAIN_S must be a number of seconds/],
    ] as const) {
      assert.throws(() => loadConfig(env), message, JSON.stringify(env));
    }
    const two = loadConfig({ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_RECEIPTS_BUCKET: 'r', S3_RECEIPTS_PREFIX: '-' });
    assert.deepEqual(
      { ...two.s3, region: two.s3?.region },
      {
        bucket: 'b',
        receiptsBucket: 'r',
        publicPrefix: 'public/',
        receiptsPrefix: '',
        region: 'us-east-1',
        endpoint: null,
        forcePathStyle: false,
      },
    );
  });

  it('warns once when requests come through a proxy and TRUST_PROXY is unset', async () => {
    const lines: string[] = [];
    const server = await startServer({ logLevel: 'warn' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      await server.get('/health/live');
      for (let i = 0; i < 3; i++) await server.get('/health/live', undefined, { 'X-Forwarded-For': `203.0.113.${i}` });
      const warnings = lines.filter((line) => line.includes('TRUST_PROXY is not set'));
      assert.equal(warnings.length, 1, lines.join(''));
    } finally {
      await server.destroy();
    }
  });
});

describe(
  'two server processes on one PostgreSQL and one object store',
  { skip: !ON_POSTGRES && 'on PostgreSQL only' },
  () => {
    let store: ObjectStore;
    let holder: TestServer;
    let first: ServerProcess;
    let second: ServerProcess;
    const folders: string[] = [];

    /** A server process with folders of its own (which it must never use) and its own key file. */
    async function machine(env: Record<string, string> = {}): Promise<ServerProcess> {
      const dir = await mkdtemp(join(tmpdir(), 'quindara-machine-'));
      folders.push(dir);
      return startServerProcess(holder, {
        STORAGE_DIR: join(dir, 'storage'),
        TICKETS_DIR: join(dir, 'tickets'),
        CONSOLE_KEY_FILE: join(dir, 'console.key'),
        ...env,
      });
    }

    before(async () => {
      store = await startObjectStore();
      holder = await startServer(store.config);
      first = await machine();
      second = await machine({ SHUTDOWN_DRAIN_S: '2', SHUTDOWN_GRACE_S: '3', LOG_LEVEL: 'info' });
    });
    after(async () => {
      await first.stop();
      await second.stop();
      await holder.destroy();
      await store.close();
      for (const dir of folders) await rm(dir, { recursive: true, force: true });
    });

    it('serve through each what the other stored, and a deleted picture is gone from both', async () => {
      const member = await first.login(CB.email);
      const stored = await first.post(
        '/api/auth/updatePicProfile',
        { id_user: member.id_user, imgBase64: JPEG_DATA_URL },
        member.access_token,
      );
      const avatar = (stored.json as { avatar: string }).avatar;
      for (const server of [first, second]) assert.equal((await fetch(`${server.url}/storage/${avatar}`)).status, 200);

      const sent = await second.post(
        '/api/auth/saveTicket',
        { id_user: member.id_user, id_partner: 1, import: '9.90', imgBase64: receiptDataUrl() },
        member.access_token,
      );
      assert.equal(sent.status, 200, sent.text);
      const ticket = await holder.app.db
        .selectFrom('tickets')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      for (const server of [first, second]) {
        const operator = consoleClient(server);
        assert.equal((await operator.login()).status, 200);
        const picture = await operator.get(`/tickets/${ticket.id}/picture`);
        assert.equal(picture.status, 200, `${server.url}: ${picture.text}`);
        assert.equal(picture.headers.get('content-type'), 'image/jpeg');
      }

      const replaced = await second.post(
        '/api/auth/updatePicProfile',
        { id_user: member.id_user, imgBase64: JPEG_DATA_URL },
        member.access_token,
      );
      const newer = (replaced.json as { avatar: string }).avatar;
      for (const server of [first, second]) {
        assert.equal((await fetch(`${server.url}/storage/${avatar}`)).status, 404, 'the replaced one is gone');
        assert.equal((await fetch(`${server.url}/storage/${newer}`)).status, 200);
      }
      for (const dir of folders) assert.deepEqual(await readdir(dir), [], `${dir}: no picture and no key file`);
    });

    it('accept on one a second factor enrolled on the other', async () => {
      await addOperator(holder, 'twice@example.com', 'staff');
      const enrolling = consoleClient(first);
      assert.equal((await enrolling.login('twice@example.com', 'Operator secret 1')).status, 200);
      const { otpauthUrl } = (await enrolling.post('/totp/enrol')).json as { otpauthUrl: string };
      const totp = URI.parse(otpauthUrl);
      assert.equal((await enrolling.post('/totp/confirm', { code: totp.generate() })).status, 200);
      const later = totp.generate({ timestamp: Date.now() + 30_000 });
      const elsewhere = await consoleClient(second).login('twice@example.com', 'Operator secret 1', later);
      assert.equal(elsewhere.status, 200, elsewhere.text);
    });

    it('lose no request when one is stopped under load: it answers readiness 503 first, then closes', async (t) => {
      // A balancer that sends to the second while its readiness answers 200 (checked every 100 ms).
      let sendToSecond = true;
      let done = false;
      const readiness: string[] = [];
      // What the stopping server says of the kept-alive connections while it answers readiness 503.
      const connectionWhileDraining = new Set<string>();
      const checker = (async () => {
        while (!done) {
          const status = await fetch(`${second.url}/health/ready`).then(
            (answer) => {
              if (answer.status === 503) connectionWhileDraining.add(answer.headers.get('connection') ?? 'none');
              return String(answer.status);
            },
            () => 'refused',
          );
          if (readiness.at(-1) !== status) readiness.push(status);
          if (status !== '200') sendToSecond = false;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      const failures: string[] = [];
      let answered = 0;
      let bySecond = 0;
      const worker = async () => {
        while (!done) {
          const target = sendToSecond ? second : first;
          try {
            const answer = await fetch(`${target.url}/api/getCategoriesOverView`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: '{}',
            });
            await answer.arrayBuffer();
            if (answer.status === 200) {
              answered += 1;
              if (target === second) bySecond += 1;
            } else failures.push(`${target.port}: ${answer.status}`);
          } catch (error) {
            failures.push(`${target.port}: ${(error as Error).message}`);
          }
        }
      };
      const workers = Array.from({ length: 8 }, worker);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const beforeStop = bySecond;
      second.kill('SIGTERM');
      const { code } = await second.exited;
      await new Promise((resolve) => setTimeout(resolve, 300));
      done = true;
      await Promise.all([...workers, checker]);
      t.diagnostic(
        `${answered} answered, ${failures.length} failed; readiness of the stopped one: ${readiness.join(' → ')}`,
      );
      assert.deepEqual(failures, []);
      assert.ok(beforeStop > 0, 'the second served before its stop');
      assert.equal(code, 0, second.output());
      assert.deepEqual(readiness, ['200', '503', 'refused']);
      assert.deepEqual([...connectionWhileDraining], ['close'], 'kept-alive connections are closed after their answer');
      assert.match(second.output(), /answering \/health\/ready with 503 for 2 s before closing/);
    });
  },
);

/*
 * Checks defaults that depend on how the server is deployed: the CORS origins, the HSTS header and
 * the modes of the files it makes. The first test just evaluates `loadConfig` on small
 * environments, the second asks servers within the test process, and the third starts a child
 * process, because the umask it depends on is inherited when a process is spawned.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { APP_ORIGINS, DEVELOPMENT_ORIGINS, loadConfig } from '../src/config.js';
import {
  CB,
  createTestDatabase,
  dropTestDatabase,
  JPEG_DATA_URL,
  ON_POSTGRES,
  startServer,
  startServerProcess,
  TEST_SECRET_KEY,
} from './helpers.js';

describe('what a real deployment gets by default', () => {
  it('CORS_ORIGINS: the app’s origins always, the development ones only on a local machine', () => {
    const local = loadConfig({}).corsOrigins;
    assert.deepEqual(local, [...DEVELOPMENT_ORIGINS, ...APP_ORIGINS]);
    // One of the two settings is enough to count as a real deployment: an https address with no
    // database URL, or a database URL with no public address.
    for (const env of [{ PUBLIC_URL: 'https://cards.example.com' }, { DATABASE_URL: 'postgres://q@db.example/q' }]) {
      assert.deepEqual(loadConfig(env).corsOrigins, APP_ORIGINS, JSON.stringify(env));
    }
    // Set, it is taken as it is.
    assert.deepEqual(
      loadConfig({ PUBLIC_URL: 'https://cards.example.com', CORS_ORIGINS: 'http://localhost:4200, https://x.example' })
        .corsOrigins,
      ['http://localhost:4200', 'https://x.example'],
    );
  });

  it('HSTS only on answers over https (the connection’s, or a trusted proxy’s)', async () => {
    // The test's own requests come from loopback, so trusting these two addresses makes the test
    // client the proxy whose `X-Forwarded-Proto` is believed.
    const server = await startServer({ trustProxy: ['127.0.0.1', '::1'] });
    try {
      const plain = await server.get('/health/live');
      assert.equal(plain.headers.get('strict-transport-security'), null);
      const behindTls = await server.get('/health/live', undefined, { 'X-Forwarded-Proto': 'https' });
      assert.equal(behindTls.headers.get('strict-transport-security'), 'max-age=31536000; includeSubDomains');
    } finally {
      await server.destroy();
    }
    // An untrusted peer cannot claim https.
    const direct = await startServer();
    try {
      const claimed = await direct.get('/health/live', undefined, { 'X-Forwarded-Proto': 'https' });
      assert.equal(claimed.headers.get('strict-transport-security'), null);
    } finally {
      await direct.destroy();
    }
  });

  it('the server makes its database, pictures and folders for its own account only (0600, 0700)', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quindara-modes-'));
    const databaseUrl = await createTestDatabase();
    // The three folders below `dir` are named but not created, so the server process has to make
    // them and their modes are its own doing.
    const config = {
      ...loadConfig({}),
      databaseUrl,
      consoleSecretKey: databaseUrl === null ? null : TEST_SECRET_KEY,
      dbFile: join(dir, 'data', 'quindara.sqlite'),
      storageDir: join(dir, 'storage'),
      ticketsDir: join(dir, 'tickets'),
    };
    // As a shell with the usual umask (022) would start it.
    const previous = process.umask(0o022);
    // The umask belongs to the whole process, so it must stay set until the child is spawned and
    // is put back even when the start fails. Under 022 a file created with the usual 0666 ends up
    // 0644 and a folder 0755, which the checks below would catch.
    const child = await startServerProcess({ config }).finally(() => process.umask(previous));
    try {
      const { access_token: token, id_user: id } = await child.login(CB.email);
      // The avatar and the receipt put real files into the folders, as empty ones would say
      // nothing about file modes.
      const avatar = await child.post('/api/auth/updatePicProfile', { id_user: id, imgBase64: JPEG_DATA_URL }, token);
      assert.equal(avatar.status, 200, avatar.text);
      const receipt = await child.post(
        '/api/auth/saveTicket',
        { id_user: id, id_partner: 1, import: '12.50', imgBase64: JPEG_DATA_URL },
        token,
      );
      assert.equal(receipt.status, 200, receipt.text);

      const modes: Array<[path: string, mode: number]> = [];
      const walk = async (path: string): Promise<void> => {
        const info = await stat(path);
        // The mask drops the file type bits that `stat` returns along with the permissions:
        // 0o100600 becomes 0o600.
        modes.push([path, info.mode & 0o777]);
        if (info.isDirectory()) for (const entry of await readdir(path)) await walk(join(path, entry));
      };
      await walk(config.storageDir);
      await walk(config.ticketsDir);
      if (!ON_POSTGRES) await walk(join(dir, 'data'));
      const names = modes.map(([path]) => path.slice(dir.length));
      // Without this the mode loop would also pass if the receipt had been stored somewhere else.
      assert.ok(
        names.some((name) => /^\/tickets\/.+\.jpg$/.test(name)),
        names.join('\n'),
      );
      if (!ON_POSTGRES) {
        // SQLite normally removes the `-wal` and `-shm` files when the last connection closes, so
        // they have to be looked for while the child still runs.
        for (const file of ['quindara.sqlite', 'quindara.sqlite-wal', 'quindara.sqlite-shm'])
          assert.ok(names.includes(`/data/${file}`), `${file}: ${names.join(', ')}`);
      }
      for (const [path, mode] of modes) {
        const wanted = (await stat(path)).isDirectory() ? 0o700 : 0o600;
        // Compared as octal text, so a failure reads 644 against 600 and not 420 against 384.
        assert.equal(mode.toString(8), wanted.toString(8), path.slice(dir.length));
      }
    } finally {
      // The process ends first, so that nothing still uses the database and the folder when they
      // are removed.
      await child.stop();
      await dropTestDatabase(databaseUrl);
      await rm(dir, { recursive: true, force: true });
    }
  });
});

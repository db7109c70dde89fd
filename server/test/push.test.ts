/*
 * Drives a publish, from the operator command and from the console, down to the HTTP request meant
 * for the push service, and checks what arrives. Both ways build their push with pushOf, given a
 * fixed access token and an HTTPS agent that connects to a loopback server, so neither a token
 * exchange nor the outside network is needed. The fake records the requests in one array, emptied
 * before each test, and answers with success unless a test sets a failure. The key-file test goes
 * through the admin helper instead and expects its commands to stop before anything is sent.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Agent } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { parseCommand, runCommand, type AdminContext } from '../src/admin.js';
import { pushOf } from '../src/push.js';
import { admin, consoleClient, JPEG_BYTES, startServer, type TestServer } from './helpers.js';

const PROJECT = 'quindara-test';
const ACCESS_TOKEN = 'fake-access-token';

/**
 * What the fake keeps of one request. The body is cast and not validated, so the parts of the
 * message are optional and the tests read them with fallbacks.
 */
interface Sent {
  path: string;
  authorization: string | undefined;
  message: {
    condition?: string;
    notification?: { title?: string; body?: string; image?: string };
    data?: Record<string, string>;
  };
}

/** A stand-in for the push service's send endpoint, on loopback. */
class FakeFcm {
  readonly sent: Sent[] = [];
  /** The next answers' status and body; 200 with a message name by default. */
  failWith: { status: number; body: unknown } | null = null;
  private server: Server | null = null;
  private port = 0;

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void this.answer(request).then(({ status, body }) => {
        response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  private async answer(request: IncomingMessage): Promise<{ status: number; body: unknown }> {
    let text = '';
    // The body may come in several chunks and is JSON only when complete.
    for await (const chunk of request) text += String(chunk);
    const body = JSON.parse(text) as { message: Sent['message'] };
    // Recorded before the answer is chosen, so a request refused through failWith is in the list
    // too.
    this.sent.push({ path: request.url ?? '', authorization: request.headers.authorization, message: body.message });
    // The number in the name is the length of the list after this request: the first send of a
    // test gives messages/1, which the publish test looks for in the printed line.
    return this.failWith ?? { status: 200, body: { name: `projects/${PROJECT}/messages/${this.sent.length}` } };
  }

  /** Every HTTPS request made through it reaches the fake (as plain HTTP), whatever its host. */
  agent(): Agent {
    // Copied when the agent is made, so start() has to finish before agent() is called; earlier
    // the port is still 0.
    const port = this.port;
    // The client believes it speaks HTTPS, but the socket it gets is plain TCP: no TLS handshake
    // takes place and the fake needs no certificate. Without keep-alive a socket ends with its
    // answer, so none stays idle when stop() waits for the connections to end.
    return new (class extends Agent {
      override createConnection() {
        return connect(port, '127.0.0.1');
      }
    })({ keepAlive: false });
  }

  /**
   * Resolves at once when start() never made a server, so the clean-up can run after a setup that
   * failed early.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => (this.server === null ? resolve() : this.server.close(() => resolve())));
  }
}

describe('push on publish', () => {
  let server: TestServer;
  const fcm = new FakeFcm();
  let keyFile: string;
  let pictureFile: string;

  before(async () => {
    server = await startServer();
    await fcm.start();
    // The key file must hold a private key that can be parsed, even though the fixed token means
    // that nothing is exchanged for it.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    keyFile = join(server.dir, 'service-account.json');
    await writeFile(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    pictureFile = join(server.dir, 'fiesta.jpg');
    await writeFile(pictureFile, JPEG_BYTES);
  });
  after(async () => {
    await fcm.stop();
    await server.destroy();
  });
  beforeEach(() => {
    // Emptied in place, as the field is readonly; the tests count requests and message numbers
    // from zero.
    fcm.sent.length = 0;
    fcm.failWith = null;
  });

  /** Runs an operator command in this process, with push through the fake. */
  async function run(...argv: string[]): Promise<{ lines: string[]; error: Error | null }> {
    // The link to a notification's picture is built on publicUrl, which lets the publish test
    // expect a fixed host.
    const config = { ...server.config, fcmServiceAccount: keyFile, publicUrl: 'https://api.example.test' };
    const { push, close } = pushOf(config, {
      credential: { getAccessToken: async () => ({ access_token: ACCESS_TOKEN, expires_in: 3600 }) },
      httpAgent: fcm.agent(),
    });
    const lines: string[] = [];
    const ctx: AdminContext = {
      db: server.app.db,
      config,
      pictures: server.app.pictures,
      print: (line) => lines.push(line),
      cwd: server.dir,
      ...(push === undefined ? {} : { push }),
    };
    // A command's failure is handed back as a value, so that a test can look into its message; the
    // push is closed either way.
    try {
      const parsed = parseCommand(argv);
      assert.ok(parsed !== null);
      await runCommand(ctx, parsed);
      return { lines, error: null };
    } catch (error) {
      return { lines, error: error as Error };
    } finally {
      await close();
    }
  }

  it('the console publishes as the command does: stored, pushed once, and a failed push said in the answer', async () => {
    const pushing = pushOf(
      { fcmServiceAccount: keyFile },
      {
        credential: { getAccessToken: async () => ({ access_token: ACCESS_TOKEN, expires_in: 3600 }) },
        httpAgent: fcm.agent(),
      },
    );
    const web = await startServer({ publicUrl: 'https://api.example.test' }, { push: pushing });
    try {
      const operator = consoleClient(web);
      await operator.login();
      const picture = `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`;
      const published = await operator.post('/notifications', {
        region: 'Costa del Sol',
        title: 'Golf',
        message: 'Mardi<br>9 h',
        imgBase64: picture,
      });
      assert.equal(published.status, 200, published.text);
      const answer = published.json as { id: number; push: string; pushMessage: string };
      assert.equal(answer.push, 'sent');
      assert.match(answer.pushMessage, /^Pushed to the topics "CDS" and "all"/);
      assert.equal(fcm.sent.length, 1);
      // The region's name has become its topic, Costa del Sol to CDS. One condition with "or"
      // covers both topics in a single message, so a phone subscribed to both gets it once.
      assert.equal(fcm.sent[0]?.message.condition, "'CDS' in topics || 'all' in topics");
      assert.equal(fcm.sent[0]?.message.notification?.body, 'Mardi\n9 h');
      assert.equal(fcm.sent[0]?.message.data?.['id'], String(answer.id));

      // From here on each send is answered with 500. The publish still gives 200 and tells of the
      // failure in its push field, because the notification is stored whatever becomes of its
      // push.
      fcm.failWith = { status: 500, body: { error: { status: 'INTERNAL', message: 'down' } } };
      const failed = await operator.post('/notifications', {
        region: 'Costa Blanca',
        title: 'Plage',
        message: 'Samedi',
      });
      assert.equal(failed.status, 200);
      assert.equal((failed.json as { push: string }).push, 'failed');
      const listed = (await operator.get('/notifications?region=Costa%20Blanca')).json as {
        items: Array<{ title: string }>;
      };
      assert.ok(
        listed.items.some((n) => n.title === 'Plage'),
        'stored and listed all the same',
      );
    } finally {
      await web.destroy();
    }
  });

  // A region may be given by its name or by its topic: Costa Blanca is turned into CB, CDS is
  // taken as it is.
  const regions: Array<[region: string, topic: string]> = [
    ['Costa Blanca', 'CB'],
    ['CDS', 'CDS'],
  ];
  for (const [region, topic] of regions) {
    it(`sends a notification of ${region} once to the topics "${topic}" and "all"`, async () => {
      const { lines, error } = await run(
        'publish',
        '--region',
        region,
        '--title',
        'Fiesta de verano',
        '--message',
        'Le 21 juin<br><b>Entrée offerte</b> &amp; tapas',
        '--picture',
        pictureFile,
      );
      assert.equal(error, null);
      assert.equal(fcm.sent.length, 1);
      const [sent] = fcm.sent;
      assert.equal(sent?.path, `/v1/projects/${PROJECT}/messages:send`);
      assert.equal(sent?.authorization, `Bearer ${ACCESS_TOKEN}`);
      assert.equal(sent?.message.condition, `'${topic}' in topics || 'all' in topics`);
      assert.equal(sent?.message.notification?.title, 'Fiesta de verano');
      // The break tag has become a newline, the bold tags are gone and the entity is a plain
      // ampersand.
      assert.equal(sent?.message.notification?.body, 'Le 21 juin\nEntrée offerte & tapas');
      assert.match(
        sent?.message.notification?.image ?? '',
        /^https:\/\/api\.example\.test\/storage\/notifications\/[0-9a-f-]+\.jpg$/,
      );
      // The data part of a message carries strings, so the id travels as decimal digits.
      assert.match(sent?.message.data?.['id'] ?? '', /^[1-9][0-9]*$/);
      assert.match(
        lines.at(-1) ?? '',
        new RegExp(`^Pushed to the topics "${topic}" and "all" \\(projects/${PROJECT}/messages/1\\)\\.$`),
      );
    });
  }

  it('keeps a notification whose push failed, says so, and sends it again with push', async () => {
    fcm.failWith = {
      status: 403,
      body: { error: { code: 403, message: 'SenderId mismatch', status: 'PERMISSION_DENIED' } },
    };
    const failed = await run('publish', '--region', 'CB', '--title', 'Concierto', '--message', 'Sábado');
    assert.match(failed.error?.message ?? '', /The push of notification (\d+) failed: .*SenderId mismatch/);
    // The id is taken from the command that the error message advises, and that command is then
    // run, so the advice itself is put to the test.
    const id = /push it again with: npm run admin -- push (\d+)$/.exec(failed.error?.message ?? '')?.[1];
    assert.ok(id !== undefined, failed.error?.message);
    const stored = await server.app.db
      .selectFrom('notifications')
      .select('title')
      .where('id', '=', Number(id))
      .executeTakeFirst();
    assert.equal(stored?.title, 'Concierto');

    fcm.failWith = null;
    const again = await run('push', id);
    assert.equal(again.error, null);
    // The refused request was recorded as well, so the repeated one is the last in the list and
    // not the first.
    assert.equal(fcm.sent.at(-1)?.message.notification?.title, 'Concierto');
    assert.equal(fcm.sent.at(-1)?.message.data?.['id'], id);
    assert.equal((await run('push', '999999')).error?.message, 'No notification with id 999999');
  });

  it('refuses a key file that is not one before anything is stored', async () => {
    // Each file gets one step further than the one before: not JSON at all, JSON that lacks two
    // fields, then all the fields with a key that cannot be parsed.
    const files: Array<[content: string, message: RegExp]> = [
      ['not json', /is not a JSON file/],
      ['{"project_id":"p"}', /is not a service-account key \(it lacks client_email, private_key\)/],
      ['{"project_id":"p","client_email":"a@b","private_key":"nope"}', /Failed to parse private key/],
    ];
    const before = await server.app.db.selectFrom('notifications').select('id').execute();
    for (const [content, message] of files) {
      const file = join(server.dir, 'bad-key.json');
      await writeFile(file, content);
      // Without the setting the same command succeeds and stores a row with a notice that it was
      // not pushed, which shows that the refusal below comes from the key file alone.
      const result = await admin(
        { config: server.config },
        'publish',
        '--region',
        'CB',
        '--title',
        'T',
        '--message',
        'M',
      );
      assert.equal(result.code, 0, 'without the setting it only stores');
      assert.match(result.stdout, /Not pushed to the phones \(FCM_SERVICE_ACCOUNT is not set\)/);
      // Removes the row just stored, so that the comparison at the end shows only what the refused
      // commands left behind.
      await server.app.db.deleteFrom('notifications').where('title', '=', 'T').execute();

      const refused = await admin(
        { config: { ...server.config, fcmServiceAccount: file } },
        'publish',
        '--region',
        'CB',
        '--title',
        'T',
        '--message',
        'M',
      );
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, message);
    }
    const missing = await admin({ config: { ...server.config, fcmServiceAccount: '/nonexistent.json' } }, 'push', '1');
    assert.match(missing.stderr, /FCM_SERVICE_ACCOUNT: cannot read \/nonexistent\.json: ENOENT/);
    // The absent setting, which publish takes with a notice, is an error for push, since sending
    // is all that this command does.
    const unset = await admin({ config: server.config }, 'push', '1');
    assert.match(unset.stderr, /FCM_SERVICE_ACCOUNT is not set/);
    assert.deepEqual(await server.app.db.selectFrom('notifications').select('id').execute(), before);
  });
});

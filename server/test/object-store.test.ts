/*
 * Checks where a server on an S3-protocol store puts its pictures by comparing three views of
 * them: the HTTP answers, the objects read straight from the buckets, and the database rows. The
 * helpers upload through the member API and read the buckets without going through the server. The
 * tests of the first suite share one store, one server and one member, so each starts from the
 * objects and rows the earlier ones left. The later suites start their own servers because they
 * need other settings: a public base address, folders as the main store, or folders on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import { parseCommand, runCommand } from '../src/admin.js';
import { s3Client } from '../src/picture-store.js';
import {
  admin,
  CB,
  consoleClient,
  DEMO_OPERATOR,
  JPEG_DATA_URL,
  receiptDataUrl,
  ON_POSTGRES,
  startServer,
  type TestServer,
} from './helpers.js';
import { startObjectStore, type ObjectStore } from './object-store.js';

// The object store is s3rver, which checks no signature: these tests show what the server
// stores, serves and refuses, not the store's own access control.

async function keysOf(store: ObjectStore, bucket: string): Promise<string[]> {
  // One request lists at most 1000 keys and no further page is asked for, so the helper fits
  // buckets as small as those of these tests.
  const listed = await s3Client(store.s3).send(new ListObjectsV2Command({ Bucket: bucket }));
  // An empty bucket comes back without Contents, which becomes an empty list here. Sorting makes
  // the first match of a later find() the same from run to run.
  return (listed.Contents ?? []).map((object) => object.Key ?? '').sort();
}

/**
 * Reads the object with its own client, so its bytes can be compared with what the server
 * answered.
 */
async function objectBytes(store: ObjectStore, bucket: string, key: string): Promise<Buffer> {
  const answer = await s3Client(store.s3).send(new GetObjectCommand({ Bucket: bucket, Key: key }));
  // The strict deepEqual also compares prototypes, so the SDK's Uint8Array has to become a Buffer
  // before it can equal one made from an HTTP answer.
  return Buffer.from(await answer.Body!.transformToByteArray());
}

async function sendTicket(server: Pick<TestServer, 'post'>, member: { access_token: string; id_user: number }) {
  const sent = await server.post(
    '/api/auth/saveTicket',
    { id_user: member.id_user, id_partner: 1, import: '12.50', imgBase64: receiptDataUrl() },
    member.access_token,
  );
  // The body is the assertion message, so a refused upload shows the server's reason and not just
  // two numbers.
  assert.equal(sent.status, 200, sent.text);
}

/**
 * Returns the name as the API gives it, such as avatars/<32 hex digits>.jpg. The same name follows
 * /storage/ in the address and public/ in the bucket key, so callers build both from it.
 */
async function newAvatar(server: Pick<TestServer, 'post'>, member: { access_token: string; id_user: number }) {
  const answer = await server.post(
    '/api/auth/updatePicProfile',
    { id_user: member.id_user, imgBase64: JPEG_DATA_URL },
    member.access_token,
  );
  assert.equal(answer.status, 200, answer.text);
  return (answer.json as { avatar: string }).avatar;
}

describe('a server on the object store', () => {
  let store: ObjectStore;
  let server: TestServer;
  let member: { access_token: string; id_user: number };
  // The store has to run first: its port is chosen when it starts, and store.config carries the
  // resulting endpoint to the server.
  before(async () => {
    store = await startObjectStore();
    server = await startServer(store.config);
    member = await server.login(CB.email);
  });
  // Taken down in the reverse order, so the server never outlives the store it uses.
  after(async () => {
    await server.destroy();
    await store.close();
  });

  // The closing check reads the server's own storage folder; a folder that was never created
  // counts as empty there, because the failed readdir is turned into an empty list.
  it('stores, serves, replaces and deletes pictures there, never in its folders', async () => {
    const first = await newAvatar(server, member);
    assert.match(first, /^avatars\/[0-9a-f]{32}\.jpg$/);
    // The object key is the public name with the store's publicPrefix in front: avatars/x.jpg lies
    // at public/avatars/x.jpg.
    assert.ok((await keysOf(store, 'quindara-pictures')).includes(`public/${first}`));
    const served = await fetch(`${server.url}/storage/${first}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('cache-control'), 'public, max-age=86400');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(served.headers.get('cross-origin-resource-policy'), 'cross-origin');
    const bytes = Buffer.from(await served.arrayBuffer());
    assert.deepEqual(bytes, await objectBytes(store, 'quindara-pictures', `public/${first}`));
    // Sending the ETag back must give 304, so a client whose copy has passed its 86400 seconds
    // (one day) can renew it without loading the picture again.
    const etag = served.headers.get('etag') ?? '';
    const again = await fetch(`${server.url}/storage/${first}`, { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);

    // The seed's drawings are there too.
    const svg = (await keysOf(store, 'quindara-pictures')).find((key) => key.endsWith('.svg')) ?? '';
    // The bucket prefix is cut off to get the served name: public/a.svg is asked for as
    // /storage/a.svg.
    const drawing = await fetch(`${server.url}/storage/${svg.slice('public/'.length)}`);
    assert.equal(drawing.status, 200);
    assert.equal(drawing.headers.get('content-type'), 'image/svg+xml');

    const second = await newAvatar(server, member);
    assert.notEqual(second, first);
    assert.equal((await fetch(`${server.url}/storage/${second}`)).status, 200);
    // Node's fetch keeps no HTTP cache, so this 404 comes from the server although the first
    // answer allowed a day of caching.
    assert.equal((await fetch(`${server.url}/storage/${first}`)).status, 404, 'the replaced one is deleted');
    assert.ok(!(await keysOf(store, 'quindara-pictures')).includes(`public/${first}`));

    // fetch resolves dot segments before sending, so the first path arrives as /tickets/x.jpg. The
    // second has a name that begins with a dot, and the third a plain name that was never stored.
    for (const path of ['/storage/../tickets/x.jpg', '/storage/avatars/.0123.tmp', '/storage/avatars/none.jpg'])
      assert.equal((await fetch(`${server.url}${path}`)).status, 404, path);
    // Nothing went to the folders.
    assert.deepEqual(await readdir(server.config.storageDir).catch(() => []), []);
  });

  it('keeps the receipts private: in their bucket, shown only through the console', async () => {
    await sendTicket(server, member);
    const receipts = await keysOf(store, 'quindara-receipts');
    // Receipt keys begin with the member's id and a slash. Which of this member's receipts is
    // found does not matter to the checks below.
    const key = receipts.find((name) => name.startsWith(`${member.id_user}/`));
    assert.ok(key !== undefined, receipts.join(', '));
    // The key is tried below /storage/ and, once fetch has resolved the dots of the next address,
    // at the root of the server. Neither may reach the receipts bucket.
    assert.equal((await fetch(`${server.url}/storage/${key}`)).status, 404);
    assert.equal((await fetch(`${server.url}/storage/../${key}`)).status, 404);
    // The file column holds the bucket key unchanged, because receiptsPrefix is empty. The console
    // addresses the picture by the row's id, not by its key.
    const ticket = await server.app.db
      .selectFrom('tickets')
      .select('id')
      .where('file', '=', key)
      .executeTakeFirstOrThrow();
    // The same address is asked first without a session and then by a signed-in operator, so the
    // 401 is about the session and not about a missing picture.
    assert.equal((await fetch(`${server.url}/api/console/tickets/${ticket.id}/picture`)).status, 401);
    const operator = consoleClient(server);
    assert.equal((await operator.login(DEMO_OPERATOR)).status, 200);
    const picture = await operator.get(`/tickets/${ticket.id}/picture`);
    assert.equal(picture.status, 200);
    // Unlike the avatars with their day of public caching, a receipt must not be kept by a browser
    // or a proxy.
    assert.equal(picture.headers.get('cache-control'), 'no-store');
    assert.deepEqual(picture.bytes, await objectBytes(store, 'quindara-receipts', key));
  });

  it('checks its rows against the objects; --fix removes an old orphan and clears an avatar whose object is gone', async () => {
    const avatar = await newAvatar(server, member);
    // Written straight to the bucket, so no row names it. The file name has the 32 hex digits of a
    // real upload, and so has the receipt put below.
    await s3Client(store.s3).send(
      new PutObjectCommand({
        Bucket: 'quindara-pictures',
        Key: 'public/partners/0123456789abcdef0123456789abcdef.jpg',
        Body: 'x',
      }),
    );
    const client = s3Client(store.s3);
    await client.send(
      new PutObjectCommand({ Bucket: 'quindara-receipts', Key: `${member.id_user}/${'f'.repeat(32)}.jpg`, Body: 'x' }),
    );
    // The opposite case: the member's row still names this avatar, but its object is gone.
    await client.send(new DeleteObjectCommand({ Bucket: 'quindara-pictures', Key: `public/${avatar}` }));

    // A minimum age of 0 lets objects written a moment ago count as orphans. Without --fix the
    // command only reports, which leaves the same differences for the second run to repair.
    const report = await admin(server, 'storage', 'check', '--min-age', '0');
    assert.equal(report.code, 0, report.stderr);
    assert.match(report.stdout, /Object store: s3:\/\/quindara-pictures\/public\/ \(public pictures\)/);
    // The two are the partner picture and the receipt put above, one in each bucket. The deleted
    // avatar is no file without a row but a row without a file, and is reported apart. An orphan
    // left by an earlier test would change this count.
    assert.match(report.stdout, /2 upload files that no row names/);
    assert.match(report.stdout, /s3:\/\/quindara-pictures\/public\/partners\/0123456789abcdef0123456789abcdef\.jpg/);
    assert.match(report.stdout, new RegExp(`avatar of member ${member.id_user}: ${avatar}`));

    const fixed = await admin(server, 'storage', 'check', '--fix', '--min-age', '0');
    assert.equal(fixed.code, 0, fixed.stderr);
    assert.match(fixed.stdout, /Removed 2 files\./);
    assert.match(fixed.stdout, /\(cleared\)/, 'the object store is the one store of every server: the row is cleared');
    assert.ok(!(await keysOf(store, 'quindara-receipts')).includes(`${member.id_user}/${'f'.repeat(32)}.jpg`));
    // A plain check after the repair finds nothing on either side, which confirms both the
    // removals and the cleared avatar.
    const clean = await admin(server, 'storage', 'check');
    assert.match(clean.stdout, /every upload file has its row and every row its file/);
  });

  it('removes the pictures of receipts reviewed longer ago than RECEIPT_KEEP_DAYS, and the console says so', async () => {
    await sendTicket(server, member);
    // The highest id among the pending tickets is the one just sent.
    const ticket = await server.app.db
      .selectFrom('tickets')
      .select(['id', 'file'])
      .where('status', '=', 'pending')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Approval is the review from which the keeping time counts, so the age of this receipt starts
    // at about the present moment.
    assert.equal((await admin(server, 'approve', String(ticket.id))).code, 0);
    const lines: string[] = [];
    // Runs the command inside the test process instead of through admin(), because only this way
    // can the clock be handed in. The database and the picture store are those of the running
    // server.
    const run = (config: TestServer['config'], now: number) =>
      runCommand(
        {
          db: server.app.db,
          config,
          pictures: server.app.pictures,
          // Collects the output, so that pop() after each run gives the last line printed.
          print: (line) => lines.push(line),
          cwd: server.dir,
          // The command sees one fixed time for the whole run, which lets a month pass without
          // waiting.
          now: () => now,
        },
        parseCommand(['storage', 'remove-old-receipts'])!,
      );
    await run(server.config, Date.now());
    assert.match(lines.pop() ?? '', /RECEIPT_KEEP_DAYS is not set: receipt pictures are kept for ever/);
    // A copy with 30 days; the running server keeps its own configuration, without a limit.
    const keeping = { ...server.config, receiptKeepDays: 30 };
    // One day is 86,400,000 ms. At 29 days the receipt is younger than the 30 allowed, so nothing
    // goes; at 31 days it is past them and is removed.
    await run(keeping, Date.now() + 29 * 86_400_000);
    assert.match(lines.pop() ?? '', /Removed the pictures of 0 receipts/);
    assert.ok((await keysOf(store, 'quindara-receipts')).includes(ticket.file));
    await run(keeping, Date.now() + 31 * 86_400_000);
    // The number of receipts is left open from one upwards; the check on this ticket's own key
    // follows.
    assert.match(
      lines.pop() ?? '',
      /Removed the pictures of [1-9]\d* receipts? reviewed more than 30 days ago: \d+\.\d MB freed\./,
    );
    assert.ok(!(await keysOf(store, 'quindara-receipts')).includes(ticket.file));
    // The clock stood 31 days ahead for pending tickets too, so they are kept for their status and
    // not for their age.
    const pending = await server.app.db.selectFrom('tickets').select('file').where('status', '=', 'pending').execute();
    for (const row of pending)
      assert.ok((await keysOf(store, 'quindara-receipts')).includes(row.file), 'pending ones stay');

    const operator = consoleClient(server);
    await operator.login(DEMO_OPERATOR);
    const gone = await operator.get(`/tickets/${ticket.id}/picture`);
    // 410 rather than 404: the ticket still exists and the server knows on which day its picture
    // was removed.
    assert.equal(gone.status, 410);
    assert.match(
      (gone.json as { message: string }).message,
      /removed on \d{4}-\d{2}-\d{2}, at the end of its keeping time/,
    );
    // The row outlives its picture on purpose, so the check has to tell a removed picture from a
    // lost one. Only this ticket's label is looked for.
    const clean = await admin(server, 'storage', 'check');
    assert.ok(!clean.stdout.includes(`ticket ${ticket.id}:`), 'a removed picture is not reported missing');
  });
});

describe('public pictures at a public base address (PUBLIC_PICTURES_URL)', () => {
  it('are redirected there by their /storage/ address; receipts never', async () => {
    const store = await startObjectStore();
    // Only public pictures get the base address; the rest of the configuration is that of any
    // server on the store.
    const server = await startServer({ ...store.config, publicPicturesUrl: 'https://cdn.example.test/pictures' });
    try {
      // Manual redirect mode returns the 302 itself instead of following it to a host that does
      // not exist. No such avatar was uploaded, so the redirect is given without looking for the
      // object.
      const answer = await fetch(`${server.url}/storage/avatars/${'a'.repeat(32)}.jpg`, { redirect: 'manual' });
      assert.equal(answer.status, 302);
      assert.equal(answer.headers.get('location'), `https://cdn.example.test/pictures/avatars/${'a'.repeat(32)}.jpg`);
      // A name that begins with a dot is refused before any redirect is made.
      assert.equal((await fetch(`${server.url}/storage/avatars/.x.tmp`, { redirect: 'manual' })).status, 404);
      const operator = consoleClient(server);
      await operator.login(DEMO_OPERATOR);
      const member = await server.login(CB.email);
      await sendTicket(server, member);
      // Any ticket will do, as the check concerns the way a receipt is delivered and not whose it
      // is.
      const ticket = await server.app.db.selectFrom('tickets').select('id').executeTakeFirstOrThrow();
      const picture = await operator.get(`/tickets/${ticket.id}/picture`);
      assert.equal(picture.status, 200, 'streamed by the server, behind the session');
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    } finally {
      await server.destroy();
      await store.close();
    }
  });
});

describe('storage copy', () => {
  let store: ObjectStore;
  let folders: TestServer;
  before(async () => {
    store = await startObjectStore();
    // The s3 settings alone give the copy its other side. Without pictureStore set to s3 the
    // server goes on writing to its folders, which makes them the source of the first copy.
    folders = await startServer({ s3: store.s3 });
  });
  after(async () => {
    await folders.destroy();
    await store.close();
  });

  it('copies every picture a row names to the object store and back, again only what is missing', async () => {
    const member = await folders.login(CB.email);
    const avatar = await newAvatar(folders, member);
    await sendTicket(folders, member);
    const toS3 = await admin(folders, 'storage', 'copy', '--to', 's3');
    assert.equal(toS3.code, 0, toS3.stderr);
    // The first run must find the target empty and the source complete, so both zeros are part of
    // the pattern. Only the number copied is captured, for the later runs to be measured against.
    const copied =
      /Copied (\d+) pictures? \([\d.]+ MB\); 0 pictures already there; 0 pictures missing from the source\./.exec(
        toS3.stdout,
      );
    assert.ok(copied !== null, toS3.stdout);
    const count = Number(copied[1]);
    // The avatar and the receipt sent above make two, so a larger number shows that the seed's
    // pictures were copied as well.
    assert.ok(count > 2);
    const again = await admin(folders, 'storage', 'copy', '--to', 's3');
    // The second run must account for the same number of pictures as already there, which makes
    // repeating the command harmless.
    assert.match(again.stdout, new RegExp(`Copied 0 pictures \\(0\\.0 MB\\); ${count} pictures already there`));

    // A server switched to the object store serves what was copied, without the folders.
    const switched = await startServer(
      { ...store.config, storageDir: join(folders.dir, 'elsewhere'), ticketsDir: join(folders.dir, 'elsewhere-t') },
      { dir: folders.dir, shared: true },
    );
    try {
      const served = await fetch(`${switched.url}/storage/${avatar}`);
      assert.equal(served.status, 200);
      const operator = consoleClient(switched);
      await operator.login(DEMO_OPERATOR);
      const ticket = await switched.app.db.selectFrom('tickets').select('id').executeTakeFirstOrThrow();
      assert.equal((await operator.get(`/tickets/${ticket.id}/picture`)).status, 200);
    } finally {
      // Closed, not destroyed: the directory and database belong to the first server, whose
      // configuration is used again below.
      await switched.close();
    }

    // And back, into empty folders.
    const empty = await mkdtemp(join(tmpdir(), 'quindara-back-'));
    try {
      // The command needs only a configuration, not a running server. This one keeps the database
      // and the s3 settings and replaces just the two folders.
      const back = await admin(
        { config: { ...folders.config, storageDir: join(empty, 's'), ticketsDir: join(empty, 't') } },
        'storage',
        'copy',
        '--to',
        'folders',
      );
      assert.equal(back.code, 0, back.stderr);
      // The same number on the way back shows that no picture was lost in the round trip.
      assert.match(back.stdout, new RegExp(`Copied ${count} pictures`));
      // The public prefix of the bucket is not carried into the folder: avatars/x.jpg lies in the
      // avatars directory as x.jpg.
      assert.ok((await readdir(join(empty, 's', 'avatars'))).includes(avatar.slice('avatars/'.length)));
      // Receipts lie in one directory per member, named by the id, and this member sent exactly
      // one.
      assert.equal((await readdir(join(empty, 't', String(member.id_user)))).length, 1);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  it('refuses without the object store or with a wrong target', async () => {
    // Each case breaks one condition: a valid target without s3 settings, then an unknown target
    // and no target with the settings present.
    for (const [config, args, message] of [
      [{ ...folders.config, s3: null }, ['--to', 's3'], /storage copy needs the object store: set S3_BUCKET/],
      [folders.config, ['--to', 'ftp'], /--to must be s3 or folders, got "ftp"/],
      [folders.config, [], /storage copy needs --to s3 or --to folders/],
    ] as const) {
      const result = await admin({ config }, 'storage', 'copy', ...args);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
    }
  });
});

// The skip value is false on PostgreSQL, and elsewhere the text that the runner prints as the
// reason.
describe('storage check --fix with folders on PostgreSQL', { skip: !ON_POSTGRES && 'on PostgreSQL only' }, () => {
  // Servers that share a PostgreSQL database can each have folders of their own, so a file missing
  // here may exist beside another server. Clearing the row would then lose a good picture.
  it('clears no row whose file is missing unless told the folders are shared', async () => {
    const server = await startServer();
    try {
      const member = await server.login(CB.email);
      const avatar = await newAvatar(server, member);
      // Deletes the file directly, so the row goes on naming it.
      await rm(join(server.config.storageDir, avatar));
      const refused = await admin(server, 'storage', 'check', '--fix');
      // Leaving the rows alone is no failure: the command still ends with 0 and says what it did
      // not do.
      assert.equal(refused.code, 0, refused.stderr);
      assert.match(refused.stdout, /Rows whose file is missing were NOT cleared/);
      const row = await server.app.db
        .selectFrom('members')
        .select('avatar')
        .where('id', '=', member.id_user)
        .executeTakeFirstOrThrow();
      assert.equal(row.avatar, avatar);
      // With the flag the operator states that every server sees these folders, so a missing file
      // is missing for all and the row can be cleared.
      const shared = await admin(server, 'storage', 'check', '--fix', '--shared-folders');
      assert.match(shared.stdout, /\(cleared\)/);
    } finally {
      await server.destroy();
    }
  });
});

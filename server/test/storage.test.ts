/*
 * Tests picture storage end to end: the `storage check` command and its start-up counterpart, a
 * server process killed in the middle of uploads, and a disk with no space left. Pictures arrive
 * through the HTTP API or are planted straight in the folders, and the rows of the database are
 * then compared with the files on disk. The first suite is one long sequence on a single server,
 * where later steps count on what earlier ones removed or left. The last one mounts a tmpfs of its
 * own and therefore runs only as root.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  admin,
  CB,
  JPEG_DATA_URL,
  receiptDataUrl,
  startServer,
  startServerProcess,
  type TestServer,
} from './helpers.js';

const run = promisify(execFile);
/**
 * Gives 32 random hex digits, the form of name that the patterns further down expect of stored
 * pictures. `Math.random` is enough here, since planted files only need names that differ from one
 * another.
 */
const HEX = () => Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
/**
 * Old enough for both limits in play: the hour of the start-up check and the command's age when no
 * `--min-age` is given.
 */
const TWO_HOURS_AGO = new Date(Date.now() - 2 * 3_600_000);

/** Every file under dir (relative paths), hidden ones included. */
async function filesUnder(dir: string): Promise<string[]> {
  // A folder that cannot be read, for instance because it was never created, counts as empty
  // instead of failing the test.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  // Cuts `dir` and the separator after it, so `/data/tickets/7/ab.jpg` under `/data/tickets`
  // becomes `7/ab.jpg`. That is the form the `file` column holds, which lets callers compare the
  // two directly; `dir` must come without a trailing slash. Sorting makes the result fit for
  // `deepEqual`.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

/**
 * Reads the table itself rather than the API, so the tickets of all members are seen, whichever
 * process wrote them.
 */
async function ticketRows(server: Pick<TestServer, 'app'>) {
  return server.app.db.selectFrom('tickets').select(['id', 'file', 'amount']).execute();
}

/**
 * A noisy photo that stays large once re-encoded (about 0.5 MB), so that storing it takes a while;
 * its noise is new at each call (a member's very same picture sent twice is refused).
 */
const bigPhoto = async () =>
  `data:image/jpeg;base64,${(
    await sharp({
      create: {
        width: 1600,
        height: 1200,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer()
  ).toString('base64')}`;

describe('storage check', () => {
  let server: TestServer;
  let member: { access_token: string; id_user: number };
  before(async () => {
    server = await startServer();
    member = await server.login(CB.email);
  });
  after(() => server.destroy());

  it('finds orphan and temporary files and rows without their file; --fix removes the old ones, --min-age 0 the recent ones too; the start-up check removes those older than an hour', async () => {
    const { storageDir, ticketsDir } = server.config;
    const own = String(member.id_user);
    // A ticket and an avatar whose files then vanish.
    assert.equal(
      (
        await server.post(
          '/api/auth/saveTicket',
          { id_user: member.id_user, id_partner: 1, import: '7.77', imgBase64: receiptDataUrl() },
          member.access_token,
        )
      ).status,
      200,
    );
    // The row is recognised by its amount, which the table holds as the text sent; the `!` relies
    // on the 200 just asserted.
    const lost = (await ticketRows(server)).find((row) => row.amount === '7.77')!;
    await unlink(join(ticketsDir, lost.file));
    const avatar = (
      await server.post(
        '/api/auth/updatePicProfile',
        { id_user: member.id_user, imgBase64: JPEG_DATA_URL },
        member.access_token,
      )
    ).json as { avatar: string };
    await unlink(join(storageDir, avatar.avatar));
    // Leftovers of a crash: two hours old, and one of a moment ago.
    const oldOrphan = join(ticketsDir, own, `${HEX()}.jpg`);
    const oldTemporary = join(storageDir, 'avatars', `.${HEX()}.tmp`);
    const recentOrphan = join(storageDir, 'avatars', `${HEX()}.jpg`);
    // Its name is not of the 32-digit form. It must stay out of the report, and since `--min-age
    // 0` later removes one file only, the recent orphan, its fresh date is not what spares it.
    const notOurs = join(storageDir, 'avatars', 'kept.svg');
    // A partner's uploaded picture that its row names, and one that no row names.
    const partnerPicture = `partners/${HEX()}.jpg`;
    const partnerOrphan = join(storageDir, 'partners', `${HEX()}.jpg`);
    const partner = await server.app.db
      .selectFrom('partners')
      .select('images')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    // `images` is a JSON array kept as text, so the new path is appended to the parsed list and
    // the partner's other pictures stay named. The path is relative to the storage folder,
    // `partners/` included.
    await server.app.db
      .updateTable('partners')
      .set({ images: JSON.stringify([...(JSON.parse(partner.images) as string[]), partnerPicture]) })
      .where('id', '=', 1)
      .execute();
    for (const file of [
      oldOrphan,
      oldTemporary,
      recentOrphan,
      notOurs,
      partnerOrphan,
      join(storageDir, partnerPicture),
    ])
      await writeFile(file, 'x');
    // The partner picture that its row names is aged as well: only the row, not a recent date, can
    // then explain why it stays. `recentOrphan` and `notOurs` keep the present time.
    for (const file of [oldOrphan, oldTemporary, partnerOrphan, join(storageDir, partnerPicture)])
      await utimes(file, TWO_HOURS_AGO, TWO_HOURS_AGO);

    // Without `--fix` the command exits with 0 even though it has things to report.
    const report = await admin(server, 'storage', 'check');
    assert.equal(report.code, 0, report.stderr);
    // Stray files are listed by full path, lost pictures by the owner of the row and the path
    // stored there. The last text is the hint on how to go on.
    for (const text of [
      oldOrphan,
      oldTemporary,
      partnerOrphan,
      `${recentOrphan}  (recent, left alone)`,
      `ticket ${lost.id}: ${lost.file}`,
      `avatar of member ${member.id_user}: ${avatar.avatar}`,
      'storage check --fix',
    ]) {
      assert.ok(report.stdout.includes(text), `${text} in:\n${report.stdout}`);
    }
    assert.ok(!report.stdout.includes('kept.svg') && !report.stdout.includes(partnerPicture), report.stdout);
    assert.ok((await stat(oldOrphan)).isFile(), 'without --fix nothing changes');

    // One server on these folders: they are shared by every server there is (on PostgreSQL,
    // --fix clears no row without being told so).
    const fixed = await admin(server, 'storage', 'check', '--fix', '--shared-folders');
    assert.equal(fixed.code, 0, fixed.stderr);
    // The three are the old orphan, the old temporary file and the partner's orphan.
    assert.match(fixed.stdout, /Removed 3 files\./);
    // The two kinds of lost picture end differently. An avatar is cleared from its row, while a
    // ticket stays and the report gives the command to reject it, leaving that decision to a
    // person.
    assert.match(fixed.stdout, /avatar of member \d+: avatars\/[0-9a-f]{32}\.jpg \(cleared\)/);
    assert.match(fixed.stdout, new RegExp(`ticket ${lost.id}: .*npm run admin -- reject ${lost.id}`));
    await assert.rejects(stat(oldOrphan));
    await assert.rejects(stat(oldTemporary));
    await assert.rejects(stat(partnerOrphan));
    assert.ok(
      (await stat(recentOrphan)).isFile() &&
        (await stat(notOurs)).isFile() &&
        (await stat(join(storageDir, partnerPicture))).isFile(),
    );
    // A cleared avatar is served as an empty string.
    assert.equal(
      (await server.get('/api/auth/user', member.access_token)).json &&
        ((await server.get('/api/auth/user', member.access_token)).json as { avatar: string }).avatar,
      '',
    );

    const all = await admin(server, 'storage', 'check', '--fix', '--min-age', '0');
    assert.match(all.stdout, /Removed 1 file\./);
    await assert.rejects(stat(recentOrphan));

    // At start-up: what is older than an hour goes, a recent file stays.
    const startOrphan = join(ticketsDir, own, `${HEX()}.jpg`);
    const startRecent = join(ticketsDir, own, `.${HEX()}.tmp`);
    for (const file of [startOrphan, startRecent]) await writeFile(file, 'x');
    await utimes(startOrphan, TWO_HOURS_AGO, TWO_HOURS_AGO);
    const lines: string[] = [];
    // A second server on the same folders and database, started while the first still runs, so
    // that its start-up check meets the two files just planted. The `warn` level is enough to
    // catch the line it logs.
    const again = await startServer(
      { logLevel: 'warn' },
      { dir: server.dir, shared: true, logStream: { write: (line) => lines.push(line) } },
    );
    // Closed and not destroyed: the first server and the steps below still need the folders.
    await again.close();
    await assert.rejects(stat(startOrphan));
    assert.ok((await stat(startRecent)).isFile());
    // One line of counts: the list comes from the command.
    const said = lines.filter((line) => line.includes('Storage check'));
    assert.equal(said.length, 1, lines.join(''));
    assert.match(
      said[0] ?? '',
      /Storage check at start-up: removed 1 leftover file; .*the list: npm run admin -- storage check/,
    );
    assert.ok(!said[0]?.includes(startRecent), 'no path in the log');

    // Above its bound, the start-up check is skipped and says so.
    const kept = join(ticketsDir, own, `${HEX()}.jpg`);
    await writeFile(kept, 'x');
    await utimes(kept, TWO_HOURS_AGO, TWO_HOURS_AGO);
    const bounded: string[] = [];
    // The file is old enough to go and a bound of 3 is below the number of rows that name
    // pictures, so its survival can only come from the check being skipped.
    const large = await startServer(
      { logLevel: 'warn', startupCheckMaxRows: 3 },
      { dir: server.dir, shared: true, logStream: { write: (line) => bounded.push(line) } },
    );
    await large.close();
    assert.ok((await stat(kept)).isFile(), 'not checked');
    assert.match(
      bounded.join(''),
      /Storage check at start-up skipped: \d+ rows name pictures, more than STARTUP_STORAGE_CHECK_MAX_ROWS \(3\)/,
    );
    await unlink(kept);
  });

  it('refuses a wrong sub-command or age', async () => {
    // `-5` looks like an option itself, yet it has to be taken as the value of `--min-age` and
    // refused as a wrong age.
    for (const [args, message] of [
      [['storage'], /storage takes 1 argument/],
      [['storage', 'clean'], /storage takes "check", "copy" or "remove-old-receipts", got "clean"/],
      [['storage', 'check', '--min-age', 'soon'], /--min-age must be a whole number of minutes/],
      [['storage', 'check', '--min-age', '-5'], /--min-age must be a whole number of minutes/],
    ] as const) {
      const result = await admin(server, ...args);
      assert.equal(result.code, 1, args.join(' '));
      assert.match(result.stderr, message);
      assert.ok(!result.stderr.includes('    at '), 'no stack trace');
    }
  });
});

describe('a server killed (SIGKILL) during a burst of ticket submissions', () => {
  it('leaves every answered ticket with its row and file, and after storage check --fix no file without its row', async (t) => {
    // This server lives in the test's own process and outlasts the child, so rows and files can
    // still be read after the kill.
    const holder = await startServer();
    try {
      // A process of its own is needed: SIGKILL cannot be caught and would otherwise end the test
      // run too.
      const child = await startServerProcess(holder);
      const member = await child.login(CB.email);
      const answered: string[] = [];
      let sent = 0;
      // Sends one receipt after another until a request fails, which is how a worker learns of the
      // kill. An answer other than 200 rejects its promise and so fails the test.
      const submit = async (worker: number) => {
        for (let i = 0; ; i += 1) {
          // Makes every amount unique, as it later serves as the key to find the row: worker 4 at
          // its eighth receipt (`i` = 7) sends `5.007`.
          const amount = `${worker + 1}.${String(i).padStart(3, '0')}`;
          sent += 1;
          // Every fourth worker, 8 of the 32, sends large photos. Their slower writes make it
          // likelier that the kill lands in the middle of one, while the small receipts keep many
          // requests going.
          const answer = await child
            .post(
              '/api/auth/saveTicket',
              {
                id_user: member.id_user,
                id_partner: 1,
                import: amount,
                imgBase64: worker % 4 === 0 ? await bigPhoto() : receiptDataUrl(),
              },
              member.access_token,
            )
            .catch(() => null);
          if (answer === null) return;
          assert.equal(answer.status, 200, answer.text);
          // Noted only after the 200 has arrived, so the list holds exactly what a client was told
          // is saved.
          answered.push(amount);
        }
      };
      const workers = Array.from({ length: 32 }, (_, worker) => submit(worker));
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      child.kill('SIGKILL');
      // Waiting for the workers makes `answered` final, and waiting for the exit ensures that the
      // child writes no more before the table and folders are read.
      await Promise.all(workers);
      await child.exited;

      const rows = await ticketRows(holder);
      const byAmount = new Map(rows.map((row) => [row.amount, row.file]));
      // Checked in this direction only. A row may well exist without its answer, when the kill
      // fell between saving the ticket and replying.
      for (const amount of answered) {
        const file = byAmount.get(amount);
        assert.ok(file !== undefined, `ticket ${amount} was answered 200 but has no row`);
        assert.ok((await stat(join(holder.config.ticketsDir, file))).size > 0, `ticket ${amount} has no file`);
      }
      // Age 0 because the leftovers are seconds old. The kill may leave a file without a row, but
      // never a row without its file.
      const report = await admin(holder, 'storage', 'check', '--min-age', '0');
      assert.doesNotMatch(report.stdout, /whose file is missing/, report.stdout);
      const leftovers = (await filesUnder(holder.config.ticketsDir)).filter(
        (file) => !rows.some((row) => row.file === file),
      );
      // These counts depend on where the kill fell, so they are reported and not asserted.
      t.diagnostic(
        `${sent} sent, ${answered.length} answered 200, ${rows.length} rows; left by the kill: ${leftovers.filter((f) => f.endsWith('.tmp')).length} temporary files, ${leftovers.filter((f) => f.endsWith('.jpg')).length} complete files without a row`,
      );
      for (const file of leftovers) assert.match(file, /\/\.[0-9a-f]{32}\.tmp$|\/[0-9a-f]{32}\.jpg$/);

      // No row needs clearing here, so `--shared-folders` is not given.
      const fixed = await admin(holder, 'storage', 'check', '--fix', '--min-age', '0');
      assert.equal(fixed.code, 0, fixed.stderr);
      const files = await filesUnder(holder.config.ticketsDir);
      assert.deepEqual(files, rows.map((row) => row.file).sort(), 'every file has its row, every row its file');
    } finally {
      await holder.destroy();
    }
  });
});

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * being root.
 */
const isRoot = process.getuid?.() === 0;

describe('a full disk', { skip: !isRoot && 'needs root to mount a small tmpfs' }, () => {
  let mountPoint: string;
  let server: TestServer;
  const lines: string[] = [];
  before(async () => {
    mountPoint = await mkdtemp(join(tmpdir(), 'quindara-full-'));
    // At about 0.5 MB a photo, 4 MB fills up after a few uploads. Both picture folders are placed
    // inside the mount.
    await run('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint]);
    await mkdir(join(mountPoint, 'storage'));
    await mkdir(join(mountPoint, 'tickets'));
    server = await startServer(
      { storageDir: join(mountPoint, 'storage'), ticketsDir: join(mountPoint, 'tickets'), logLevel: 'error' },
      { logStream: { write: (line) => lines.push(line) } },
    );
  });
  // The order matters: a server still using the mount could keep it busy, and the directory cannot
  // be removed while something is mounted on it. `server` is undefined if `before` failed early.
  after(async () => {
    await server?.destroy();
    await run('umount', [mountPoint]).catch(() => undefined);
    await rm(mountPoint, { recursive: true, force: true });
  });

  it('answers 507 with a clear message, logs it once a minute at most, leaves nothing behind and keeps serving reads', async (t) => {
    const member = await server.login(CB.email);
    // Stored while there is room; this is the avatar that must survive the refused replacement.
    const first = await server.post(
      '/api/auth/updatePicProfile',
      { id_user: member.id_user, imgBase64: await bigPhoto() },
      member.access_token,
    );
    assert.equal(first.status, 200, first.text);
    const statuses: number[] = [];
    let message = '';
    // Twelve photos of about 0.5 MB come to some 6 MB, more than the disk holds, so the first ones
    // are saved and later ones refused. Where the change falls depends on the noise and is not
    // fixed.
    for (let i = 0; i < 12; i += 1) {
      const answer = await server.post(
        '/api/auth/saveTicket',
        { id_user: member.id_user, id_partner: 1, import: `${i + 1}`, imgBase64: await bigPhoto() },
        member.access_token,
      );
      statuses.push(answer.status);
      if (answer.status === 507) message = (answer.json as { message: string }).message;
    }
    // What space the receipts left, something else on the disk takes.
    await writeFile(join(mountPoint, 'filler'), Buffer.alloc(4 * 1024 * 1024)).catch(() => undefined);
    // Without the filler, which is as large as the whole disk and takes whatever is left, this
    // photo might still fit in a gap too small for an earlier receipt.
    const avatar = await server.post(
      '/api/auth/updatePicProfile',
      { id_user: member.id_user, imgBase64: await bigPhoto() },
      member.access_token,
    );
    t.diagnostic(`tickets: ${statuses.join(' ')}; avatar: ${avatar.status}`);
    // Both outcomes must occur, otherwise the run never crossed the point where the disk fills up.
    assert.ok(statuses.includes(200) && statuses.includes(507), statuses.join());
    assert.ok(statuses.every((status) => status === 200 || status === 507));
    assert.equal(avatar.status, 507);
    assert.equal(message, "The server's storage is full: nothing was saved. Please try again later");

    const rows = await ticketRows(server);
    assert.equal(rows.length, statuses.filter((status) => status === 200).length);
    const files = await filesUnder(server.config.ticketsDir);
    // A refused receipt must leave neither a row nor a half-written temporary file.
    assert.deepEqual(files, rows.map((row) => row.file).sort(), 'no temporary or unnamed file');
    const avatarPath = (first.json as { avatar: string }).avatar;
    // The `.svg` files in this folder do not come from the uploads above, so they are left out.
    assert.deepEqual(
      (await filesUnder(join(server.config.storageDir, 'avatars'))).filter((file) => !file.endsWith('.svg')),
      [avatarPath.slice('avatars/'.length)],
      'only the avatar stored before the disk was full',
    );
    assert.equal(
      ((await server.get('/api/auth/user', member.access_token)).json as { avatar: string }).avatar,
      avatarPath,
      'avatar unchanged',
    );
    assert.equal((await server.post('/api/auth/getPartner', { id: 1 }, member.access_token)).status, 200);
    // At least two requests were refused, one receipt and the avatar, yet a single line is logged.
    assert.equal(lines.filter((line) => line.includes('storage full')).length, 1, lines.join(''));
  });
});

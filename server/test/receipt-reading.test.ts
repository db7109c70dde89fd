/*
 * Follows a receipt from its printed text to the verdict an operator sees. The first tests call
 * the parsing, verdict and engine functions directly; the others start servers, upload pictures as
 * a member and ask the console for the tickets. A reading is made apart from the upload that
 * brought the picture, so the tests poll the console until the readings are there. Shell scripts
 * in one shared temporary folder take the engine's place where a delay, a failure or a count of
 * runs is wanted, and the parts that need Tesseract itself are skipped where it is absent.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Migrator } from 'kysely/migration';
import sharp from 'sharp';
import { generateReceipt, type GeneratedReceipt } from '../bench/receipts/generate.js';
import type { Config } from '../src/config.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { engineArguments, engineVersion, runEngine } from '../src/receipts/engine.js';
import { amountsOf, dateOf, merchantOf, parseReceipt } from '../src/receipts/parse.js';
import { dateFlagOf, otherMerchantOf, verdictOf } from '../src/receipts/verdict.js';
import { CB, consoleClient, receiptDataUrl, startServer, type ConsoleClient, type TestServer } from './helpers.js';
import { startObjectStore } from './object-store.js';

/**
 * A reading as the console answers it: total in euros and not in cents, date as an ISO day, box in
 * pixels of the picture. A failed reading has its reason in error, such as 'timeout', and the
 * verdict 'unread'.
 */
interface Reading {
  state: 'done' | 'failed';
  total: number | null;
  date: string | null;
  merchant: string | null;
  verdict: 'matches' | 'differs' | 'unread';
  box: { x: number; y: number; width: number; height: number } | null;
  readAt: string;
  error: string | null;
}
/**
 * The reading is null as long as none has been made, be it that the receipt waits, is being read
 * or lies on a server without an engine. A reading that failed is not null.
 */
interface Ticket {
  id: number;
  status: string;
  amount: number;
  reading: Reading | null;
}

/** The real engine's parts are skipped, with this notice, where Tesseract is not installed (.ci/run installs it). */
const NO_ENGINE =
  (await engineVersion('tesseract')) === null
    ? 'Tesseract is not installed (apt-get install tesseract-ocr tesseract-ocr-spa): receipts are not read here'
    : false;

/**
 * One folder for all the fake engines, removed after the last test. The marker file 'broken' and
 * the log of engine runs are kept in it as well.
 */
const engineDir = await mkdtemp(join(tmpdir(), 'quindara-engines-'));
after(() => rm(engineDir, { recursive: true, force: true }));

/** A program in the engine's place: answers --version like it, then runs `body` (sh). */
async function fakeEngine(name: string, body: string): Promise<string> {
  const file = join(engineDir, name);
  await writeFile(file, `#!/bin/sh\nif [ "$1" = --version ]; then echo "fake engine"; exit 0; fi\n${body}\n`);
  // A file written by writeFile is not executable, and the engine is started by its path.
  await chmod(file, 0o755);
  return file;
}

/**
 * Logs the member in anew for each receipt and times the saveTicket request alone, since the clock
 * starts after the login. The amount is text in euros, such as '12.50'.
 */
async function upload(server: TestServer, picture: string, amount: string): Promise<{ ms: number }> {
  const member = await server.login(CB.email);
  const body = { id_user: String(member.id_user), id_partner: '1', import: amount, imgBase64: picture };
  const started = performance.now();
  const answer = await server.post('/api/auth/saveTicket', body, member.access_token);
  assert.equal(answer.status, 200, answer.text);
  return { ms: performance.now() - started };
}

/**
 * Both the login and a first request with its session must answer 200 before the client is handed
 * out, so a broken session shows here and not later as a missing receipt.
 */
async function operator(server: TestServer): Promise<ConsoleClient> {
  const client = consoleClient(server);
  assert.equal((await client.login()).status, 200);
  assert.equal((await client.get('/me')).status, 200);
  return client;
}

/**
 * The query is appended as it stands and has to begin with an ampersand, as '&verdict=differs'
 * does. One page of up to 100 tickets is asked for and no further page is fetched.
 */
async function pendingTickets(client: ConsoleClient, query = ''): Promise<Ticket[]> {
  const answer = await client.get(`/tickets?status=pending&size=100${query}`);
  assert.equal(answer.status, 200, answer.text);
  return (answer.json as { items: Ticket[] }).items;
}

/** Waits until every pending receipt has its reading (state, not time: a bound only against a hang). */
async function allRead(client: ConsoleClient, count: number, limitMs = 60_000): Promise<Ticket[]> {
  const until = Date.now() + limitMs;
  for (;;) {
    const tickets = await pendingTickets(client);
    // The count is needed because every() is true for an empty list, which would end the wait
    // before a receipt is listed. A failed reading ends the wait too, as it is not null.
    if (tickets.length >= count && tickets.every((ticket) => ticket.reading !== null)) return tickets;
    if (Date.now() > until) assert.fail(`not read in time: ${JSON.stringify(tickets.map((t) => t.reading))}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const dataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;
/**
 * Turns cents into the text a member types, with a dot: 4530 gives '45.30'.
 */
const euros = (cents: number) => (cents / 100).toFixed(2);

describe('what a receipt’s text says', () => {
  it('reads amounts with either decimal mark, thousands separators and currency marks', () => {
    // Amounts come back as whole cents in the order printed, and '1.234,56' and '1,234.56' are the
    // same 123456. The count in '2 x Cafe', the rate in '10%' and the digits of a tax or telephone
    // number are not amounts.
    const cases: [string, number[]][] = [
      ['TOTAL 45,30', [4530]],
      ['TOTAL EUR 45.30 €', [4530]],
      ['TE BETALEN € 1.234,56', [123456]],
      ['AMOUNT DUE €1,234.56', [123456]],
      ['2 x Cafe 1,20 2,40', [120, 240]],
      ['NIF B12345678 tel 965 123 456', []],
      ['IVA 10% 4,12 RM', [412]],
    ];
    for (const [text, cents] of cases) assert.deepEqual(amountsOf(text), cents, text);
  });

  it('reads the day first, or ISO, and nothing that is not a day', () => {
    // A year of two digits is taken as 20xx, so '4.1.27' is 2027-01-04. '31/02/2027' has the right
    // shape but is no day of the calendar, and '12/34/5678' has no month 34.
    const cases: [string, string | null][] = [
      ['04/01/2027 13:45', '2027-01-04'],
      ['4.1.27', '2027-01-04'],
      ['2027-01-04 13:45', '2027-01-04'],
      ['2027- 01-04', '2027-01-04'],
      ['31/02/2027', null],
      ['Tel 12/34/5678', null],
    ];
    for (const [text, day] of cases) assert.equal(dateOf([text]), day, text);
  });

  it('takes the merchant from the first line of letters, without the specks read at its ends', () => {
    // Short misread marks at the ends go, as 'il' and the bar around BAKKERIJ JANSEN do, but the
    // 'Le' of Le Petit Bistrot stays. A line of nothing but specks is passed over for the next
    // one, and a receipt with only dates and amounts has no merchant.
    const cases: [string[], string | null][] = [
      [['RESTAURANTE EL FARO'], 'RESTAURANTE EL FARO'],
      [['il BAKKERIJ JANSEN |'], 'BAKKERIJ JANSEN'],
      [['| o', 'CAFE DE LA GARE Y', '3 quai'], 'CAFE DE LA GARE'],
      [['Le Petit Bistrot'], 'Le Petit Bistrot'],
      [['04/01/2027 13:45', '12,50'], null],
    ];
    for (const [lines, merchant] of cases) assert.equal(merchantOf(lines), merchant, lines.join(' / '));
  });

  it('flags a difference only when the receipt confirms its total and the typed amount is nowhere on it', () => {
    const box = { x: 0, y: 0, width: 1, height: 1 };
    // The lines share one box, as these cases are about their text alone.
    const receipt = (...lines: string[]) => parseReceipt(lines.map((text) => ({ text, box })));
    // The typed 5430 is 45,30 with two digits swapped. 'differs' needs something else on the
    // receipt to bear out the printed total: the same amount again, 41,18 + 4,12, 30,00 + 15,30 or
    // 50,00 - 4,70, which all make 45,30. Without that the total may itself be misread, and the
    // verdict stays 'unread'. 'matches' needs no such support, since the typed amount and the
    // total line already agree.
    const cases: [string, string[], number, string][] = [
      ['the same total', ['TOTAL 45,30'], 4530, 'matches'],
      ['a total printed twice', ['TOTAL 45,30', 'TARJETA 45,30'], 5430, 'differs'],
      ['base and VAT', ['BASE IMPONIBLE 41,18', 'IVA 10% 4,12', 'TOTAL 45,30'], 5430, 'differs'],
      ['the items', ['Menu 30,00', 'Vino 15,30', 'TOTAL 45,30'], 5430, 'differs'],
      ['cash less change', ['TOTAL 45,30', 'EFECTIVO 50,00', 'CAMBIO 4,70'], 5430, 'differs'],
      ['a total nothing confirms', ['TOTAL 45,30'], 5430, 'unread'],
      ['the typed amount printed elsewhere', ['Menu 54,30', 'TOTAL 45,30', 'TARJETA 45,30'], 5430, 'unread'],
      ['no total line', ['Menu 30,00', 'Vino 15,30'], 4530, 'unread'],
      ['a subtotal is not the total', ['SUBTOTAL 41,18', 'VAT 4,12', 'TOTAL DUE 45,30'], 4530, 'matches'],
    ];
    for (const [name, lines, typed, verdict] of cases)
      assert.equal(verdictOf(receipt(...lines), { amountCents: typed }), verdict, name);
  });

  it('notes a visit day long before the sending or after it, and a merchant that names another partner', () => {
    // The limit of 30 days is inclusive: 2026-12-05 lies exactly 30 days before 2027-01-04 and is
    // not flagged, the day before it is 'old'. In the other direction a single day is enough for
    // 'future'.
    const sent = Date.parse('2027-01-04T10:00:00Z');
    assert.equal(dateFlagOf('2027-01-04', sent, 30), null);
    assert.equal(dateFlagOf('2026-12-05', sent, 30), null);
    assert.equal(dateFlagOf('2026-12-04', sent, 30), 'old');
    assert.equal(dateFlagOf('2027-01-05', sent, 30), 'future');
    const partners = [
      { id: 1, name: 'Restaurante La Marina' },
      { id: 2, name: 'Restaurante El Faro' },
    ];
    // The 1 is the partner the receipt was sent for. A merchant line that fits another partner,
    // letter case aside, gives that partner; one that fits the partner itself or nobody gives
    // null. Both names begin with Restaurante, so that word alone must not decide.
    assert.deepEqual(otherMerchantOf('RESTAURANTE EL FARO', 1, partners), partners[1]);
    assert.equal(otherMerchantOf('RESTAURANTE LA MARINA', 1, partners), null);
    assert.equal(otherMerchantOf('TICKET', 1, partners), null);
  });
});

describe('the engine’s command line', () => {
  it('is an argument array that a file name cannot steer', async () => {
    // Prints its own arguments as JSON, which shows exactly what the program was started with. The
    // double dash keeps node from taking them as options of its own.
    const argv = await fakeEngine('argv', 'node -e "console.log(JSON.stringify(process.argv.slice(1)))" -- "$@"');
    // The name is full of what a shell or an option parser would act on. No such file has to
    // exist, because the fake only prints the path.
    const hostile = join(engineDir, '-l eng --psm 0 $(touch pwned); `touch pwned2` "x.png');
    const printed = await runEngine(hostile, { binary: argv, languages: 'spa', timeoutMs: 10_000 });
    assert.deepEqual(JSON.parse(printed), engineArguments(hostile, 'spa'));
    assert.equal(JSON.parse(printed)[0], hostile, 'the path is one argument, first');
    assert.deepEqual(
      (await readdir(engineDir)).filter((name) => name.startsWith('pwned')),
      [],
      'nothing ran from the name',
    );
  });
});

describe('receipts read by the server on the real engine', { skip: NO_ENGINE }, () => {
  let server: TestServer;
  let receipts: GeneratedReceipt[];

  before(async () => {
    server = await startServer({ receiptReaders: 2 });
    receipts = await Promise.all([generateReceipt(11, 'es'), generateReceipt(12, 'fr'), generateReceipt(13, 'nl')]);
  });
  after(() => server.destroy());

  it('gives the total, the date, the merchant line and the total’s box of each', async () => {
    const [right, wrong, other] = receipts as [GeneratedReceipt, GeneratedReceipt, GeneratedReceipt];
    await upload(server, dataUrl(right.jpeg), euros(right.truth.totalCents));
    // Ten euros more than the receipt says, which makes this the one that has to be flagged.
    await upload(server, dataUrl(wrong.jpeg), euros(wrong.truth.totalCents + 1000));
    await upload(server, dataUrl(other.jpeg), euros(other.truth.totalCents));
    const client = await operator(server);
    const tickets = await allRead(client, 3);
    // Two readers work side by side and may finish in any order, yet the tickets are expected in
    // the order they were sent, since each is compared with the receipt of the same index.
    for (const [i, ticket] of tickets.entries()) {
      const truth = receipts[i]!.truth;
      const reading = ticket.reading!;
      assert.equal(reading.state, 'done', JSON.stringify(reading));
      assert.equal(reading.total, truth.totalCents / 100);
      assert.equal(reading.date, truth.date);
      assert.equal(reading.merchant, truth.merchant);
      assert.ok(reading.box !== null);
      // The box lies on the picture, as a line of print.
      const { width = 0, height = 0 } = await sharp(receipts[i]!.jpeg).metadata();
      assert.ok(reading.box.x >= 0 && reading.box.x + reading.box.width <= width, JSON.stringify(reading.box));
      assert.ok(reading.box.y >= 0 && reading.box.y + reading.box.height <= height, JSON.stringify(reading.box));
      // Lower than a tenth of the picture and more than three times as wide as high: a box round a
      // block of text or a single character would not pass.
      assert.ok(reading.box.height < height / 10 && reading.box.width > reading.box.height * 3);
    }
    assert.deepEqual(
      tickets.map((ticket) => ticket.reading?.verdict),
      ['matches', 'differs', 'matches'],
    );
    // The detail says the same; the filter and the flagged-first order find the wrong one.
    const detail = await client.get(`/tickets/${tickets[1]!.id}`);
    assert.deepEqual((detail.json as Ticket).reading, tickets[1]!.reading);
    assert.deepEqual(
      (await pendingTickets(client, '&verdict=differs')).map((ticket) => ticket.id),
      [tickets[1]!.id],
    );
    assert.equal((await pendingTickets(client, '&order=flagged'))[0]!.id, tickets[1]!.id);
  });
});

describe('receipts kept in the object store', { skip: NO_ENGINE }, () => {
  it('are read from there', async () => {
    const store = await startObjectStore();
    const server = await startServer(store.config);
    try {
      const receipt = await generateReceipt(21, 'en');
      await upload(server, dataUrl(receipt.jpeg), euros(receipt.truth.totalCents));
      const [ticket] = await allRead(await operator(server), 1);
      assert.equal(ticket!.reading!.state, 'done', JSON.stringify(ticket!.reading));
      assert.equal(ticket!.reading!.total, receipt.truth.totalCents / 100);
      // A folder that was never made counts as empty, hence the catch.
      assert.deepEqual(await readdir(server.config.ticketsDir).catch(() => []), [], 'nothing in the folders');
    } finally {
      // The server goes before the store, so that no reader is left asking a store that is gone.
      await server.destroy();
      await store.close();
    }
  });
});

describe('readings that fail or take too long', () => {
  let server: TestServer;

  before(async () => {
    // The script sleeps for 30 s, far past the timeout of 1.5 s, until a file named 'broken' lies
    // beside it; from then on it fails at once with exit code 3 and a message on stderr. With exec
    // the sleep takes the shell's place, so ending the engine's process ends the sleep too and
    // leaves no child behind.
    server = await startServer({
      receiptEngine: await fakeEngine(
        'slow-or-broken',
        'if [ -e "' + engineDir + '/broken" ]; then echo "model file missing" >&2; exit 3; fi\nexec sleep 30',
      ),
      receiptTimeoutMs: 1_500,
    });
  });
  after(() => server.destroy());

  it('do not hold up the upload, and are recorded while the receipt stays reviewable', async () => {
    const { ms } = await upload(server, receiptDataUrl(), '12.50');
    // An upload that waited for its reading would take at least the 1.5 s of the timeout.
    assert.ok(ms < 1_000, `the upload answered in ${ms.toFixed(0)} ms`);
    const client = await operator(server);
    // The operator's login and this request have to fit into the 1.5 s before the timeout; with a
    // much shorter one the failure could be recorded already.
    assert.equal((await pendingTickets(client))[0]!.reading, null, 'waiting while the reader runs');
    const [slow] = await allRead(client, 1, 20_000);
    assert.equal(slow!.reading!.state, 'failed');
    assert.equal(slow!.reading!.error, 'timeout');
    assert.equal(slow!.reading!.verdict, 'unread');

    // The script looks for this file at each run, so the engine changes its ways without a restart
    // of the server.
    await writeFile(join(engineDir, 'broken'), '');
    await upload(server, receiptDataUrl(), '7.00');
    // The first receipt is still pending with its failed reading, so two are awaited and the new
    // one is the second.
    const [, broken] = await allRead(client, 2, 20_000);
    assert.equal(broken!.reading!.state, 'failed');
    assert.match(broken!.reading!.error ?? '', /model file missing/);
    for (const ticket of [slow!, broken!]) {
      const approved = await client.post(`/tickets/${ticket.id}/approve`, {});
      assert.equal(approved.status, 200, approved.text);
    }
  });
});

describe('a server without the engine', () => {
  it('says so once at start, takes receipts as before and leaves them unread', async () => {
    const lines: string[] = [];
    // The level 'warn' lets the notice through, and the stream gathers the log lines so that it
    // can be counted.
    const server = await startServer(
      { logLevel: 'warn', receiptEngine: join(engineDir, 'no-such-engine') },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      await upload(server, receiptDataUrl(), '10.00');
      await upload(server, receiptDataUrl(), '11.00');
      const tickets = await pendingTickets(await operator(server));
      assert.deepEqual(
        tickets.map((ticket) => ticket.reading),
        [null, null],
      );
      // Two receipts were uploaded and there is still a single notice: it belongs to the start,
      // not to each receipt.
      assert.equal(lines.filter((line) => line.includes('receipts will not be read')).length, 1, lines.join(''));
      assert.equal(server.app.receiptReaders, null);
    } finally {
      await server.destroy();
    }
  });
});

describe('the queue of readings', { skip: NO_ENGINE }, () => {
  it('takes in the receipts pending when it is made, not those already reviewed', async () => {
    // Without readers nothing changes the state of the queue while the test looks at it.
    const server = await startServer({ receiptReaders: 0 });
    try {
      await upload(server, receiptDataUrl(), '10.00');
      await upload(server, receiptDataUrl(), '11.00');
      const client = await operator(server);
      const [first, second] = await pendingTickets(client);
      assert.equal((await client.post(`/tickets/${first!.id}/approve`, {})).status, 200);
      // Going back to 0009_ticket_saving undoes the later migrations, the queue's among them;
      // going forward again makes the queue in a database that already holds one approved and one
      // pending receipt. Only the pending one may turn up in it, as 'waiting'.
      const migrator = new Migrator({ db: server.app.db, provider: migrationProvider });
      assert.equal((await migrator.migrateTo('0009_ticket_saving')).error, undefined);
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      const rows = await server.app.db.selectFrom('ticket_readings').select(['ticket_id', 'state']).execute();
      assert.deepEqual(rows, [{ ticket_id: second!.id, state: 'waiting' }]);
    } finally {
      await server.destroy();
    }
  });

  it('survives a restart: receipts stored while no reader ran are read at the next start', async () => {
    const first = await startServer({ receiptReaders: 0 });
    await upload(first, receiptDataUrl(), '10.00');
    await upload(first, receiptDataUrl(), '11.00');
    assert.ok((await pendingTickets(await operator(first))).every((ticket) => ticket.reading === null));
    // Closed and not destroyed, because the next server starts on the same folder and needs what
    // was stored there.
    await first.close();
    const again = await startServer({ receiptReaders: 1 }, { dir: first.dir });
    try {
      const tickets = await allRead(await operator(again), 2);
      assert.deepEqual(
        tickets.map((ticket) => ticket.reading?.state),
        ['done', 'done'],
      );
    } finally {
      await again.destroy();
    }
  });

  it('is shared by two servers on one database without reading a receipt twice', async () => {
    const log = join(engineDir, 'runs.log');
    // Slow enough that both servers are at work on the queue at once; logs the picture it is given.
    const counting = await fakeEngine('counting', `md5sum "$1" >> "${log}"\nsleep 0.3\nexec tesseract "$@"`);
    // Two servers with two readers each make up to four takers, and the short poll brings them to
    // the same rows often.
    const settings: Partial<Config> = { receiptEngine: counting, receiptReaders: 2, receiptPollMs: 50 };
    // The later receiptReaders replaces the 2 from the settings, so all 12 receipts are queued
    // before anyone reads.
    const first = await startServer({ ...settings, receiptReaders: 0 });
    const count = 12;
    for (let i = 0; i < count; i++) {
      // Each picture shows its own number and so has a hash of its own in the log.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="120"><rect width="100%" height="100%" fill="#fff"/><text x="20" y="70" font-size="40">Nr ${i}</text></svg>`;
      await upload(first, dataUrl(await sharp(Buffer.from(svg)).jpeg().toBuffer()), `${10 + i}.00`);
    }
    await first.close();
    const one = await startServer(settings, { dir: first.dir });
    const two = await startServer(settings, { dir: first.dir, shared: true });
    try {
      await allRead(await operator(one), count);
      const rows = await one.app.db.selectFrom('ticket_readings').select(['state', 'attempts']).execute();
      assert.equal(rows.length, count);
      // One attempt in each row means that no reader took up a receipt that another had already
      // taken.
      assert.ok(
        rows.every((row) => row.state === 'done' && row.attempts === 1),
        JSON.stringify(rows),
      );
      // Each picture went through one reading only: the same number of engine runs for each (a
      // reading looks twice when the first look tells nothing).
      const runs = new Map<string, number>();
      // md5sum prints the hash, then the file name; what stands before the first blank identifies
      // the picture.
      for (const line of (await readFile(log, 'utf8')).trim().split('\n')) {
        const hash = line.split(' ')[0]!;
        runs.set(hash, (runs.get(hash) ?? 0) + 1);
      }
      assert.equal(runs.size, count);
      // With one look each, the 12 pictures give 12 counts of 1. A picture read twice among them
      // would have a count of 2, and the set would then hold two values.
      assert.equal(new Set(runs.values()).size, 1, JSON.stringify([...runs.values()]));
      // Equal counts would also come out if each picture had been read twice with two looks a
      // time, which makes 4 runs; the bound of 2 rules that out.
      assert.ok([...runs.values()][0]! <= 2);
    } finally {
      // The second server leaves first, while the folder it shares is still in place.
      await two.destroy();
      await one.destroy();
    }
  });
});

/**
 * The year's end at a club's size: a region of BENCH_MEMBERS members (default 50,000), each with
 * BENCH_RECORDS points records (default 10) dated over two years, on the database of DATABASE_URL
 * (PostgreSQL; a fresh SQLite file without it). Prints the dry run's time (totals and the first
 * page), the time of an approval sent while a dry run runs, the CSV's lines, and the real run's
 * time with an approval sent during it.
 *   bash scripts/with-postgres.sh bash -c 'DATABASE_URL="$PG_URL" npx tsx bench/year-end.ts'
 */
import '../src/node-version.js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { luhnCheckDigit } from '../src/card-number.js';
import { openDatabase, type DB } from '../src/db/index.js';
import type { Region } from '../src/db/schema.js';
import { approveTicket } from '../src/domain/review.js';
import { closeYear, yearEndLines } from '../src/domain/year-end.js';

const members = Number(process.env['BENCH_MEMBERS'] ?? 50_000);
const records = Number(process.env['BENCH_RECORDS'] ?? 10);
const region: Region = 'Costa Blanca';
const now = Date.parse('2027-01-04T09:00:00Z');

/** A distinct valid card number for the bench's n-th member. */
function cardOf(n: number): string {
  const payload = String(900_000_000 + n);
  return payload + String(luhnCheckDigit(payload));
}

async function fill(db: DB): Promise<number> {
  const started = performance.now();
  const { id: partnerId } = await db
    .insertInto('partners')
    .values({
      category_id: (
        await db
          .insertInto('categories')
          .values({ image: 'x.jpg', sort_order: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
      region,
      name: 'Bench partner',
      place: 'Alicante',
      images: '[]',
      coord_x: 38.3,
      coord_y: -0.5,
      sort_order: 1,
      discount_percent: 10,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const batch = 5_000;
  for (let first = 0; first < members; first += batch) {
    const rows = Array.from({ length: Math.min(batch, members - first) }, (_, i) => ({
      email: `member${first + i}@bench.example`,
      name: `Member ${first + i}`,
      password_hash: 'x',
      avatar: null,
      region,
      created_at: now,
      card_number: cardOf(first + i),
      points: 0,
    }));
    for (let i = 0; i < rows.length; i += 1_000)
      await db
        .insertInto('members')
        .values(rows.slice(i, i + 1_000))
        .execute();
  }
  // Each member's records: 2026 and January 2027, a few hundred points each.
  const day = sql`(date '2026-01-01' + ((m.id * 7 + g * 37) % 368))`;
  const postgres = process.env['DATABASE_URL'] !== undefined;
  if (postgres) {
    await sql`insert into points_entries (member_id, name, points, created_at, visited_on)
      select m.id, 'Bench partner', 50 + (m.id * 13 + g * 101) % 900, ${now}, to_char(${day}, 'YYYY-MM-DD')
      from members m cross join generate_series(1, ${records}) g where m.region = ${region}`.execute(db);
  } else {
    await sql`with recursive g(g) as (select 1 union all select g + 1 from g where g < ${records})
      insert into points_entries (member_id, name, points, created_at, visited_on)
      select m.id, 'Bench partner', 50 + (m.id * 13 + g * 101) % 900, ${now},
        date('2026-01-01', '+' || ((m.id * 7 + g * 37) % 368) || ' days')
      from members m cross join g where m.region = ${region}`.execute(db);
  }
  await sql`update members set points = coalesce((select sum(points) from points_entries pe where pe.member_id = members.id and pe.closing_id is null), 0)`.execute(
    db,
  );
  if (postgres) await sql`analyze`.execute(db);
  process.stdout.write(
    `filled: ${members} members, ${members * records} points records in ${Math.round(performance.now() - started)} ms\n`,
  );
  return partnerId;
}

/** A pending receipt of a member in the middle of the table. */
async function pendingTicket(db: DB, partnerId: number, n: number): Promise<number> {
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('email', '=', `member${n}@bench.example`)
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('tickets')
    .values({
      member_id: member.id,
      partner_id: partnerId,
      amount: '20',
      amount_cents: 2_000,
      points: 0,
      file: 'bench.jpg',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function timed<T>(what: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await what();
  return { ms: Math.round(performance.now() - started), value };
}

const dir = await mkdtemp(join(tmpdir(), 'quindara-bench-'));
const db = await openDatabase({
  dbFile: join(dir, 'bench.sqlite'),
  databaseUrl: process.env['DATABASE_URL'] ?? null,
  dbPoolSize: 10,
});
try {
  const partnerId = await fill(db);
  const request = {
    region,
    year: 2026,
    dryRun: true,
    ignorePending: true,
    now,
    page: { offset: 0, limit: 50 },
  } as const;
  await closeYear(db, 'bench', request); // warm
  const dryTimes: number[] = [];
  for (let i = 0; i < 5; i++) dryTimes.push((await timed(() => closeYear(db, 'bench', request))).ms);
  const dry = await closeYear(db, 'bench', request);
  process.stdout.write(
    `dry run (levels + first page of 50), 5 runs: ${dryTimes.join(', ')} ms; ${dry.members} members, ${dry.points} points, ${dry.vouchers} vouchers (${dry.voucherEur} €)\n`,
  );
  const lastPage = await timed(() => closeYear(db, 'bench', { ...request, page: { offset: members - 50, limit: 50 } }));
  process.stdout.write(`dry run, last page: ${lastPage.ms} ms\n`);
  const csv = await timed(() => yearEndLines(db, region, 2026, now));
  process.stdout.write(`export's lines (all ${csv.value.rows.length}): ${csv.ms} ms\n`);

  const during = await pendingTicket(db, partnerId, Math.floor(members / 2));
  const dryRun = closeYear(db, 'bench', request);
  const approval = await timed(() => approveTicket(db, 'bench', during, { visitedOn: '2026-12-30', now }));
  await dryRun;
  process.stdout.write(`approval sent during a dry run: ${approval.ms} ms\n`);

  // Approvals every 100 ms while the real run goes on, each of another member.
  const waiting: number[] = [];
  const pending: number[] = [];
  for (let i = 0; i < 100; i++) pending.push(await pendingTicket(db, partnerId, 1_000 + i * 97));
  let running = true;
  const real = timed(() => closeYear(db, 'bench', { ...request, dryRun: false })).finally(() => (running = false));
  for (const id of pending) {
    if (!running) break;
    waiting.push((await timed(() => approveTicket(db, 'bench', id, { visitedOn: '2027-01-02', now }))).ms);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const applied = await real;
  process.stdout.write(
    `real run (one transaction): ${applied.ms} ms; ${applied.value.points} points closed; ${waiting.length} approvals sent during it: longest ${Math.max(...waiting)} ms\n`,
  );
  const check = await sql<{ drift: number }>`select count(*) as drift from members m
    where m.points <> coalesce((select sum(points) from points_entries pe where pe.member_id = m.id and pe.closing_id is null), 0)`.execute(
    db,
  );
  process.stdout.write(`counters that differ from their open records after the run: ${Number(check.rows[0]?.drift)}\n`);
} finally {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
}

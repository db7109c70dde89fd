/**
 * A club of a real size for measuring the console: members of both regions enrolled over three
 * years (most activated), receipts over the last two years (mostly approved, a few refused, the
 * recent ones partly pending) with their points records and savings, sign-ins and invitations.
 * Rows go in by batches of multi-row inserts, each table in its own transactions; the figures
 * come from a seeded generator, so that two runs of the same size make the same club.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { luhnCheckDigit } from '../card-number.js';
import { isPostgres, type DB } from '../db/index.js';
import { REGIONS, type Region, type TicketStatus } from '../db/schema.js';
import { NO_PASSWORD } from '../domain/member-accounts.js';
import { madridDay } from '../domain/madrid-time.js';
import { pointsFor, savingFor } from '../domain/review.js';
import { hashPassword } from '../security.js';

const DAY = 86_400_000;
/**
 * The length of this list feeds pick(), so adding or removing a name changes which people every
 * later run produces. The accents here are stripped again in the e-mail addresses.
 */
const FIRST = [
  'Ana',
  'Bruno',
  'Carmen',
  'David',
  'Elena',
  'Fernando',
  'Gloria',
  'Hugo',
  'Inés',
  'Javier',
  'Lucía',
  'Manuel',
  'Nuria',
  'Óscar',
  'Paula',
  'Raúl',
  'Sofía',
  'Tomás',
  'Valeria',
  'Xavier',
  'Claire',
  'Julien',
  'Margaux',
  'Pierre',
  'Hannah',
  'Oliver',
  'Emma',
  'Lars',
  'Ingrid',
  'Marco',
];
const LAST = [
  'García',
  'Martínez',
  'López',
  'Sánchez',
  'Pérez',
  'Gómez',
  'Martín',
  'Jiménez',
  'Ruiz',
  'Hernández',
  'Díaz',
  'Moreno',
  'Álvarez',
  'Romero',
  'Navarro',
  'Torres',
  'Domínguez',
  'Vázquez',
  'Ramos',
  'Gil',
  'Dubois',
  'Lefèvre',
  'Moreau',
  'Smith',
  'Jensen',
  'Müller',
  'Rossi',
  'Van Dijk',
  'Larsen',
  'Costa',
];

/** The one picture of every receipt of the club, in the receipts' folder. */
const SCALE_PICTURE = 'scale-receipt.jpg';

/**
 * Creates the folder when it is absent and overwrites the picture of an earlier run, so repeating
 * it is harmless. One file serves every receipt, which keeps the disk use the same however many
 * receipts are asked for.
 */
async function writeScalePicture(ticketsDir: string): Promise<void> {
  await mkdir(ticketsDir, { recursive: true });
  const picture = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#fbf8ef' } })
    .jpeg({ quality: 70 })
    .toBuffer();
  await writeFile(join(ticketsDir, SCALE_PICTURE), picture);
}

/** mulberry32: a small seeded generator. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 32 bits; the lines below only scramble a
    // copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. A plain product could pass 2^53 and lose its low bits,
    // which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(random() * n) stays between 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ScaleOptions {
  /** Where the receipts' pictures are kept: every receipt of the club shows the one picture written there. */
  ticketsDir: string;
  /**
   * Must be at least 1 when receipts are asked for, because each receipt picks one of these new
   * members.
   */
  members: number;
  receipts: number;
  /** Partners added per region besides those already there. */
  partnersPerRegion?: number;
  /**
   * The moment that all dates count back from, in milliseconds. Two runs give the same timestamps
   * only when they get the same value here.
   */
  now?: number;
  /** Told of each table's progress. */
  log?: (line: string) => void;
}

/**
 * Pulls rows one by one and waits for each insert before pulling more, so a generator never has
 * more than one batch in memory and the batches go in in order. With 2,500 rows and a size of
 * 1,000 it inserts 1,000, 1,000 and 500. The size also bounds the parameters of one statement:
 * 2,000 members of 8 columns already bind 16,000.
 */
async function inBatches<T>(db: DB, rows: Iterable<T>, size: number, insert: (db: DB, batch: T[]) => Promise<unknown>) {
  let batch: T[] = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length === size) {
      await insert(db, batch);
      batch = [];
    }
  }
  // The last, shorter batch. An empty one is skipped, since an insert without rows is not valid
  // SQL.
  if (batch.length > 0) await insert(db, batch);
}

/** Adds the club to the database (which holds at least one category and one operator). */
export async function seedScale(db: DB, options: ScaleOptions): Promise<void> {
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now();
  // All choices draw from this one sequence, so adding, removing or reordering a draw changes
  // everything that is drawn after it.
  const random = generator(20270104);
  // Uses one draw. The list must not be empty: the result would be undefined in spite of its type.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // The real clock, apart from `now`, which a caller may set to another moment: it only times the
  // steps for the log.
  const started = Date.now();
  const step = (what: string) => log(`${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);

  const categories = (await db.selectFrom('categories').select('id').execute()).map((c) => c.id);
  if (categories.length === 0) throw new Error('The database has no category: run `npm run seed` first');
  await writeScalePicture(options.ticketsDir);
  const reviewer =
    (await db.selectFrom('operators').select('email').orderBy('id').executeTakeFirst())?.email ?? 'cli:seed';

  // Partners: those already there and as many again as asked, in each region.
  const perRegion = options.partnersPerRegion ?? 100;
  // On an empty table max() is null, and coalesce turns it into 0 so that the new partners start
  // at 1.
  const { maxSort } = await db
    .selectFrom('partners')
    .select((eb) => eb.fn.coalesce(eb.fn.max('sort_order'), sql.lit(0)).as('maxSort'))
    .executeTakeFirstOrThrow();
  // Numbers run on from one region to the next: with 100 per region, the first partner of the
  // second region is number 101 and sorts at maxSort + 101. Categories are dealt out in turn.
  const newPartners = REGIONS.flatMap((region, r) =>
    Array.from({ length: perRegion }, (_, i) => ({
      category_id: categories[i % categories.length]!,
      region,
      name: `${pick(['Café', 'Restaurante', 'Golf', 'Hotel', 'Spa', 'Tienda', 'Clínica', 'Bodega'])} ${pick(LAST)} ${r * perRegion + i + 1}`,
      place: region === 'Costa Blanca' ? 'Alicante' : 'Málaga',
      images: '[]',
      coord_x: region === 'Costa Blanca' ? 38.3 + random() * 0.5 : 36.5 + random() * 0.3,
      coord_y: region === 'Costa Blanca' ? -0.5 + random() * 0.5 : -4.9 + random() * 0.6,
      sort_order: Number(maxSort) + r * perRegion + i + 1,
      discount_percent: random() < 0.8 ? pick([5, 10, 15, 20]) : null,
    })),
  );
  // The partners are read back after this insert, so that receipts can go to the published ones
  // that were there before as well as to new ones.
  await inBatches(db, newPartners, 500, (d, batch) => d.insertInto('partners').values(batch).execute());
  const partners = await db
    .selectFrom('partners')
    .select(['id', 'region', 'earning', 'discount_percent'])
    .where('published', '=', 1)
    .execute();
  const partnersOf = new Map<Region, typeof partners>(
    REGIONS.map((region) => [region, partners.filter((p) => p.region === region)]),
  );
  step(`${newPartners.length} partners`);

  // Members: card numbers 7 + the member's number on 8 digits + the check digit.
  const { firstCard } = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('firstCard'))
    .executeTakeFirstOrThrow();
  // Counting on from the existing rows keeps a second run clear of the first one's card numbers
  // and addresses, as long as no member is deleted in between. Number() matters because
  // PostgreSQL's driver returns a count as text, and adding text would join the digits.
  const base = 10_000_000 + Number(firstCard);
  // Computed once and shared, so that the time spent on hashing does not grow with the number of
  // members.
  const passwordHash = await hashPassword('scale-member-password');
  const members = Array.from({ length: options.members }, (_, i) => {
    const first = pick(FIRST);
    const last = pick(LAST);
    const payload = `7${String(base + i).padStart(8, '0')}`;
    return {
      name: `${first} ${last}`,
      email: `${first}.${last}.${base + i}@example.net`
        .toLowerCase()
        .replace(/ /g, '')
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, ''),
      password_hash: random() < 0.8 ? passwordHash : NO_PASSWORD,
      avatar: '',
      region: random() < 0.55 ? REGIONS[0] : REGIONS[1],
      created_at: now - Math.floor(random() * 3 * 365 * DAY),
      card_number: payload + String(luhnCheckDigit(payload)),
      points: 0,
    };
  });
  // memberIds[i] must be the id of members[i]: receipts and sign-ins look up both by the same
  // index. This rests on batches being inserted in order and ids coming back in the order of the
  // rows.
  const memberIds: number[] = [];
  await inBatches(db, members, 2_000, async (d, batch) => {
    const ids = await d.insertInto('members').values(batch).returning('id').execute();
    memberIds.push(...ids.map((r) => r.id));
  });
  step(`${members.length} members`);

  // Receipts over two years, each by a member enrolled before it at a partner of the member's region.
  const points = new Map<number, number>();
  const twoYears = 2 * 365 * DAY;
  // Runs lazily while inBatches consumes it, and adds to `points` as it goes, so the totals are
  // complete only once the last batch is in.
  function* receipts() {
    for (let i = 0; i < options.receipts; i++) {
      const index = Math.floor(random() * members.length);
      const member = members[index]!;
      const memberId = memberIds[index]!;
      const partner = pick(partnersOf.get(member.region)!);
      // A member enrolled 100 days ago gets receipts from the last 100 days; one enrolled 900 days
      // ago, from the last 730.
      const since = Math.max(member.created_at, now - twoYears);
      const created = since + Math.floor(random() * (now - since));
      const cents = 500 + Math.floor(random() * 29_500);
      const age = now - created;
      const draw = random();
      // One draw decides, by age. Under 3 days, 70% are pending and the rest approved; under 14
      // days, 1% pending, 89% approved and 10% rejected; older ones are 90% approved and 10%
      // rejected. A draw of 0.005 thus means pending at 10 days but approved at 20.
      const status: TicketStatus =
        age < 3 * DAY
          ? draw < 0.7
            ? 'pending'
            : 'approved'
          : age < 14 * DAY && draw < 0.01
            ? 'pending'
            : draw < 0.9
              ? 'approved'
              : 'rejected';
      // Between 1 and 49 hours after the receipt was created, but never later than `now`.
      const reviewed =
        status === 'pending' ? null : Math.min(now, created + Math.floor((1 + random() * 48) * 3_600_000));
      const earned = status === 'approved' ? pointsFor(cents, partner.earning) : 0;
      // Null means no discount amount, which the savings below record as 'regalo'.
      const saving =
        status === 'approved' && partner.discount_percent !== null ? savingFor(cents, partner.discount_percent) : null;
      if (earned > 0) points.set(memberId, (points.get(memberId) ?? 0) + earned);
      yield { memberId, partnerId: partner.id, created, cents, status, reviewed, earned, saving };
    }
  }
  let approved = 0;
  await inBatches(db, receipts(), 1_000, async (d, batch) => {
    // A batch's receipts, points records and savings are committed together or not at all.
    await d.transaction().execute(async (trx) => {
      await trx
        .insertInto('tickets')
        .values(
          batch.map((t) => ({
            member_id: t.memberId,
            partner_id: t.partnerId,
            amount: (t.cents / 100).toFixed(2),
            amount_cents: t.cents,
            points: t.earned,
            file: SCALE_PICTURE,
            created_at: t.created,
            status: t.status,
            ...(t.reviewed === null
              ? {}
              : {
                  reviewed_at: t.reviewed,
                  reviewed_by: reviewer,
                  review_note: t.status === 'rejected' ? 'Ticket illisible' : undefined,
                }),
            saving_cents: t.saving,
          })),
        )
        .execute();
      const credited = batch.filter((t) => t.status === 'approved');
      approved += credited.length;
      // Leaves only this batch's callback; its receipts are still committed.
      if (credited.length === 0) return;
      // The same condition as for the `points` totals, so that the counters match these records.
      const entries = credited.filter((t) => t.earned > 0);
      if (entries.length > 0)
        await trx
          .insertInto('points_entries')
          .values(
            entries.map((t) => ({
              member_id: t.memberId,
              name: 'Ticket',
              points: t.earned,
              created_at: t.reviewed!,
              visited_on: madridDay(t.created),
            })),
          )
          .execute();
      // Approved receipts that earned no points get a saving too, hence `credited` and not
      // `entries`.
      await trx
        .insertInto('savings')
        .values(
          credited.map((t) => ({
            member_id: t.memberId,
            partner_id: t.partnerId,
            name: 'Ticket',
            option: t.saving === null ? ('regalo' as const) : ('descuento' as const),
            amount_cents: t.saving,
            visited_on: madridDay(t.created),
          })),
        )
        .execute();
    });
  });
  step(`${options.receipts} receipts (${approved} approved, with their points and savings)`);

  // Each member's points counter is the sum of the points records.
  const counters = [...points.entries()];
  // PostgreSQL updates thousands of members per statement by joining a list of values. The numbers
  // are written in as literals, because untyped parameters in such a list would be taken as text
  // and not match the integer columns. Elsewhere single updates share one transaction, which
  // spares a commit for each. Setting the total outright is right because these members are new
  // and start at 0.
  if (isPostgres(db)) {
    await inBatches(db, counters, 5_000, (d, batch) =>
      sql`update members set points = v.points from (values ${sql.join(
        batch.map(([id, p]) => sql`(${sql.lit(id)}, ${sql.lit(p)})`),
      )}) as v(id, points) where members.id = v.id`.execute(d),
    );
  } else {
    await db.transaction().execute(async (trx) => {
      for (const [id, p] of counters)
        await trx.updateTable('members').set({ points: p }).where('id', '=', id).execute();
    });
  }
  step(`${counters.length} points counters`);

  // Sign-ins of the last two months, invitations over two years.
  const signIns = memberIds.filter((_, i) => members[i]!.password_hash !== NO_PASSWORD && random() < 0.4);
  await inBatches(db, signIns, 2_000, (d, batch) =>
    d
      .insertInto('sessions')
      .values(
        batch.map((memberId) => {
          // Sessions last 30 days but begin up to 60 days back, so about half have expired: one
          // begun 45 days ago ended 15 days ago.
          const created = now - Math.floor(random() * 60 * DAY);
          // The hash is built from the member's id, not from a token: id 255 gives
          // 00000000000000ff followed by 48 fives, different for each member.
          return {
            member_id: memberId,
            token_hash: `${memberId.toString(16).padStart(16, '0')}${'5'.repeat(48)}`,
            created_at: created,
            expires_at: created + 30 * DAY,
          };
        }),
      )
      .execute(),
  );
  const inviting = memberIds.filter(() => random() < 0.08);
  await inBatches(db, inviting, 2_000, (d, batch) =>
    d
      .insertInto('invitations')
      .values(
        batch.map((memberId) => {
          // One draw splits the invitations into 60% validated, 20% refused and 20% pending.
          const draw = random();
          return {
            member_id: memberId,
            email: `friend.${memberId}@example.org`,
            nombre: pick(FIRST),
            apellido: pick(LAST),
            telefono: `6${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
            status: draw < 0.6 ? ('validated' as const) : draw < 0.8 ? ('refused' as const) : ('pending' as const),
            created_at: now - Math.floor(random() * twoYears),
          };
        }),
      )
      .execute(),
  );
  step(`${signIns.length} sign-ins, ${inviting.length} invitations`);
  // Comes after the last write so that it covers all the new rows, and runs on `db` itself because
  // PostgreSQL refuses VACUUM inside a transaction.
  if (isPostgres(db)) {
    // As autovacuum would in time: the statistics, and the visibility map that index-only scans need.
    await sql`vacuum analyze`.execute(db);
    step('statistics and visibility map of the tables (VACUUM ANALYZE)');
  }
}

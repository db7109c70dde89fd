import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import { newCardNumber } from '../src/card-number.js';
import { openDatabase, type DB } from '../src/db/index.js';
import { readyMigrationTable } from '../src/db/migration-names.js';
import { FORMER_NAMES, MIGRATIONS } from '../src/db/migrations/index.js';
import { createTestDatabase, dropTestDatabase, ON_POSTGRES } from './helpers.js';

const FOLDER = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
const NAME = /^(\d{4})_[a-z]+(?:_[a-z]+)*$/;
const CARD = newCardNumber();

describe('the migrations on disk', () => {
  const files = readdirSync(FOLDER)
    .filter((file) => file !== 'index.ts')
    .map((file) => file.replace(/\.ts$/, ''))
    .sort();

  it('are numbered 0001, 0002… without a gap, named NNNN_<what>, and MIGRATIONS lists them in that order', () => {
    for (const file of files) assert.match(file, NAME);
    assert.deepEqual(
      files.map((file) => Number(file.slice(0, 4))),
      files.map((_, i) => i + 1),
    );
    // The migrator runs them sorted by name: the listed order, the order of the numbers and that
    // of the files are one.
    const keys = Object.keys(MIGRATIONS);
    assert.deepEqual(keys, files);
    assert.deepEqual([...keys].sort(), keys);
  });

  it('were numbered in the order their files were committed', (t) => {
    // The time of the commit that added each file under its present name; a file not committed
    // yet counts as now. Without the repository's history (an exported tree) there is nothing to check.
    let added: number[];
    try {
      added = files.map((file) => {
        const out = execFileSync('git', ['log', '--diff-filter=A', '--format=%ct', '--', join(FOLDER, `${file}.ts`)], {
          cwd: FOLDER,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        }).trim();
        const first = out.split('\n').at(-1);
        return first ? Number(first) : Date.now() / 1000;
      });
    } catch {
      t.skip('no git history');
      return;
    }
    for (let i = 1; i < files.length; i++) {
      assert.ok(
        (added[i] ?? 0) >= (added[i - 1] ?? 0),
        `${files[i]} was committed before ${files[i - 1]}: it needs the lower number`,
      );
    }
  });

  it('former names lead to the first migrations, in the order they ran, and are no present name', () => {
    const former = Object.entries(FORMER_NAMES);
    const keys = Object.keys(MIGRATIONS);
    const present = new Set(keys);
    for (const [old, now] of former) {
      assert.ok(present.has(now), `${old} leads to ${now}, which is no migration`);
      assert.ok(!present.has(old), `${old} is a present name too`);
    }
    // A database that ran the former names ran a prefix of the present list (with 0001_initial and
    // 0002_review, which kept theirs), so that the migrator sees nothing missing or out of order.
    const renamed = new Set(Object.values(FORMER_NAMES));
    const firstNotRenamed = keys.findIndex((key, i) => i >= 2 && !renamed.has(key));
    assert.deepEqual(keys.slice(2, firstNotRenamed), Object.values(FORMER_NAMES).sort());
  });
});

/** The migrations as databases migrated before the numbering recorded them. */
const FORMER_MIGRATIONS: Record<string, Migration> = Object.fromEntries([
  ['0001_initial', MIGRATIONS['0001_initial']],
  ['0002_review', MIGRATIONS['0002_review']],
  ...Object.entries(FORMER_NAMES).map(([old, now]) => [old, MIGRATIONS[now]]),
]);

interface Place {
  settings: { dbFile: string; databaseUrl: string | null };
  /** A connection that migrates nothing by itself. */
  raw(): Kysely<unknown>;
  destroy(): Promise<void>;
}

async function emptyDatabase(): Promise<Place> {
  const dir = await mkdtemp(join(tmpdir(), 'quindara-migrations-'));
  const databaseUrl = await createTestDatabase();
  const dbFile = join(dir, 'test.sqlite');
  return {
    settings: { dbFile, databaseUrl },
    raw: () =>
      new Kysely<unknown>({
        dialect:
          databaseUrl === null
            ? new SqliteDialect({ database: new SQLite(dbFile) })
            : new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 2 }) }),
      }),
    async destroy() {
      await dropTestDatabase(databaseUrl);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

interface MigrationRow {
  name: string;
  timestamp: string;
}

function migrationRows<T>(db: Kysely<T>): Promise<MigrationRow[]> {
  return sql<MigrationRow>`select name, timestamp from kysely_migration order by name`
    .execute(db)
    .then((result) => result.rows);
}

/** Tables with their columns in order, and the indexes, as the database describes them. */
async function schemaOf(db: DB): Promise<unknown> {
  const tables = (await db.introspection.getTables())
    .map((table) => ({ name: table.name, columns: table.columns }))
    .sort((a, b) => a.name.localeCompare(b.name));
  const indexes = ON_POSTGRES
    ? await sql`select indexname, indexdef from pg_indexes where schemaname = 'public' order by indexname`.execute(db)
    : await sql`select name, sql from sqlite_master where type = 'index' order by name`.execute(db);
  const constraints = ON_POSTGRES
    ? await sql`select conname, pg_get_constraintdef(oid) as def from pg_constraint
        where connamespace = 'public'::regnamespace order by conname`.execute(db)
    : await sql`select name, sql from sqlite_master where type = 'table' order by name`.execute(db);
  return { tables, indexes: indexes.rows, constraints: constraints.rows };
}

describe('a database migrated under the former names', () => {
  it('is upgraded by renaming its rows: no migration runs again, and the schema is that of a new database', async () => {
    const old = await emptyDatabase();
    const fresh = await emptyDatabase();
    try {
      const raw = old.raw();
      const before = await (async () => {
        try {
          const { error } = await new Migrator({
            db: raw,
            provider: { getMigrations: () => Promise.resolve(FORMER_MIGRATIONS) },
          }).migrateToLatest();
          assert.equal(error, undefined);
          // One second apart, in the order they ran (that of the former names), as a database
          // migrated over several starts records them: 2026-12-24_catalogue_management before
          // 2026-12-24_login_attempts, which has the lower number.
          const ran = Object.keys(FORMER_MIGRATIONS).sort();
          for (const [i, name] of ran.entries()) {
            const at = new Date(Date.UTC(2026, 11, 24, 12, 0, i)).toISOString();
            await sql`update kysely_migration set timestamp = ${at} where name = ${name}`.execute(raw);
          }
          // A member of the old database, which a migration run again would not leave as it is.
          await sql`insert into members (email, name, password_hash, points, region, created_at, card_number)
            values ('old@example.com', 'Old', 'x', 120, 'Costa Blanca', 0, ${CARD})`.execute(raw);
          return await migrationRows(raw);
        } finally {
          await raw.destroy();
        }
      })();
      assert.deepEqual(
        before.map((row) => row.name),
        Object.keys(FORMER_MIGRATIONS).sort(),
      );

      const upgraded = await openDatabase(old.settings);
      let after: MigrationRow[];
      try {
        after = await migrationRows(upgraded);
        assert.deepEqual(
          after.map((row) => row.name),
          Object.keys(MIGRATIONS),
        );
        // The renamed rows keep the time they first ran: the migrator did not run them again.
        const ranAt = new Map(after.map((row) => [row.name, row.timestamp]));
        for (const row of before) assert.equal(ranAt.get(FORMER_NAMES[row.name] ?? row.name), row.timestamp, row.name);
        const member = await upgraded
          .selectFrom('members')
          .select(['points', 'card_number'])
          .where('email', '=', 'old@example.com')
          .executeTakeFirstOrThrow();
        assert.deepEqual(member, { points: 120, card_number: CARD });

        // Once renamed there is nothing left to rename (and a second start, below, runs nothing).
        assert.equal(
          await readyMigrationTable(upgraded, ON_POSTGRES ? 'postgres' : 'sqlite', Object.keys(MIGRATIONS)),
          0,
        );
        const newDb = await openDatabase(fresh.settings);
        try {
          assert.deepEqual(await schemaOf(upgraded), await schemaOf(newDb));
        } finally {
          await newDb.destroy();
        }
      } finally {
        await upgraded.destroy();
      }
      const again = await openDatabase(old.settings);
      try {
        assert.deepEqual(await migrationRows(again), after);
      } finally {
        await again.destroy();
      }
    } finally {
      await old.destroy();
      await fresh.destroy();
    }
  });
});

describe('a migration that has not run', () => {
  it('is refused when one that sorts after it has run, before anything is migrated', async () => {
    const place = await emptyDatabase();
    try {
      const db = await openDatabase(place.settings);
      try {
        await sql`delete from kysely_migration where name = '0004_login_attempts'`.execute(db);
      } finally {
        await db.destroy();
      }
      await assert.rejects(
        openDatabase(place.settings),
        new RegExp(
          `migration 0004_login_attempts has not run here, but ${Object.keys(MIGRATIONS).at(-1)}, which sorts after it, has`,
        ),
      );
    } finally {
      await place.destroy();
    }
  });
});

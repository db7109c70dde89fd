import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The tables that the catalogue answers are made of. */
const CATALOGUE_TABLES = ['categories', 'category_texts', 'partners', 'partner_texts'];

/**
 * A number that every change of the catalogue raises, kept by the database itself (triggers on
 * each catalogue table, whoever writes: the server, a command, another process), so that the
 * server processes can keep the catalogue's answers and know when to make them again.
 */
export const catalogueVersion: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('version', 'bigint', (col) => col.notNull())
      .execute();
    await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`
        create function catalogue_changed() returns trigger language plpgsql as $$
        begin
          update catalogue_version set version = version + 1 where id = 1;
          return null;
        end $$`.execute(db);
      for (const table of CATALOGUE_TABLES) {
        await sql`
          create trigger ${sql.id(`${table}_changed`)}
          after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function catalogue_changed()`.execute(db);
      }
    } else {
      for (const table of CATALOGUE_TABLES) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`
            create trigger ${sql.id(`${table}_${event}_changed`)}
            after ${sql.raw(event)} on ${sql.table(table)}
            begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db);
        }
      }
    }
  },
  async down(db: Kysely<any>): Promise<void> {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      for (const table of CATALOGUE_TABLES)
        await sql`drop trigger ${sql.id(`${table}_changed`)} on ${sql.table(table)}`.execute(db);
      await sql`drop function catalogue_changed()`.execute(db);
    } else {
      for (const table of CATALOGUE_TABLES) {
        for (const event of ['insert', 'update', 'delete'])
          await sql`drop trigger ${sql.id(`${table}_${event}_changed`)}`.execute(db);
      }
    }
    await db.schema.dropTable('catalogue_version').execute();
  },
};

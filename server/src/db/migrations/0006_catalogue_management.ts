import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Operators manage the catalogue: a partner can be withdrawn (`published` 0: it leaves every
 * member and guest list but keeps its receipts and savings), and the guest overview's
 * introduction texts are kept per language (`guest_texts`; a language without a row keeps
 * the app's own texts).
 */
export const catalogueManagement: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('partners')
      .addColumn('published', 'integer', (col) =>
        col
          .notNull()
          .defaultTo(1)
          .check(sql`published in (0, 1)`),
      )
      .execute();
    await db.schema
      .createTable('guest_texts')
      .addColumn('lng', 'varchar(8)', (col) => col.primaryKey())
      .addColumn('information', 'varchar(200)', (col) => col.notNull())
      .addColumn('info', 'text', (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('guest_texts').execute();
    await db.schema.alterTable('partners').dropColumn('published').execute();
  },
};

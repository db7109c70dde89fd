import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Members can be switched off (`active`: 1 or 0; a switched-off member's tokens stop working and
 * sign-in is refused), and enrolled members choose their password through a one-time activation
 * code, kept only as its SHA-256.
 */
export const memberActivation: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .alterTable('members')
      .addColumn('active', 'integer', (col) =>
        col
          .notNull()
          .defaultTo(1)
          .check(sql`active in (0, 1)`),
      )
      .execute();

    await db.schema
      .createTable('activation_codes')
      .addColumn('id', 'integer', (col) =>
        postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
      )
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('code_hash', 'char(64)', (col) => col.notNull().unique())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('activation_codes_member').on('activation_codes').column('member_id').execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('activation_codes').execute();
    await db.schema.alterTable('members').dropColumn('active').execute();
  },
};

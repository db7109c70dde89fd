import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { idColumn } from '../id-column.js';

/**
 * Operators managed in the console: when each last signed in, the one-time links where an added
 * operator chooses a password (kept as the SHA-256 of the code, as the members' links are), and
 * the second factor's recovery codes (kept as scrypt hashes, as passwords are; each used once).
 */
export const operatorAccounts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const id = idColumn(db);
    await db.schema.alterTable('operators').addColumn('last_sign_in_at', 'bigint').execute();

    await db.schema
      .createTable('operator_links')
      .addColumn('id', 'integer', id)
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('code_hash', 'char(64)', (col) => col.notNull().unique())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('operator_links_operator').on('operator_links').column('operator_id').execute();

    await db.schema
      .createTable('operator_recovery_codes')
      .addColumn('id', 'integer', id)
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('code_hash', 'varchar(255)', (col) => col.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('operator_recovery_codes_operator')
      .on('operator_recovery_codes')
      .column('operator_id')
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('operator_recovery_codes').execute();
    await db.schema.dropTable('operator_links').execute();
    await db.schema.alterTable('operators').dropColumn('last_sign_in_at').execute();
  },
};

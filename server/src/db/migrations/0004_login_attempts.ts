import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { idColumn } from '../id-column.js';

/**
 * Sign-ins in progress, so that the limiter can count failures only once they are known and
 * still let no more attempts be checked at once than the failures a window allows.
 */
export const loginAttempts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('login_attempts')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('key', 'varchar(400)', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_attempts_key').on('login_attempts').columns(['key', 'expires_at']).execute();
    await db.schema.createIndex('login_attempts_expires_at').on('login_attempts').column('expires_at').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('login_attempts').execute();
  },
};

import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * When a reviewed receipt's picture was removed at the end of its keeping time (null: it is
 * kept), so that neither the console nor the storage check looks for it any more.
 */
export const receiptPictureRemoved: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('tickets').addColumn('picture_removed_at', 'bigint').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('tickets').dropColumn('picture_removed_at').execute();
  },
};

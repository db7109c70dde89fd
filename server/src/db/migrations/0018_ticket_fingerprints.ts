import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The fingerprints of the receipts' pictures (fingerprint.ts): the SHA-256 of the stored bytes,
 * indexed, and the perceptual hash with its 24 band keys in a table of their own, indexed, so
 * that finding a picture's look-alikes reads a few index entries however many receipts there are.
 * Receipts sent before have none until `npm run admin -- tickets fingerprint` reads their files.
 */
export const ticketFingerprints: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('tickets').addColumn('picture_sha256', 'varchar(64)').execute();
    await db.schema.alterTable('tickets').addColumn('picture_phash', 'varchar(144)').execute();
    await db.schema.createIndex('tickets_picture_sha256').on('tickets').column('picture_sha256').execute();
    await db.schema
      .createTable('ticket_picture_bands')
      .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id').onDelete('cascade'))
      .addColumn('band_key', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('ticket_picture_bands_key')
      .on('ticket_picture_bands')
      .columns(['band_key', 'ticket_id'])
      .execute();
    await db.schema.createIndex('ticket_picture_bands_ticket').on('ticket_picture_bands').column('ticket_id').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('ticket_picture_bands').execute();
    await db.schema.dropIndex('tickets_picture_sha256').execute();
    await db.schema.alterTable('tickets').dropColumn('picture_phash').execute();
    await db.schema.alterTable('tickets').dropColumn('picture_sha256').execute();
  },
};

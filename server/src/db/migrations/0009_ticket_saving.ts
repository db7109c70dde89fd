import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The saving that an approval recorded (euro cents; null for a gift, a refusal, or a ticket
 * approved before it was kept), so that the review history shows it.
 */
export const ticketSaving: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('tickets').addColumn('saving_cents', 'integer').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('tickets').dropColumn('saving_cents').execute();
  },
};

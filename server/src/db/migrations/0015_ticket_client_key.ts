import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The key that the phone gives a receipt when the member sends it (`Idempotency-Key`), unique per
 * member: a receipt that the phone sends again, not knowing whether the first sending arrived
 * (the network cut while the answer was on its way), is recognised and stored only once. Null for
 * receipts sent without one.
 */
export const ticketClientKey: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('tickets').addColumn('client_key', 'text').execute();
    await db.schema
      .createIndex('tickets_member_client_key')
      .unique()
      .on('tickets')
      .columns(['member_id', 'client_key'])
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('tickets_member_client_key').execute();
    await db.schema.alterTable('tickets').dropColumn('client_key').execute();
  },
};

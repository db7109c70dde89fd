import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * What was read on each receipt's picture, and the queue of the receipts still to read: a row per
 * receipt, `waiting` until a reader claims it (`reading`, with a lease that another server may
 * take over once it has run out), then `done` or `failed`. The receipts pending when this lands
 * join the queue; those already reviewed are not read.
 */
export const readingReceipts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('ticket_readings')
      .addColumn('ticket_id', 'integer', (col) => col.primaryKey().references('tickets.id').onDelete('cascade'))
      .addColumn('state', 'varchar(10)', (col) => col.notNull().defaultTo('waiting'))
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('lease_owner', 'varchar(64)')
      .addColumn('lease_until', 'bigint')
      .addColumn('total_cents', 'integer')
      .addColumn('read_date', 'varchar(10)')
      .addColumn('merchant', 'varchar(200)')
      .addColumn('verdict', 'varchar(10)')
      .addColumn('box', 'varchar(100)')
      .addColumn('date_flag', 'varchar(10)')
      .addColumn('merchant_partner_id', 'integer')
      .addColumn('error', 'varchar(200)')
      .addColumn('read_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('ticket_readings_queue')
      .on('ticket_readings')
      .columns(['state', 'ticket_id'])
      .execute();
    await db.schema.createIndex('ticket_readings_verdict').on('ticket_readings').columns(['verdict']).execute();
    await db
      .insertInto('ticket_readings' as never)
      .columns(['ticket_id'] as never)
      .expression(
        (db as Kysely<{ tickets: { id: number; status: string } }>)
          .selectFrom('tickets')
          .select('id')
          .where('status', '=', 'pending') as never,
      )
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('ticket_readings').execute();
  },
};

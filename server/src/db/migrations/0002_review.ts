import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { idColumn } from '../id-column.js';

/** Reads the percentage of a short discount text such as "10% off" or "-15 %"; null for a gift. */
export function percentOf(discount: string): number | null {
  const match = /(?:^|[^0-9])([1-9][0-9]?)\s?%/.exec(discount);
  return match?.[1] === undefined ? null : Number(match[1]);
}

/**
 * Receipts are reviewed before they count, partners carry the points rate they earn and their
 * percentage, sign-in failures are counted in the database (so that several server processes
 * share them), and the yearly points closings are kept.
 */
export const review: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const id = idColumn(db);

    await db.schema
      .alterTable('partners')
      .addColumn('earning', 'varchar(16)', (col) =>
        col
          .notNull()
          .defaultTo('card')
          .check(sql`earning in ('card', 'company', 'purchase')`),
      )
      .execute();
    await db.schema.alterTable('partners').addColumn('discount_percent', 'integer').execute();
    // Partners of an existing catalogue: the percentage their short discount text names.
    const texts: Array<{ partner_id: number; lng: string; discount: string }> = await db
      .selectFrom('partner_texts')
      .select(['partner_id', 'lng', 'discount'])
      .orderBy('partner_id')
      .execute();
    const percents = new Map<number, number>();
    for (const text of texts.sort((a, b) => Number(b.lng === 'en') - Number(a.lng === 'en'))) {
      const percent = percentOf(text.discount);
      if (percent !== null && !percents.has(text.partner_id)) percents.set(text.partner_id, percent);
    }
    for (const [partnerId, percent] of percents) {
      await db.updateTable('partners').set({ discount_percent: percent }).where('id', '=', partnerId).execute();
    }

    await db.schema
      .alterTable('tickets')
      .addColumn('status', 'varchar(16)', (col) =>
        col
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'approved', 'rejected')`),
      )
      .execute();
    await db.schema.alterTable('tickets').addColumn('reviewed_at', 'bigint').execute();
    await db.schema.alterTable('tickets').addColumn('review_note', 'varchar(500)').execute();
    // Tickets stored before review existed were credited when they arrived.
    await db.updateTable('tickets').set({ status: 'approved' }).execute();
    await db.schema.createIndex('tickets_status').on('tickets').columns(['status', 'id']).execute();

    await db.schema
      .createTable('login_failures')
      .addColumn('key', 'varchar(400)', (col) => col.primaryKey())
      .addColumn('count', 'integer', (col) => col.notNull())
      .addColumn('reset_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_failures_reset_at').on('login_failures').column('reset_at').execute();

    await db.schema
      .createTable('year_closings')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('region', 'varchar(32)', (col) => col.notNull())
      .addColumn('year', 'integer', (col) => col.notNull())
      .addColumn('points', 'integer', (col) => col.notNull())
      .addColumn('voucher', 'varchar(16)', (col) =>
        col.notNull().check(sql`voucher in ('none', 'company', 'partners')`),
      )
      .addColumn('voucher_eur', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addUniqueConstraint('year_closings_member_year', ['member_id', 'year'])
      .execute();
    await db.schema.createIndex('year_closings_region_year').on('year_closings').columns(['region', 'year']).execute();
    await db.schema
      .alterTable('points_entries')
      .addColumn('closing_id', 'integer', (col) => col.references('year_closings.id').onDelete('set null'))
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('points_entries').dropColumn('closing_id').execute();
    await db.schema.dropTable('year_closings').execute();
    await db.schema.dropTable('login_failures').execute();
    await db.schema.dropIndex('tickets_status').execute();
    for (const column of ['review_note', 'reviewed_at', 'status']) {
      await db.schema.alterTable('tickets').dropColumn(column).execute();
    }
    for (const column of ['discount_percent', 'earning']) {
      await db.schema.alterTable('partners').dropColumn(column).execute();
    }
  },
};

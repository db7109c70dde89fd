/*
 * Adds the column nullable, fills it member by member, and only then sets the constraints, because
 * rows already present have no number when the column appears.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { newCardNumber } from '../../card-number.js';

/**
 * Every member gets a privilege card number (10 digits, Luhn-checked, unique); existing members
 * are given a random one here.
 */
export const cardNumber: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('members').addColumn('card_number', 'char(10)').execute();
    const members: Array<{ id: number }> = await db.selectFrom('members').select('id').orderBy('id').execute();
    // Draws are random and may repeat; a number already given in this run is drawn again, as a
    // duplicate would make the unique index below fail.
    const taken = new Set<string>();
    for (const { id } of members) {
      let number = newCardNumber();
      while (taken.has(number)) number = newCardNumber();
      taken.add(number);
      await db.updateTable('members').set({ card_number: number }).where('id', '=', id).execute();
    }
    // On SQLite the column stays nullable, and the unique index lets several nulls through.
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await db.schema
        .alterTable('members')
        .alterColumn('card_number', (col) => col.setNotNull())
        .execute();
    }
    await db.schema.createIndex('members_card_number').on('members').column('card_number').unique().execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    // The index goes first: SQLite refuses to drop a column that an index still uses.
    await db.schema.dropIndex('members_card_number').execute();
    await db.schema.alterTable('members').dropColumn('card_number').execute();
  },
};

/*
 * Builds the database schema in named steps and hands them to Kysely's migrator, which runs the
 * ones a database has not had yet. The first step creates the base tables; the later ones add
 * columns and tables to them, and two also fill new columns for rows already stored, so each step
 * relies on the ones before it. Steps work on SQLite and PostgreSQL alike, with a branch on the
 * dialect where the two differ. Each step written here also has a way down, which removes what it
 * added in an order that foreign keys and indexes allow.
 */
import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
} from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { newCardNumber } from '../card-number.js';
import { memberActivation } from './migrations/2026-12-24_member_activation.js';

/** Auto-numbered primary key that works on SQLite and on PostgreSQL. */
function idColumn(db: Kysely<unknown>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  // The adapter tells the dialect without a query. On PostgreSQL, "by default" lets an insert
  // bring its own id, but such an insert does not move the sequence on, so a later automatic id
  // can collide with it.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement();
}

/**
 * Tables are created parents first, because a foreign key on PostgreSQL can only name a table that
 * exists: members before sessions, categories before partners, partners before savings and
 * tickets.
 */
const initial: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const id = idColumn(db);

    // Times are bigint because epoch milliseconds (about 1,700,000,000,000) do not fit
    // PostgreSQL's 32-bit integer, which ends at 2,147,483,647. The unique e-mail compares exact
    // text, so two spellings that differ in case count as two members.
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', id)
      .addColumn('email', 'varchar(254)', (col) => col.notNull().unique())
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
      .addColumn('avatar', 'varchar(255)')
      .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('region', 'varchar(32)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    // Sessions go with their member. The unique hash also gives the index for finding a session by
    // its token.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'char(64)', (col) => col.notNull().unique())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', id)
      .addColumn('image', 'varchar(255)', (col) => col.notNull())
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    // The double key allows one name per category and language, and its index also serves a search
    // by category_id alone.
    await db.schema
      .createTable('category_texts')
      .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('lng', 'varchar(8)', (col) => col.notNull())
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addPrimaryKeyConstraint('category_texts_pk', ['category_id', 'lng'])
      .execute();

    // Deleting a category deletes its partners too, yet tickets below refer to partners without a
    // delete rule: a partner that has a ticket blocks the deletion, and with it that of its
    // category.
    await db.schema
      .createTable('partners')
      .addColumn('id', 'integer', id)
      .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('region', 'varchar(32)', (col) => col.notNull())
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addColumn('place', 'varchar(255)', (col) => col.notNull())
      .addColumn('images', 'text', (col) => col.notNull())
      .addColumn('coord_x', 'double precision', (col) => col.notNull())
      .addColumn('coord_y', 'double precision', (col) => col.notNull())
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('partners_category_region')
      .on('partners')
      .columns(['category_id', 'region'])
      .execute();

    // The short discount text is what percentOf reads in the next step to fill discount_percent.
    await db.schema
      .createTable('partner_texts')
      .addColumn('partner_id', 'integer', (col) => col.notNull().references('partners.id').onDelete('cascade'))
      .addColumn('lng', 'varchar(8)', (col) => col.notNull())
      .addColumn('discount', 'varchar(200)', (col) => col.notNull())
      .addColumn('discount_large', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('partner_texts_pk', ['partner_id', 'lng'])
      .execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', id)
      .addColumn('region', 'varchar(32)', (col) => col.notNull())
      .addColumn('title', 'varchar(200)', (col) => col.notNull())
      .addColumn('message', 'text', (col) => col.notNull())
      .addColumn('date', 'varchar(10)', (col) => col.notNull())
      .addColumn('picture', 'varchar(1000)')
      .execute();
    // With the region first, the dates of one region lie together in order; being text, they sort
    // by time only when written year first with fixed widths.
    await db.schema.createIndex('notifications_region').on('notifications').columns(['region', 'date']).execute();

    // The points have no check on their sign, so an entry may also take points away.
    await db.schema
      .createTable('points_entries')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addColumn('points', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('points_entries_member').on('points_entries').column('member_id').execute();

    // A saving outlives its partner: partner_id becomes null while the name, held in the row
    // itself, stays. amount_cents may be null, and nothing in the table ties that to the option
    // chosen.
    await db.schema
      .createTable('savings')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('partner_id', 'integer', (col) => col.references('partners.id').onDelete('set null'))
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addColumn('option', 'varchar(16)', (col) => col.notNull().check(sql`option in ('descuento', 'regalo')`))
      .addColumn('amount_cents', 'integer')
      .addColumn('visited_on', 'varchar(10)', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('savings_member').on('savings').column('member_id').execute();

    // The amount is held twice, as text and as whole cents, and the database does not compare the
    // two; whoever writes a ticket must keep them in step.
    await db.schema
      .createTable('tickets')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('partner_id', 'integer', (col) => col.notNull().references('partners.id'))
      .addColumn('amount', 'varchar(32)', (col) => col.notNull())
      .addColumn('amount_cents', 'integer', (col) => col.notNull())
      .addColumn('points', 'integer', (col) => col.notNull())
      .addColumn('file', 'varchar(255)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    // The e-mail is not unique here, so one address can be invited more than once, by the same
    // member or by several.
    await db.schema
      .createTable('invitations')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('email', 'varchar(254)', (col) => col.notNull())
      .addColumn('nombre', 'varchar(200)', (col) => col.notNull())
      .addColumn('apellido', 'varchar(200)', (col) => col.notNull())
      .addColumn('telefono', 'varchar(64)', (col) => col.notNull())
      .addColumn('status', 'varchar(16)', (col) =>
        col.notNull().defaultTo('pending').check(sql`status in ('pending', 'validated', 'refused')`),
      )
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('invitations_member').on('invitations').columns(['member_id', 'status']).execute();
  },

  // Children go before the tables they refer to, since PostgreSQL refuses to drop a table that a
  // foreign key still names. The indexes disappear with their tables.
  async down(db: Kysely<unknown>): Promise<void> {
    for (const table of [
      'invitations',
      'tickets',
      'savings',
      'points_entries',
      'notifications',
      'partner_texts',
      'partners',
      'category_texts',
      'categories',
      'sessions',
      'members',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};

/** Reads the percentage of a short discount text such as "10% off" or "-15 %"; null for a gift. */
export function percentOf(discount: string): number | null {
  // Takes the first number from 1 to 99 that stands before a percent sign, with at most one space
  // between. The character before it must not be a digit, so "100%" gives no match instead of 0 or
  // 10, while "-15 %" gives 15.
  const match = /(?:^|[^0-9])([1-9][0-9]?)\s?%/.exec(discount);
  return match?.[1] === undefined ? null : Number(match[1]);
}

/**
 * Receipts are reviewed before they count, partners carry the points rate they earn and their
 * percentage, sign-in failures are counted in the database (so that several server processes
 * share them), and the yearly points closings are kept.
 */
const review: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const id = idColumn(db);

    // The default is needed for partners already stored: a NOT NULL column cannot be added to a
    // filled table without one. They all start as 'card'.
    await db.schema
      .alterTable('partners')
      .addColumn('earning', 'varchar(16)', (col) =>
        col.notNull().defaultTo('card').check(sql`earning in ('card', 'company', 'purchase')`),
      )
      .execute();
    // Left nullable, as a partner whose texts name no percentage has none to store.
    await db.schema.alterTable('partners').addColumn('discount_percent', 'integer').execute();
    // Partners of an existing catalogue: the percentage their short discount text names.
    const texts: Array<{ partner_id: number; lng: string; discount: string }> = await db
      .selectFrom('partner_texts')
      .select(['partner_id', 'lng', 'discount'])
      .orderBy('partner_id')
      .execute();
    const percents = new Map<number, number>();
    // English texts come first, and the first percentage found for a partner is kept. With "15%"
    // in Spanish and "10% off" in English the partner gets 10; if the English text names a gift, a
    // percentage in another language is used.
    for (const text of texts.sort((a, b) => Number(b.lng === 'en') - Number(a.lng === 'en'))) {
      const percent = percentOf(text.discount);
      if (percent !== null && !percents.has(text.partner_id)) percents.set(text.partner_id, percent);
    }
    // Partners missing from the map are not touched and keep null.
    for (const [partnerId, percent] of percents) {
      await db.updateTable('partners').set({ discount_percent: percent }).where('id', '=', partnerId).execute();
    }

    // Adding the column marks the stored tickets 'pending' as well; the update further down
    // corrects them. That update has no condition, so it belongs here, before any new ticket can
    // arrive under the new rule.
    await db.schema
      .alterTable('tickets')
      .addColumn('status', 'varchar(16)', (col) =>
        col.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`),
      )
      .execute();
    await db.schema.alterTable('tickets').addColumn('reviewed_at', 'bigint').execute();
    await db.schema.alterTable('tickets').addColumn('review_note', 'varchar(500)').execute();
    // Tickets stored before review existed were credited when they arrived.
    await db.updateTable('tickets').set({ status: 'approved' }).execute();
    // With the id second, tickets of one status can be read in id order straight from the index.
    await db.schema.createIndex('tickets_status').on('tickets').columns(['status', 'id']).execute();

    // The key is the primary key, so there is a single counter row for each key, and two processes
    // counting the same key meet on that row.
    await db.schema
      .createTable('login_failures')
      .addColumn('key', 'varchar(400)', (col) => col.primaryKey())
      .addColumn('count', 'integer', (col) => col.notNull())
      .addColumn('reset_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_failures_reset_at').on('login_failures').column('reset_at').execute();

    // The unique constraint makes a second closing of the same member and year fail instead of
    // being stored twice. voucher_eur has no default and must be given even when the voucher is
    // 'none'.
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
    // Runs after year_closings exists, which it refers to. Existing entries get null, and entries
    // whose closing is deleted return to null rather than being deleted.
    await db.schema
      .alterTable('points_entries')
      .addColumn('closing_id', 'integer', (col) => col.references('year_closings.id').onDelete('set null'))
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    // The reference has to go before the table it points to.
    await db.schema.alterTable('points_entries').dropColumn('closing_id').execute();
    await db.schema.dropTable('year_closings').execute();
    await db.schema.dropTable('login_failures').execute();
    // SQLite refuses to drop a column that an index uses, so the index goes before the status
    // column.
    await db.schema.dropIndex('tickets_status').execute();
    for (const column of ['review_note', 'reviewed_at', 'status']) {
      await db.schema.alterTable('tickets').dropColumn(column).execute();
    }
    for (const column of ['discount_percent', 'earning']) {
      await db.schema.alterTable('partners').dropColumn(column).execute();
    }
  },
};

/**
 * Every member gets a privilege card number (10 digits, Luhn-checked, unique); existing members
 * are given a random one here.
 */
const cardNumber: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    // Added without NOT NULL, because no single default could serve a column whose values must
    // differ; the constraints follow once the rows are filled.
    await db.schema.alterTable('members').addColumn('card_number', 'char(10)').execute();
    const members: Array<{ id: number }> = await db.selectFrom('members').select('id').orderBy('id').execute();
    // The column starts out empty, so remembering the numbers given in this loop is enough to
    // avoid duplicates; a repeated draw is simply drawn again.
    const taken = new Set<string>();
    for (const { id } of members) {
      let number = newCardNumber();
      while (taken.has(number)) number = newCardNumber();
      taken.add(number);
      await db.updateTable('members').set({ card_number: number }).where('id', '=', id).execute();
    }
    // SQLite cannot add NOT NULL to an existing column, so there the column stays nullable, and
    // the unique index accepts several nulls: code that inserts a member must supply the number
    // itself.
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await db.schema.alterTable('members').alterColumn('card_number', (col) => col.setNotNull()).execute();
    }
    // Created after the loop, so that it checks the finished numbers and then guards later
    // inserts.
    await db.schema.createIndex('members_card_number').on('members').column('card_number').unique().execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropIndex('members_card_number').execute();
    await db.schema.alterTable('members').dropColumn('card_number').execute();
  },
};

/**
 * Sign-ins in progress, so that the limiter can count failures only once they are known and
 * still let no more attempts be checked at once than the failures a window allows.
 */
const loginAttempts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Unlike in login_failures, the key is not unique: each attempt has its own row, so several
    // can be open for one key. The expiry lets a row left behind by an interrupted sign-in stop
    // counting.
    await db.schema
      .createTable('login_attempts')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('key', 'varchar(400)', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_attempts_key').on('login_attempts').columns(['key', 'expires_at']).execute();
    // The index above starts with the key and cannot serve a search by expiry across all keys;
    // this one can.
    await db.schema.createIndex('login_attempts_expires_at').on('login_attempts').column('expires_at').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('login_attempts').execute();
  },
};

/** Migrations in the order they run; names sort in that order too. */
export const migrationProvider: MigrationProvider = {
  // The migrator sorts by these names and records those it has run. Renaming or removing one that
  // a database has already run makes the migrator fail there, and a new name must sort after the
  // last one.
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial,
      '0002_review': review,
      '2026-12-24_card_number': cardNumber,
      '2026-12-24_login_attempts': loginAttempts,
      '2026-12-24_member_activation': memberActivation,
    };
  },
};

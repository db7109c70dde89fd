/*
 * Creates the base tables and indexes of the database in one step, and drops them again on the way
 * down. The tables form a tree of foreign keys with members and categories at its roots, so up
 * creates parents first and down removes children first. The same calls serve SQLite and
 * PostgreSQL; only the numbering of the id columns differs, and idColumn settles that. A database
 * that has run this step does not run it again, so a later change to a table needs a step of its
 * own.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { idColumn } from '../id-column.js';

/** The members, their sessions, the catalogue, notifications, points, savings, tickets and invitations. */
export const initial: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // One callback, chosen once for the dialect, serves each table below that has an id of its
    // own.
    const id = idColumn(db);

    // The lengths bind on PostgreSQL only; SQLite stores longer text without complaint, so limits
    // have to be checked before the insert.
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

    // What is stored is a hash of the token, and its uniqueness keeps two sessions from sharing
    // one. Deleting a member ends that member's sessions.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'char(64)', (col) => col.notNull().unique())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    // Lets expired sessions be found without reading the whole table.
    await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', id)
      .addColumn('image', 'varchar(255)', (col) => col.notNull())
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    // Texts live apart from their category, one row per language. The database does not demand
    // that a language be present, so a reader must expect a category without a name in the
    // language it wants.
    await db.schema
      .createTable('category_texts')
      .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('lng', 'varchar(8)', (col) => col.notNull())
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addPrimaryKeyConstraint('category_texts_pk', ['category_id', 'lng'])
      .execute();

    // The region is plain text with no table behind it, so a misspelt one is accepted and the
    // partner is then missed by a search for the right region.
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
    // Serves a search by category, or by category and region together, but not one by region
    // alone.
    await db.schema.createIndex('partners_category_region').on('partners').columns(['category_id', 'region']).execute();

    await db.schema
      .createTable('partner_texts')
      .addColumn('partner_id', 'integer', (col) => col.notNull().references('partners.id').onDelete('cascade'))
      .addColumn('lng', 'varchar(8)', (col) => col.notNull())
      .addColumn('discount', 'varchar(200)', (col) => col.notNull())
      .addColumn('discount_large', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('partner_texts_pk', ['partner_id', 'lng'])
      .execute();

    // The region is the only tie here: a notification refers to no member. Its picture may be
    // null.
    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', id)
      .addColumn('region', 'varchar(32)', (col) => col.notNull())
      .addColumn('title', 'varchar(200)', (col) => col.notNull())
      .addColumn('message', 'text', (col) => col.notNull())
      .addColumn('date', 'varchar(10)', (col) => col.notNull())
      .addColumn('picture', 'varchar(1000)')
      .execute();
    await db.schema.createIndex('notifications_region').on('notifications').columns(['region', 'date']).execute();

    // The name is text of the entry itself, with no reference to a partner, so changes in the
    // catalogue leave past entries as they were.
    await db.schema
      .createTable('points_entries')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addColumn('points', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('points_entries_member').on('points_entries').column('member_id').execute();

    // partner_id must be nullable for 'set null' to work when a partner is deleted. The check
    // refuses options other than the two listed.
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

    // The two references differ: deleting a member deletes the tickets, but a partner with tickets
    // cannot be deleted until they are gone.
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

    // A new invitation is 'pending' unless the insert says otherwise, and the check refuses a
    // status outside the three, so a new status needs a migration as well as code.
    await db.schema
      .createTable('invitations')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('email', 'varchar(254)', (col) => col.notNull())
      .addColumn('nombre', 'varchar(200)', (col) => col.notNull())
      .addColumn('apellido', 'varchar(200)', (col) => col.notNull())
      .addColumn('telefono', 'varchar(64)', (col) => col.notNull())
      .addColumn('status', 'varchar(16)', (col) =>
        col
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'validated', 'refused')`),
      )
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    // Finds one member's invitations, and among them those of one status, in a single lookup.
    await db.schema.createIndex('invitations_member').on('invitations').columns(['member_id', 'status']).execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    // The order matters: tickets and savings refer to partners, partners to categories, and
    // several tables to members, which therefore goes last. A table added to up needs its place in
    // this list before the tables it refers to. All stored rows are lost.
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

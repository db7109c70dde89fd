import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Indexes for a club of 100,000 members: the dashboard's figures by period (sending, review,
 * points, savings, invitations, enrolment, sign-in dates), a member's receipts, and on
 * PostgreSQL trigram indexes (pg_trgm) that serve the member search's `LIKE '%…%'` on the
 * lower-cased name and e-mail and on the card number (an exact card number has its unique index).
 */
const PLAIN: Array<[name: string, table: string, columns: string[]]> = [
  ['tickets_member', 'tickets', ['member_id', 'created_at']],
  ['tickets_partner', 'tickets', ['partner_id', 'created_at']],
  ['tickets_created_at', 'tickets', ['created_at']],
  ['tickets_status_created_at', 'tickets', ['status', 'created_at']],
  ['tickets_reviewed_at', 'tickets', ['reviewed_at']],
  ['points_entries_created_at', 'points_entries', ['created_at', 'points']],
  ['savings_visited_on', 'savings', ['visited_on']],
  ['invitations_created_at', 'invitations', ['created_at']],
  ['members_created_at', 'members', ['created_at']],
  ['members_region', 'members', ['region', 'id']],
  ['activation_codes_used_at', 'activation_codes', ['used_at']],
  ['sessions_member', 'sessions', ['member_id', 'created_at']],
];

const TRIGRAM: Array<[name: string, expression: string]> = [
  ['members_name_trgm', 'lower(name)'],
  ['members_email_trgm', 'lower(email)'],
  ['members_card_number_trgm', 'lower(card_number)'],
];

export const statsIndexes: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    for (const [name, table, columns] of PLAIN) await db.schema.createIndex(name).on(table).columns(columns).execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create extension if not exists pg_trgm`.execute(db);
      for (const [name, expression] of TRIGRAM) {
        await sql`create index ${sql.id(name)} on members using gin (${sql.raw(expression)} gin_trgm_ops)`.execute(db);
      }
    }
  },
  async down(db: Kysely<any>): Promise<void> {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      for (const [name] of TRIGRAM) await db.schema.dropIndex(name).execute();
    }
    for (const [name] of PLAIN) await db.schema.dropIndex(name).execute();
  },
};

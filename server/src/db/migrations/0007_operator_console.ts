import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { idColumn } from '../id-column.js';

/**
 * The operator console: operators (their own accounts, never members; e-mail unique without
 * regard to capitals), their console sessions (kept as hashes of the cookie's token, so that
 * every server process shares them), the audit log of every operator write, and who reviewed
 * each ticket.
 */
export const operatorConsole: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const id = idColumn(db);
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', id)
      .addColumn('email', 'varchar(254)', (col) => col.notNull())
      .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
      .addColumn('role', 'varchar(16)', (col) => col.notNull().check(sql`role in ('admin', 'staff')`))
      .addColumn('active', 'integer', (col) =>
        col
          .notNull()
          .defaultTo(1)
          .check(sql`active in (0, 1)`),
      )
      // The second factor's secret, encrypted (see totp-key.ts); the one being enrolled until confirmed.
      .addColumn('totp_secret', 'varchar(255)')
      .addColumn('totp_pending', 'varchar(255)')
      // The last time step whose code was accepted: a code is never accepted twice.
      .addColumn('totp_last_step', 'bigint')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('operators_email')
      .on('operators')
      .expression(sql`lower(email)`)
      .unique()
      .execute();

    await db.schema
      .createTable('console_sessions')
      .addColumn('id', 'integer', id)
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('token_hash', 'char(64)', (col) => col.notNull().unique())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('console_sessions_expires_at').on('console_sessions').column('expires_at').execute();
    await db.schema.createIndex('console_sessions_operator').on('console_sessions').column('operator_id').execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', id)
      .addColumn('at', 'bigint', (col) => col.notNull())
      // The operator's e-mail, or cli:<system user> for an operator command.
      .addColumn('operator', 'varchar(300)', (col) => col.notNull())
      .addColumn('action', 'varchar(64)', (col) => col.notNull())
      .addColumn('target', 'varchar(64)', (col) => col.notNull())
      .addColumn('summary', 'varchar(1000)', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator', 'at']).execute();
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'at']).execute();

    // Who reviewed a ticket (operator e-mail or cli:<system user>), so that a late second review
    // can be told who came first.
    await db.schema.alterTable('tickets').addColumn('reviewed_by', 'varchar(300)').execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('tickets').dropColumn('reviewed_by').execute();
    await db.schema.dropTable('audit_log').execute();
    await db.schema.dropTable('console_sessions').execute();
    await db.schema.dropTable('operators').execute();
  },
};

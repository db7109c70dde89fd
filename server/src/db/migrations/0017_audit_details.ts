import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * What the journal shows of each entry beyond its summary: the kind of its target (member,
 * partner…) and its name as it was then, and the changed fields with their values before and
 * after (JSON). Entries written before have none: the journal works them out from the action
 * code and shows the summary.
 */
export const auditDetails: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('audit_log').addColumn('target_kind', 'varchar(32)').execute();
    await db.schema.alterTable('audit_log').addColumn('target_label', 'varchar(300)').execute();
    await db.schema.alterTable('audit_log').addColumn('changes', 'text').execute();
    await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();
    await db.schema.createIndex('audit_log_target_kind').on('audit_log').columns(['target_kind', 'at']).execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('audit_log_target_kind').execute();
    await db.schema.dropIndex('audit_log_action').execute();
    await db.schema.alterTable('audit_log').dropColumn('changes').execute();
    await db.schema.alterTable('audit_log').dropColumn('target_label').execute();
    await db.schema.alterTable('audit_log').dropColumn('target_kind').execute();
  },
};

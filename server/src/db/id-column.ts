import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** Auto-numbered primary key that works on SQLite and on PostgreSQL. */
export function idColumn(db: Kysely<unknown>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement();
}

import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The last Sunday of a month at 01:00 UTC, when Madrid's clocks change (epoch ms). */
function lastSundayAt1Utc(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0, 1));
  return last.getTime() - last.getUTCDay() * 86_400_000;
}

/**
 * Every points record gets the programme day (Madrid) it belongs to, so that a year's end closes
 * the records of its year only. Existing records are dated by the day they were written. The
 * open records get an index of their own for the year's end's sums (a partial one: the records
 * that a closing ties leave it, and closed records are not looked up by their closing).
 */
export const pointsDated: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('points_entries').addColumn('visited_on', 'varchar(10)').execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`update points_entries
        set visited_on = to_char(to_timestamp(created_at / 1000.0) at time zone 'Europe/Madrid', 'YYYY-MM-DD')`.execute(
        db,
      );
      await db.schema
        .alterTable('points_entries')
        .alterColumn('visited_on', (col) => col.setNotNull())
        .execute();
    } else {
      // SQLite knows no time zones: Madrid is UTC+1, and UTC+2 from the last Sunday of March to
      // the last Sunday of October (01:00 UTC both).
      const range = await db
        .selectFrom('points_entries')
        .select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
        .executeTakeFirst();
      if (range?.first !== null && range?.first !== undefined) {
        const firstYear = new Date(Number(range.first)).getUTCFullYear();
        const lastYear = new Date(Number(range.last)).getUTCFullYear();
        for (let year = firstYear; year <= lastYear + 1; year++) {
          const summer = lastSundayAt1Utc(year, 2);
          const winter = lastSundayAt1Utc(year, 9);
          for (const [from, to, hours] of [
            [Date.UTC(year, 0, 1) - 3_600_000, summer, 1],
            [summer, winter, 2],
            [winter, Date.UTC(year + 1, 0, 1) - 3_600_000, 1],
          ] as const) {
            await sql`update points_entries
              set visited_on = strftime('%Y-%m-%d', (created_at + ${hours * 3_600_000}) / 1000, 'unixepoch')
              where visited_on is null and created_at >= ${from} and created_at < ${to}`.execute(db);
          }
        }
        // Whatever lies outside those ranges (none expected) is dated by UTC.
        await sql`update points_entries set visited_on = strftime('%Y-%m-%d', created_at / 1000, 'unixepoch')
          where visited_on is null`.execute(db);
      }
    }
    await db.schema
      .createIndex('points_entries_open')
      .on('points_entries')
      .columns(['member_id', 'visited_on', 'points'])
      .where(sql.ref('closing_id'), 'is', null)
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropIndex('points_entries_open').execute();
    await db.schema.alterTable('points_entries').dropColumn('visited_on').execute();
  },
};

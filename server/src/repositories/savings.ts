import type { DB } from '../db/index.js';
import type { SavingOption } from '../db/schema.js';

/** The members' savings and visits. */

export interface SavingRow {
  name: string;
  option: SavingOption;
  amount_cents: number | null;
  visited_on: string;
}

/** The member's savings, latest visit first. */
export function listSavings(db: DB, memberId: number): Promise<SavingRow[]> {
  return db
    .selectFrom('savings')
    .where('member_id', '=', memberId)
    .select(['name', 'option', 'amount_cents', 'visited_on'])
    .orderBy('visited_on', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Euro cents saved through discounts (gifts carry no amount). */
export async function discountTotal(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('savings')
    .where('member_id', '=', memberId)
    .where('option', '=', 'descuento')
    .select((eb) => eb.fn.sum<number | null>('amount_cents').as('total'))
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function insertSaving(
  db: DB,
  saving: {
    memberId: number;
    partnerId: number | null;
    name: string;
    option: SavingOption;
    amountCents: number | null;
    visitedOn: string;
  },
): Promise<void> {
  await db
    .insertInto('savings')
    .values({
      member_id: saving.memberId,
      partner_id: saving.partnerId,
      name: saving.name,
      option: saving.option,
      amount_cents: saving.amountCents,
      visited_on: saving.visitedOn,
    })
    .execute();
}

import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { storedDiscountText } from '../../discount-text.js';

/**
 * The discount texts of partners with a rate show it from `discount_percent`: where a short or
 * long text states the current rate, the number becomes the placeholder that the answers fill in.
 * A text that states another rate stays as it is: the console refuses it until it is mended.
 */
export const discountRatePlaceholder: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const rows: Array<{ partner_id: number; lng: string; discount: string; discount_large: string; percent: number }> =
      await db
        .selectFrom('partner_texts as t')
        .innerJoin('partners as p', 'p.id', 't.partner_id')
        .where('p.discount_percent', 'is not', null)
        .select(['t.partner_id', 't.lng', 't.discount', 't.discount_large', 'p.discount_percent as percent'])
        .execute();
    for (const row of rows) {
      const stored = (text: string) => {
        const checked = storedDiscountText(text, Number(row.percent), '');
        return 'text' in checked ? checked.text : text;
      };
      const discount = stored(row.discount);
      const discountLarge = stored(row.discount_large);
      if (discount === row.discount && discountLarge === row.discount_large) continue;
      await db
        .updateTable('partner_texts')
        .set({ discount, discount_large: discountLarge })
        .where('partner_id', '=', row.partner_id)
        .where('lng', '=', row.lng)
        .execute();
    }
  },

  async down(): Promise<void> {
    // The placeholder stays: the texts it replaced said the same.
  },
};

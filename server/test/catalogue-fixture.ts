import type { DB } from '../src/db/index.js';
import type { Region } from '../src/db/schema.js';
import {
  insertCategory,
  insertPartner,
  setCategoryNames,
  setPartnerTexts,
} from '../src/repositories/catalogue-admin.js';

/**
 * Adds a category with `count` published partners in `region`, texts in English and Spanish, the
 * size of a club's real category (the demo's hold three partners each, under 1 kB an answer).
 * Answers the category's id.
 */
export async function addCategoryOfPartners(db: DB, region: Region, count: number): Promise<number> {
  const category = await insertCategory(db, 'categories/large.svg');
  await setCategoryNames(db, category, { en: 'Everything nearby', es: 'Todo cerca' });
  for (let i = 1; i <= count; i++) {
    const partner = await insertPartner(db, {
      category_id: category,
      region,
      name: `Partner ${i} of the large category`,
      place: 'Altea',
      images: JSON.stringify([`partners/large-${i}-a.jpg`, `partners/large-${i}-b.jpg`]),
      coord_x: 38.6 + i / 1000,
      coord_y: -0.05,
      earning: 'card',
      discount_percent: 10,
      published: 1,
    });
    const text = (discount: string) => ({ discount, discount_large: discount, description: `${discount}.` });
    await setPartnerTexts(db, partner, {
      en: text(`${i} % off the bill, drinks included`),
      es: text(`${i} % de descuento en la cuenta, bebidas incluidas`),
    });
  }
  return category;
}

/** SQL of the catalogue as operators manage it: categories, partners, their texts and pictures, the guest introduction. */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Earning, Region } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface CategoryRow {
  id: number;
  image: string;
  sort_order: number;
  partners: number;
}

export interface NamedText {
  category_id: number;
  lng: string;
  name: string;
}

export async function listCategoryRows(db: Db): Promise<{ rows: CategoryRow[]; texts: NamedText[] }> {
  const rows = await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.image',
      'c.sort_order',
      eb
        .selectFrom('partners as p')
        .whereRef('p.category_id', '=', 'c.id')
        .select(eb.fn.countAll<number>().as('n'))
        .as('partners'),
    ])
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  const texts = await db.selectFrom('category_texts').select(['category_id', 'lng', 'name']).execute();
  return { rows: rows.map((row) => ({ ...row, partners: Number(row.partners ?? 0) })), texts };
}

export function findCategoryRow(db: Db, id: number) {
  return db.selectFrom('categories').select(['id', 'image', 'sort_order']).where('id', '=', id).executeTakeFirst();
}

export async function categoryNames(db: Db, id: number): Promise<Record<string, string>> {
  const rows = await db.selectFrom('category_texts').select(['lng', 'name']).where('category_id', '=', id).execute();
  return Object.fromEntries(rows.map((row) => [row.lng, row.name]));
}

/** True once the catalogue holds a category. */
export async function hasCategories(db: Db): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Adds a category at the given place, or after the last one. */
export async function insertCategory(db: Db, image: string, sortOrder?: number): Promise<number> {
  const { id } = await db
    .insertInto('categories')
    .values({ image, sort_order: sortOrder ?? (await nextCategoryOrder(db)) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function nextCategoryOrder(db: Db): Promise<number> {
  const last = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max<number | null>('sort_order').as('n'))
    .executeTakeFirst();
  return Number(last?.n ?? 0) + 1;
}

export async function setCategoryImage(db: Db, id: number, image: string): Promise<void> {
  await db.updateTable('categories').set({ image }).where('id', '=', id).execute();
}

/** Sets the names given (a null name removes that language). */
export async function setCategoryNames(db: Db, id: number, names: Record<string, string | null>): Promise<void> {
  for (const [lng, name] of Object.entries(names)) {
    await db.deleteFrom('category_texts').where('category_id', '=', id).where('lng', '=', lng).execute();
    if (name !== null) await db.insertInto('category_texts').values({ category_id: id, lng, name }).execute();
  }
}

/** The categories' ids in their order. */
export async function categoryOrder(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('categories').select('id').orderBy('sort_order').orderBy('id').execute();
  return rows.map((row) => row.id);
}

export async function setCategoryOrder(db: Db, ids: number[]): Promise<void> {
  for (const [index, id] of ids.entries()) {
    await db
      .updateTable('categories')
      .set({ sort_order: index + 1 })
      .where('id', '=', id)
      .execute();
  }
}

export async function countPartnersIn(db: Db, categoryId: number): Promise<number> {
  const row = await db
    .selectFrom('partners')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function deleteCategory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('category_texts').where('category_id', '=', id).execute();
  await db.deleteFrom('categories').where('id', '=', id).execute();
}

const PARTNER_COLUMNS = [
  'id',
  'category_id',
  'region',
  'name',
  'place',
  'images',
  'coord_x',
  'coord_y',
  'sort_order',
  'earning',
  'discount_percent',
  'published',
] as const;

export interface PartnerRow {
  id: number;
  category_id: number;
  region: Region;
  name: string;
  place: string;
  images: string;
  coord_x: number;
  coord_y: number;
  sort_order: number;
  earning: Earning;
  discount_percent: number | null;
  published: number;
}

export function listPartnerRows(db: Db, filter: { region?: Region; categoryId?: number }): Promise<PartnerRow[]> {
  let query = db.selectFrom('partners').select(PARTNER_COLUMNS);
  if (filter.region !== undefined) query = query.where('region', '=', filter.region);
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId);
  return query.orderBy('region').orderBy('category_id').orderBy('sort_order').orderBy('id').execute();
}

export function findPartnerRow(db: Db, id: number): Promise<PartnerRow | undefined> {
  return db.selectFrom('partners').select(PARTNER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export interface PartnerTextRow {
  lng: string;
  discount: string;
  discount_large: string;
  description: string;
}

export function partnerTextRows(db: Db, partnerId: number): Promise<PartnerTextRow[]> {
  return db
    .selectFrom('partner_texts')
    .select(['lng', 'discount', 'discount_large', 'description'])
    .where('partner_id', '=', partnerId)
    .execute();
}

/** The English short discount text of each partner (for the console's lists). */
export async function englishDiscounts(db: Db, partnerIds: number[]): Promise<Map<number, string>> {
  if (partnerIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('partner_texts')
    .select(['partner_id', 'discount'])
    .where('lng', '=', 'en')
    .where('partner_id', 'in', partnerIds)
    .execute();
  return new Map(rows.map((row) => [row.partner_id, row.discount]));
}

export type PartnerValues = Omit<PartnerRow, 'id' | 'sort_order'>;

/** Adds a partner at the given place, or after the last one of its category and region. */
export async function insertPartner(db: Db, values: PartnerValues, sortOrder?: number): Promise<number> {
  const { id } = await db
    .insertInto('partners')
    .values({ ...values, sort_order: sortOrder ?? (await nextPartnerOrder(db, values.category_id, values.region)) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function nextPartnerOrder(db: Db, categoryId: number, region: Region): Promise<number> {
  const last = await db
    .selectFrom('partners')
    .select((eb) => eb.fn.max<number | null>('sort_order').as('n'))
    .where('category_id', '=', categoryId)
    .where('region', '=', region)
    .executeTakeFirst();
  return Number(last?.n ?? 0) + 1;
}

export async function updatePartnerRow(db: Db, id: number, values: Partial<PartnerValues>): Promise<void> {
  if (Object.keys(values).length === 0) return;
  await db.updateTable('partners').set(values).where('id', '=', id).execute();
}

/** Sets the texts given (null removes that language). */
export async function setPartnerTexts(
  db: Db,
  partnerId: number,
  texts: Record<string, Omit<PartnerTextRow, 'lng'> | null>,
): Promise<void> {
  for (const [lng, text] of Object.entries(texts)) {
    await db.deleteFrom('partner_texts').where('partner_id', '=', partnerId).where('lng', '=', lng).execute();
    if (text !== null)
      await db
        .insertInto('partner_texts')
        .values({ partner_id: partnerId, lng, ...text })
        .execute();
  }
}

/** True while a partner or a category still names the picture. */
export async function pictureNamed(db: Db, path: string): Promise<boolean> {
  // Paths are made by the server (folder, hex name, extension): nothing in them is special to LIKE.
  const partner = await db
    .selectFrom('partners')
    .select('id')
    .where('images', 'like', `%${JSON.stringify(path)}%`)
    .limit(1)
    .executeTakeFirst();
  if (partner !== undefined) return true;
  const category = await db.selectFrom('categories').select('id').where('image', '=', path).limit(1).executeTakeFirst();
  return category !== undefined;
}

export function listGuestTexts(db: Db) {
  return db.selectFrom('guest_texts').select(['lng', 'information', 'info']).orderBy('lng').execute();
}

export async function setGuestText(
  db: Db,
  lng: string,
  text: { information: string; info: string } | null,
): Promise<void> {
  await db.deleteFrom('guest_texts').where('lng', '=', lng).execute();
  if (text !== null)
    await db
      .insertInto('guest_texts')
      .values({ lng, ...text })
      .execute();
}

/** The introduction in lng, else in English; undefined when neither is set. */
export function findGuestText(db: Db, lng: string) {
  return db
    .selectFrom('guest_texts')
    .select(['information', 'info'])
    .where('lng', 'in', [lng, 'en'])
    .orderBy(sql`case when lng = ${lng} then 0 else 1 end`)
    .limit(1)
    .executeTakeFirst();
}

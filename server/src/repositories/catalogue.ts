/** The catalogue: categories and partners with their texts in each language. */
import { sql } from 'kysely';
import { compiledQuery } from '../db/compiled.js';
import type { DB } from '../db/index.js';
import type { Earning, Region } from '../db/schema.js';
import { fillRate } from '../discount-text.js';
import { FALLBACK_LNG } from '../lang.js';

export interface CategoryRecord {
  id: number;
  name: string;
  image: string;
}

export interface PartnerRecord {
  id: number;
  name: string;
  discount: string;
  /** JSON array of picture paths, as text. */
  images: string;
}

export interface PartnerChoiceRecord {
  id: number;
  name: string;
}

export interface PartnerDetailsRecord {
  name: string;
  location: string;
  images: string;
  discount_large: string;
  description: string;
  coordX: number;
  coordY: number;
}

const categories = compiledQuery((db: DB, v: { lng: string }) =>
  db
    .selectFrom('categories as c')
    .leftJoin('category_texts as t', (join) => join.onRef('t.category_id', '=', 'c.id').on('t.lng', '=', v.lng))
    .leftJoin('category_texts as f', (join) => join.onRef('f.category_id', '=', 'c.id').on('f.lng', '=', FALLBACK_LNG))
    .select((eb) => ['c.id', eb.fn.coalesce('t.name', 'f.name', sql.lit('')).as('name'), 'c.image'])
    .orderBy('c.sort_order')
    .orderBy('c.id'),
);

/** The categories that hold at least one published partner of the region. */
const categoriesOfRegion = compiledQuery((db: DB, v: { lng: string; region: Region }) =>
  db
    .selectFrom('categories as c')
    .leftJoin('category_texts as t', (join) => join.onRef('t.category_id', '=', 'c.id').on('t.lng', '=', v.lng))
    .leftJoin('category_texts as f', (join) => join.onRef('f.category_id', '=', 'c.id').on('f.lng', '=', FALLBACK_LNG))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('partners as p')
          .select('p.id')
          .whereRef('p.category_id', '=', 'c.id')
          .where('p.region', '=', v.region)
          .where('p.published', '=', 1),
      ),
    )
    .select((eb) => ['c.id', eb.fn.coalesce('t.name', 'f.name', sql.lit('')).as('name'), 'c.image'])
    .orderBy('c.sort_order')
    .orderBy('c.id'),
);

/**
 * Categories with their names in lng, or in the fallback language where lng has none; with a
 * region, only those that hold a published partner of that region.
 */
export function listCategories(db: DB, lng: string, region?: Region): Promise<CategoryRecord[]> {
  return region === undefined ? categories(db, { lng }) : categoriesOfRegion(db, { lng, region });
}

function partnersWithTexts(db: DB, lng: string) {
  return db
    .selectFrom('partners as p')
    .leftJoin('partner_texts as t', (join) => join.onRef('t.partner_id', '=', 'p.id').on('t.lng', '=', lng))
    .leftJoin('partner_texts as f', (join) => join.onRef('f.partner_id', '=', 'p.id').on('f.lng', '=', FALLBACK_LNG));
}

const partners = compiledQuery((db: DB, v: { categoryId: number; region: Region; lng: string }) =>
  partnersWithTexts(db, v.lng)
    .where('p.published', '=', 1)
    .where('p.category_id', '=', v.categoryId)
    .where('p.region', '=', v.region)
    .select((eb) => [
      'p.id',
      'p.name',
      eb.fn.coalesce('t.discount', 'f.discount', sql.lit('')).as('discount'),
      'p.images',
      'p.discount_percent',
    ])
    .orderBy('p.sort_order')
    .orderBy('p.id'),
);

/** A category's published partners of a region, with the short discount text in lng (the rate filled in). */
export async function listPartners(db: DB, categoryId: number, region: Region, lng: string): Promise<PartnerRecord[]> {
  const rows = await partners(db, { categoryId, region, lng });
  return rows.map(({ discount_percent, ...row }) => ({ ...row, discount: fillRate(row.discount, discount_percent) }));
}

export function listPartnerChoices(db: DB, region: Region): Promise<PartnerChoiceRecord[]> {
  return db
    .selectFrom('partners')
    .where('published', '=', 1)
    .where('region', '=', region)
    .select(['id', 'name'])
    .orderBy('name')
    .orderBy('id')
    .execute();
}

const partnerDetails = compiledQuery((db: DB, v: { partnerId: number; region: Region; lng: string }) =>
  partnersWithTexts(db, v.lng)
    .where('p.published', '=', 1)
    .where('p.id', '=', v.partnerId)
    .where('p.region', '=', v.region)
    .select((eb) => [
      'p.name',
      'p.place as location',
      'p.images',
      eb.fn.coalesce('t.discount_large', 'f.discount_large', sql.lit('')).as('discount_large'),
      eb.fn.coalesce('t.description', 'f.description', sql.lit('')).as('description'),
      'p.coord_x as coordX',
      'p.coord_y as coordY',
      'p.discount_percent',
    ]),
);

export async function findPartnerDetails(
  db: DB,
  partnerId: number,
  region: Region,
  lng: string,
): Promise<PartnerDetailsRecord | undefined> {
  const row = (await partnerDetails(db, { partnerId, region, lng }))[0];
  if (row === undefined) return undefined;
  const { discount_percent, ...details } = row;
  return { ...details, discount_large: fillRate(details.discount_large, discount_percent) };
}

const version = compiledQuery((db: DB) => db.selectFrom('catalogue_version').select('version').where('id', '=', 1));

/**
 * The catalogue's version: raised by the database itself on every change of the tables above
 * (migration 0008_version_of_catalogue), so that answers made from them can be kept until
 * it moves. A new table that catalogue answers read needs the same triggers.
 */
export async function catalogueVersion(db: DB): Promise<number> {
  return Number((await version(db, {}))[0]?.version ?? 0);
}

/** A published partner (receipts are taken for those only; a withdrawn one keeps its earlier receipts). */
export function findPartner(db: DB, id: number): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('partners')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst();
}

export interface PartnerRateRow {
  id: number;
  region: Region;
  name: string;
  earning: Earning;
  discount_percent: number | null;
}

/** Partners with their points rate and offer, by region and name. */
export function listPartnerRates(db: DB, region?: Region): Promise<PartnerRateRow[]> {
  let query = db.selectFrom('partners').select(['id', 'region', 'name', 'earning', 'discount_percent']);
  if (region !== undefined) query = query.where('region', '=', region);
  return query.orderBy('region').orderBy('name').orderBy('id').execute();
}

export function findPartnerRate(db: DB, id: number): Promise<PartnerRateRow | undefined> {
  return db
    .selectFrom('partners')
    .select(['id', 'region', 'name', 'earning', 'discount_percent'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Answers whether the partner exists. */
export async function setPartnerEarning(db: DB, id: number, earning: Earning): Promise<boolean> {
  const result = await db.updateTable('partners').set({ earning }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

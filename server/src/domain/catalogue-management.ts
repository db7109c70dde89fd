/**
 * The catalogue as operators manage it: categories (names in four languages, tile picture,
 * order), partners (texts in four languages, points rate, map position, pictures, published or
 * withdrawn) and the guest overview's introduction. English is required; the other languages
 * fall back to it where the member and guest endpoints answer. Pictures are re-encoded and
 * cleaned like every upload, and deleted from storage only once no record names them.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import { EARNINGS, isRegion, type Database, type Earning, type Region } from '../db/schema.js';
import type { Change, FieldChange } from './audit.js';
import { conflict, invalid, notFoundError as notFound } from './errors.js';
import type { PictureStore } from '../picture-store.js';
import { cleanPicture, decodeImageDataUrl, removeCataloguePicture, storeJpeg, type PictureKind } from '../pictures.js';
import {
  categoryNames,
  categoryOrder,
  countPartnersIn,
  deleteCategory,
  englishDiscounts,
  findCategoryRow,
  findPartnerRow,
  insertCategory,
  insertPartner,
  listCategoryRows,
  listGuestTexts,
  listPartnerRows,
  partnerTextRows,
  pictureNamed,
  setCategoryImage,
  setCategoryNames,
  setCategoryOrder,
  setGuestText,
  setPartnerTexts,
  updatePartnerRow,
  type PartnerRow,
  type PartnerTextRow,
  type PartnerValues,
} from '../repositories/catalogue-admin.js';
import { fillRate, storedDiscountText } from '../discount-text.js';

/**
 * The checks below loop over this list, so it sets both the languages accepted and the order in
 * which they are validated; a key outside it is ignored. Only `en` has special treatment: it
 * cannot be cleared, and creating needs it.
 */
export const LANGUAGES = ['en', 'es', 'fr', 'nl'] as const;
export type Language = (typeof LANGUAGES)[number];
/**
 * Checked against the number of uploads when a partner is created, and against the stored list
 * when one picture is added later.
 */
export const MAX_PARTNER_PICTURES = 12;

type Trx = Transaction<Database>;

export type { Change } from './audit.js';

/**
 * What each write here works with. `recorderOf` in audit.ts makes a function of the shape `record`
 * needs; when it is left out, the writes still happen but leave no audit entry.
 */
export interface CatalogueContext {
  db: DB;
  /** The store of the public pictures. */
  pictures: PictureStore;
  /** Records a write in the audit log, in the write's own transaction. */
  record?: ((trx: Trx, change: Change) => Promise<void>) | undefined;
}

/**
 * Returns the trimmed text, so the limit applies after trimming: a 200-character name with spaces
 * around it still passes a limit of 200. `name` is the field's path as the caller knows it, used
 * only in the error message.
 */
function filled(value: string, name: string, maxLength: number): string {
  const text = value.trim();
  if (text === '') throw invalid(`${name} must not be empty`);
  if (text.length > maxLength) throw invalid(`${name} must hold at most ${maxLength} characters`);
  return text;
}

/**
 * Reads the JSON text of a partner's `images` column. Unreadable JSON or a value that is no array
 * counts as no pictures, and entries that are not strings are left out, so callers need no error
 * handling of their own.
 */
function parseImages(images: string): string[] {
  try {
    const parsed: unknown = JSON.parse(images);
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** Decodes, re-encodes and stores an uploaded picture; answers its storage path. */
async function storePicture(store: PictureStore, dataUrl: string, kind: PictureKind, folder: string): Promise<string> {
  const bytes = decodeImageDataUrl(dataUrl);
  // There are two separate refusals: here the data URL itself cannot be read, while below the
  // bytes were read but hold no picture of an accepted format. Nothing has been stored at either
  // point.
  if (bytes === null) throw invalid('imgBase64 must be a data: URL of a JPEG, PNG or WebP picture');
  const cleaned = await cleanPicture(bytes, kind, ['jpeg', 'png', 'webp']);
  if (cleaned === null) throw invalid('imgBase64 holds no JPEG, PNG or WebP picture that can be decoded');
  return storeJpeg(store, folder, cleaned);
}

/** Runs a write that may have stored new pictures: they are removed again when the write fails. */
async function withNewPictures<T>(
  ctx: CatalogueContext,
  stored: string[],
  write: (trx: Trx) => Promise<T>,
): Promise<T> {
  // A rollback undoes the database rows but not the files, which were stored before the
  // transaction began. That is why the paths in `stored` are removed by hand before the error is
  // passed on. An error thrown inside `write`, such as a missing target or a failed audit entry,
  // takes this path too.
  try {
    return await ctx.db.transaction().execute(write);
  } catch (error) {
    for (const path of stored) await removeCataloguePicture(ctx.pictures, path);
    throw error;
  }
}

/** Deletes the pictures that no partner and no category names any more. */
async function dropUnnamed(ctx: CatalogueContext, paths: string[]): Promise<void> {
  // The set keeps a path listed twice from being handled twice. The question goes to `ctx.db` and
  // not to a transaction, so call this only after the commit: before it, the old record would
  // still name the picture.
  for (const path of new Set(paths)) {
    if (!(await pictureNamed(ctx.db, path))) await removeCataloguePicture(ctx.pictures, path);
  }
}

// Categories

export type Names = Partial<Record<Language, string | null>>;

/**
 * A category as operators see it, with only the languages that have a name of their own; the
 * fallback to English is not applied here.
 */
export interface CategoryItem {
  id: number;
  names: Partial<Record<Language, string>>;
  image: string;
  /** 1 for the first tile. */
  position: number;
  /** Partners of the category, published or not, in both regions. */
  partners: number;
}

/**
 * Keeps three cases apart: a language not given is missing from the result and stays as it is,
 * null or a blank name becomes null, and anything else is the trimmed name. English may not be
 * null or blank, even in a change.
 */
function checkedNames(names: Names, creating: boolean): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const lng of LANGUAGES) {
    const name = names[lng];
    if (name === undefined) continue;
    if (name === null || name.trim() === '') {
      if (lng === 'en') throw invalid('names.en is required');
      out[lng] = null;
    } else {
      out[lng] = filled(name, `names.${lng}`, 200);
    }
  }
  // A null or blank English name was refused in the loop, so this catches only a new category
  // whose input leaves `en` out altogether.
  if (creating && out['en'] === undefined) throw invalid('names.en is required');
  return out;
}

export async function listCategoryItems(db: DB): Promise<CategoryItem[]> {
  const { rows, texts } = await listCategoryRows(db);
  // The position is the row's place in the result and not a stored number, so it is right only
  // while `listCategoryRows` answers in tile order.
  return rows.map((row, index) => ({
    id: row.id,
    names: Object.fromEntries(texts.filter((t) => t.category_id === row.id).map((t) => [t.lng, t.name])),
    image: row.image,
    position: index + 1,
    partners: row.partners,
  }));
}

export async function createCategory(
  ctx: CatalogueContext,
  input: { names: Names; imgBase64: string },
): Promise<{ id: number }> {
  // The names are checked before the picture is stored, so that a refused name leaves no file
  // behind.
  const names = checkedNames(input.names, true);
  const image = await storePicture(ctx.pictures, input.imgBase64, 'category', 'categories');
  // From here the stored picture belongs to `withNewPictures`, which removes it if the insert, the
  // names or the audit entry fails.
  return withNewPictures(ctx, [image], async (trx) => {
    const id = await insertCategory(trx, image);
    await setCategoryNames(trx, id, names);
    await ctx.record?.(trx, { action: 'category.create', target: String(id), summary: `"${names['en']}"` });
    return { id };
  });
}

/**
 * Each part of the input is optional and changes only what it names. The input is checked first,
 * then the new picture is stored, then everything is written in one transaction, and the old
 * picture is dropped last.
 */
export async function changeCategory(
  ctx: CatalogueContext,
  id: number,
  input: { names?: Names | undefined; imgBase64?: string | undefined; position?: number | undefined },
): Promise<void> {
  const names = input.names === undefined ? {} : checkedNames(input.names, false);
  if (input.position !== undefined && (!Number.isInteger(input.position) || input.position < 1)) {
    throw invalid('position must be a whole number from 1');
  }
  const image =
    input.imgBase64 === undefined
      ? undefined
      : await storePicture(ctx.pictures, input.imgBase64, 'category', 'categories');
  const replaced = await withNewPictures(ctx, image === undefined ? [] : [image], async (trx) => {
    const found = await findCategoryRow(trx, id);
    // Thrown inside the transaction, so a picture uploaded for a category that does not exist is
    // removed again by `withNewPictures`.
    if (found === undefined) throw notFound(`No category with id ${id}`);
    // Read before the names are written, because the summary shows the old names beside the new
    // ones.
    const before = await categoryNames(trx, id);
    const done: string[] = [];
    if (Object.keys(names).length > 0) {
      await setCategoryNames(trx, id, names);
      // Laying the new names over the old ones gives the full set after the change; a language
      // that was cleared shows as null.
      done.push(`names ${JSON.stringify(before)} → ${JSON.stringify({ ...before, ...names })}`);
    }
    if (image !== undefined) {
      await setCategoryImage(trx, id, image);
      done.push('picture replaced');
    }
    if (input.position !== undefined) {
      // The category is taken out of the order first and then put back at its new place. With the
      // order 5, 7, 9 and category 9 moved to position 1, the rest is 5, 7 and the result 9, 5, 7.
      const order = (await categoryOrder(trx)).filter((other) => other !== id);
      // A position past the end means the last place: with two other categories, position 99
      // becomes min(99, 3) - 1 = 2, the index after both.
      const at = Math.min(input.position, order.length + 1) - 1;
      // The order is read again because `order` no longer holds this category. Nothing has been
      // written yet, so this is still its old position, counted from 1.
      const was = (await categoryOrder(trx)).indexOf(id) + 1;
      order.splice(at, 0, id);
      await setCategoryOrder(trx, order);
      done.push(`position ${was} → ${at + 1}`);
    }
    await ctx.record?.(trx, { action: 'category.change', target: String(id), summary: done.join('; ') || 'nothing' });
    // The old picture's path is only handed out here. Deleting the file inside the transaction
    // could not be undone if the commit failed.
    return image === undefined ? [] : [found.image];
  });
  await dropUnnamed(ctx, replaced);
}

/**
 * Only an empty category can be deleted. The count and the delete share one transaction, and the
 * picture goes after the commit, unless another record still names it.
 */
export async function removeCategory(ctx: CatalogueContext, id: number): Promise<void> {
  const image = await ctx.db.transaction().execute(async (trx) => {
    const found = await findCategoryRow(trx, id);
    if (found === undefined) throw notFound(`No category with id ${id}`);
    const partners = await countPartnersIn(trx, id);
    if (partners > 0) {
      throw conflict(
        `This category still holds ${partners} partner${partners === 1 ? '' : 's'} (published or withdrawn): move them to another category first`,
      );
    }
    // The names have to be read before the delete, since the audit summary quotes the English one.
    const names = await categoryNames(trx, id);
    await deleteCategory(trx, id);
    await ctx.record?.(trx, { action: 'category.delete', target: String(id), summary: `"${names['en'] ?? ''}"` });
    return found.image;
  });
  await dropUnnamed(ctx, [image]);
}

// Partners

export interface PartnerTexts {
  discount: string;
  discountLarge: string;
  description: string;
}

/**
 * Input for both creating and changing a partner. In a change, undefined leaves a field as it is.
 * Null has its own meaning: for `discountPercent` it makes the partner a gift without a rate, and
 * for a language in `texts` it removes that language's texts.
 */
export interface PartnerInput {
  region?: string | undefined;
  categoryId?: number | undefined;
  name?: string | undefined;
  place?: string | undefined;
  position?: { lat: number; lng: number } | undefined;
  earning?: string | undefined;
  discountPercent?: number | null | undefined;
  texts?: Partial<Record<Language, PartnerTexts | null>> | undefined;
  published?: boolean | undefined;
}

export interface PartnerItem {
  id: number;
  region: Region;
  categoryId: number;
  name: string;
  place: string;
  position: { lat: number; lng: number };
  earning: Earning;
  discountPercent: number | null;
  published: boolean;
  /** Picture paths under /storage/, the card picture first. */
  images: string[];
  /** The English short discount text. */
  discount: string;
}

/**
 * Carries the texts of each stored language in place of the single English discount line of the
 * list.
 */
export interface PartnerDetails extends Omit<PartnerItem, 'discount'> {
  texts: Partial<Record<Language, PartnerTexts>>;
}

/**
 * Turns a database row into the API's form: `coord_x` is the latitude and `coord_y` the longitude,
 * `published` is stored as 1 or 0, and the pictures are JSON text.
 */
function itemOf(row: PartnerRow, discount: string): PartnerItem {
  return {
    id: row.id,
    region: row.region,
    categoryId: row.category_id,
    name: row.name,
    place: row.place,
    position: { lat: row.coord_x, lng: row.coord_y },
    earning: row.earning,
    discountPercent: row.discount_percent,
    published: row.published === 1,
    images: parseImages(row.images),
    discount,
  };
}

export async function listPartnerItems(
  db: DB,
  filter: { region?: string | undefined; categoryId?: number | undefined },
): Promise<PartnerItem[]> {
  if (filter.region !== undefined && !isRegion(filter.region))
    throw invalid('region must be "Costa Blanca" or "Costa del Sol"');
  const rows = await listPartnerRows(db, {
    ...(filter.region === undefined ? {} : { region: filter.region as Region }),
    ...(filter.categoryId === undefined ? {} : { categoryId: filter.categoryId }),
  });
  // The discounts of all listed partners are fetched in one call instead of one per row. Stored
  // texts hold a placeholder for the rate, so `fillRate` below puts each partner's own percentage
  // in.
  const discounts = await englishDiscounts(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => itemOf(row, fillRate(discounts.get(row.id) ?? '', row.discount_percent)));
}

export async function partnerDetails(db: DB, id: number): Promise<PartnerDetails> {
  const row = await findPartnerRow(db, id);
  if (row === undefined) throw notFound(`No partner with id ${id}`);
  const texts = await partnerTextRows(db, id);
  // `itemOf` needs a discount text, but the details have none, so the one passed in is taken out
  // again at once. The texts below are given as stored, without `fillRate`.
  const { discount: _discount, ...item } = itemOf(row, '');
  return {
    ...item,
    texts: Object.fromEntries(
      texts.map((t) => [t.lng, { discount: t.discount, discountLarge: t.discount_large, description: t.description }]),
    ),
  };
}

/**
 * A language is given whole or not at all: all three texts must be filled, so one text cannot be
 * changed without sending the other two. The result uses the column names, ready for storing.
 */
function checkedTexts(texts: PartnerInput['texts'], creating: boolean) {
  const out: Record<string, { discount: string; discount_large: string; description: string } | null> = {};
  for (const lng of LANGUAGES) {
    const text = texts?.[lng];
    if (text === undefined) continue;
    // Null asks for the language to be removed, which English does not allow because the other
    // languages fall back to it.
    if (text === null) {
      if (lng === 'en') throw invalid('texts.en is required');
      out[lng] = null;
      continue;
    }
    out[lng] = {
      discount: filled(text.discount, `texts.${lng}.discount`, 200),
      discount_large: filled(text.discountLarge, `texts.${lng}.discountLarge`, 5000),
      description: filled(text.description, `texts.${lng}.description`, 20000),
    };
  }
  if (creating && out['en'] === undefined) throw invalid('texts.en is required');
  return out;
}

/**
 * Texts by language under their column names. Null marks a language to remove, and a language that
 * is absent stays untouched.
 */
type StoredTexts = Record<string, { discount: string; discount_large: string; description: string } | null>;

/** The discount texts' field names in the API, by column. */
const TEXT_FIELDS = { discount: 'discount', discount_large: 'discountLarge', description: 'description' } as const;

/**
 * The texts as they are stored for a partner of `percent` (storedDiscountText): the rate written
 * as its placeholder, a text stating another rate refused. `stored` are the texts kept from before,
 * checked too when the rate changes (a gift cannot keep texts that show a rate).
 */
function withRate(texts: StoredTexts, percent: number | null, stored: PartnerTextRow[] = []): StoredTexts {
  const out: StoredTexts = {};
  // Answers the text in its stored form, or throws the refusal that `storedDiscountText` worded
  // for this field.
  const read = (text: string, field: string): string => {
    const checked = storedDiscountText(text, percent, field);
    if ('refusal' in checked) throw invalid(checked.refusal);
    return checked.text;
  };
  for (const [lng, text] of Object.entries(texts)) {
    // Only the two discount texts go through the rate check; the description is copied as it is.
    out[lng] =
      text === null
        ? null
        : {
            ...text,
            discount: read(text.discount, `texts.${lng}.discount`),
            discount_large: read(text.discount_large, `texts.${lng}.discountLarge`),
          };
  }
  // These texts are not being replaced, so only the refusal matters and the result is dropped. If
  // a partner at 10% becomes a gift and only English is sent, a kept Spanish text that shows the
  // rate makes the whole change fail. Languages in `texts` are skipped, as they are being replaced
  // or removed.
  for (const row of stored) {
    if (row.lng in texts) continue;
    read(row.discount, `texts.${row.lng}.discount`);
    read(row.discount_large, `texts.${row.lng}.discountLarge`);
  }
  return out;
}

/** A text in the journal: quoted, cut after 60 characters. */
function quoted(text: string): string {
  // A text of 61 characters becomes its first 59 and an ellipsis, 60 in all. `JSON.stringify` adds
  // the quotes and escapes line breaks, so each entry stays on one line.
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 59)}…` : text);
}

/** The text fields that really change, with their values before and after: for the summary and as fields. */
function textChanges(before: PartnerTextRow[], after: StoredTexts): { lines: string[]; fields: FieldChange[] } {
  // `lines` are the shortened, readable form for the summary, while `fields` hold the full values.
  // Both sides are compared as stored, with the placeholder in place of the rate, so a new
  // percentage alone does not show up as a text change.
  const lines: string[] = [];
  const fields: FieldChange[] = [];
  for (const [lng, text] of Object.entries(after)) {
    const old = before.find((row) => row.lng === lng);
    if (text === null) {
      // Removing a language that has no stored texts changes nothing and is not reported. A real
      // removal gives one summary line but a field entry for each of its three texts.
      if (old !== undefined) {
        lines.push(`texts.${lng} removed`);
        for (const column of Object.keys(TEXT_FIELDS) as Array<keyof typeof TEXT_FIELDS>)
          fields.push({ field: `texts.${lng}.${TEXT_FIELDS[column]}`, before: old[column], after: null });
      }
      continue;
    }
    for (const column of Object.keys(TEXT_FIELDS) as Array<keyof typeof TEXT_FIELDS>) {
      // For a new language `old` is undefined, so each of its texts counts as changed, with null
      // as the value before.
      if (old?.[column] !== text[column]) {
        lines.push(
          `texts.${lng}.${TEXT_FIELDS[column]} ${old === undefined ? '(none)' : quoted(old[column])} → ${quoted(text[column])}`,
        );
        fields.push({
          field: `texts.${lng}.${TEXT_FIELDS[column]}`,
          before: old?.[column] ?? null,
          after: text[column],
        });
      }
    }
  }
  return { lines, fields };
}

/**
 * Only the fields given get a key in the result. `changePartner` relies on this: it writes and
 * compares just the keys present, so a key added here for a missing field would be treated as a
 * change.
 */
function checkedValues(input: PartnerInput): Partial<PartnerValues> {
  const values: Partial<PartnerValues> = {};
  if (input.region !== undefined) {
    if (!isRegion(input.region)) throw invalid('region must be "Costa Blanca" or "Costa del Sol"');
    values.region = input.region;
  }
  if (input.categoryId !== undefined) values.category_id = input.categoryId;
  if (input.name !== undefined) values.name = filled(input.name, 'name', 200);
  if (input.place !== undefined) values.place = filled(input.place, 'place', 255);
  if (input.position !== undefined) {
    const { lat, lng } = input.position;
    // The finite check is needed besides the range: NaN is neither below -90 nor above 90 and
    // would pass the comparisons alone.
    if (!Number.isFinite(lat) || lat < -90 || lat > 90) throw invalid('position.lat must be a latitude from -90 to 90');
    if (!Number.isFinite(lng) || lng < -180 || lng > 180)
      throw invalid('position.lng must be a longitude from -180 to 180');
    values.coord_x = lat;
    values.coord_y = lng;
  }
  if (input.earning !== undefined) {
    if (!(EARNINGS as readonly string[]).includes(input.earning))
      throw invalid(`earning must be one of ${EARNINGS.join(', ')}`);
    values.earning = input.earning as Earning;
  }
  if (input.discountPercent !== undefined) {
    const p = input.discountPercent;
    // Null passes as a gift. 0 and 100 are refused, so a partner without a rate has to be given as
    // null and not as 0.
    if (p !== null && (!Number.isInteger(p) || p < 1 || p > 99))
      throw invalid('discountPercent must be a whole percentage from 1 to 99, or null for a gift');
    values.discount_percent = p;
  }
  if (input.published !== undefined) values.published = input.published ? 1 : 0;
  return values;
}

async function checkCategory(trx: Trx, categoryId: number | undefined): Promise<void> {
  // An unknown category is reported as invalid input, not as "not found", because the category is
  // a field of the partner and not the target of the request. Undefined means the category is not
  // being changed.
  if (categoryId !== undefined && (await findCategoryRow(trx, categoryId)) === undefined) {
    throw invalid(`No category with id ${categoryId}`);
  }
}

/** The refusal of a partner shown to members and guests with no picture for its card. */
export const UNPUBLISHABLE = 'A partner without a picture cannot be published: add a picture first';

/** Stores uploaded pictures in their order; those already stored are removed again when one fails. */
async function storePictures(store: PictureStore, dataUrls: string[]): Promise<string[]> {
  // The pictures are stored one after another so that the paths keep the order of the uploads, the
  // first being the card picture. The clean-up here is needed because `withNewPictures` takes over
  // only once the whole list is stored.
  const stored: string[] = [];
  try {
    for (const dataUrl of dataUrls) stored.push(await storePicture(store, dataUrl, 'partner', 'partners'));
  } catch (error) {
    for (const path of stored) await removeCataloguePicture(store, path);
    throw error;
  }
  return stored;
}

/**
 * A new partner with its pictures (the first is the card picture), withdrawn unless `published` is
 * true; a partner is published only with a picture.
 */
export async function createPartner(
  ctx: CatalogueContext,
  input: PartnerInput & { pictures?: string[] | undefined },
): Promise<{ id: number }> {
  // These fields have no default. The others do: `earning` becomes `card`, a missing percentage
  // makes the partner a gift, and `published` becomes withdrawn. The English texts are required by
  // `checkedTexts`.
  for (const key of ['region', 'categoryId', 'name', 'place', 'position'] as const) {
    if (input[key] === undefined) throw invalid(`${key} is required`);
  }
  const values = checkedValues(input);
  const texts = withRate(checkedTexts(input.texts, true), values.discount_percent ?? null);
  const dataUrls = input.pictures ?? [];
  if (dataUrls.length > MAX_PARTNER_PICTURES) throw invalid(`A partner has at most ${MAX_PARTNER_PICTURES} pictures`);
  const published = values.published === 1;
  // All checks that need no database come before the uploads are decoded and stored, so a refused
  // input costs no picture work.
  if (published && dataUrls.length === 0) throw invalid(UNPUBLISHABLE);
  const images = await storePictures(ctx.pictures, dataUrls);
  return withNewPictures(ctx, images, async (trx) => {
    // Checked in the same transaction as the insert; if the category is missing, the pictures
    // stored just before are removed again.
    await checkCategory(trx, values.category_id);
    const id = await insertPartner(trx, {
      region: values.region as Region,
      category_id: values.category_id as number,
      name: values.name as string,
      place: values.place as string,
      coord_x: values.coord_x as number,
      coord_y: values.coord_y as number,
      earning: values.earning ?? 'card',
      discount_percent: values.discount_percent ?? null,
      published: published ? 1 : 0,
      images: JSON.stringify(images),
    });
    await setPartnerTexts(trx, id, texts);
    const pictures =
      images.length === 0 ? '' : `, ${images.length} picture${images.length === 1 ? '' : 's'} (${images.join(', ')})`;
    await ctx.record?.(trx, {
      action: 'partner.create',
      target: String(id),
      summary: `"${values.name}" in ${values.region}, category ${values.category_id}${published ? ', published' : ', withdrawn'}${pictures}`,
    });
    return { id };
  });
}

/**
 * Labels for the readable summary only. The structured `changes` of an entry keep the column
 * names, so `coord_x` appears there and "latitude" in the summary.
 */
const FIELD_NAMES: Partial<Record<keyof PartnerValues, string>> = {
  region: 'region',
  category_id: 'category',
  name: 'name',
  place: 'place',
  coord_x: 'latitude',
  coord_y: 'longitude',
  earning: 'earning',
  discount_percent: 'discount %',
  published: 'published',
};

export async function changePartner(ctx: CatalogueContext, id: number, input: PartnerInput): Promise<void> {
  const values = checkedValues(input);
  const texts = checkedTexts(input.texts, false);
  await ctx.db.transaction().execute(async (trx) => {
    const before = await findPartnerRow(trx, id);
    if (before === undefined) throw notFound(`No partner with id ${id}`);
    // Looks at the pictures already stored, as this function takes none. `removePartnerPicture`
    // guards the other side by refusing to remove the last picture of a published partner.
    if (values.published === 1 && parseImages(before.images).length === 0) throw invalid(UNPUBLISHABLE);
    await checkCategory(trx, values.category_id);
    // `??` would not do here: null is a real value that makes the partner a gift, and it would
    // fall back to the old rate. Only undefined means "keep the rate".
    const percent = values.discount_percent !== undefined ? values.discount_percent : before.discount_percent;
    const textsBefore = await partnerTextRows(trx, id);
    // The kept texts are checked again only when the rate really changes; with the same rate they
    // were already accepted.
    const stored = withRate(texts, percent, percent === before.discount_percent ? [] : textsBefore);
    await updatePartnerRow(trx, id, values);
    await setPartnerTexts(trx, id, stored);
    // Fields sent with the value they already have are left out of the audit entry, so sending a
    // whole form back unchanged gives the summary "nothing".
    const keys = (Object.keys(values) as Array<keyof PartnerValues>).filter((key) => before[key] !== values[key]);
    const changed = keys.map(
      (key) => `${FIELD_NAMES[key] ?? key} ${JSON.stringify(before[key])} → ${JSON.stringify(values[key])}`,
    );
    const textChanged = textChanges(textsBefore, stored);
    changed.push(...textChanged.lines);
    const changes: FieldChange[] = [
      ...keys.map((key) => ({ field: key, before: before[key] ?? null, after: values[key] ?? null })),
      ...textChanged.fields,
    ];
    // The action is named after the published state only when that state flips. Sending
    // `published: true` for a partner already published, together with a new name, is a plain
    // `partner.change`.
    const action =
      values.published === undefined || before.published === values.published
        ? 'partner.change'
        : values.published === 1
          ? 'partner.publish'
          : 'partner.withdraw';
    await ctx.record?.(trx, { action, target: String(id), summary: changed.join('; ') || 'nothing', changes });
  });
}

/** Changes a partner's pictures within one transaction; answers the new list. */
async function changePictures(
  ctx: CatalogueContext,
  id: number,
  stored: string[],
  change: (images: string[], published: boolean) => { images: string[]; summary: string },
  action: string,
): Promise<{ images: string[] }> {
  // `change` gets the list as read inside this transaction and decides the new one. It refuses by
  // throwing, which rolls back and removes the pictures in `stored`.
  const { images, removed } = await withNewPictures(ctx, stored, async (trx) => {
    const row = await findPartnerRow(trx, id);
    if (row === undefined) throw notFound(`No partner with id ${id}`);
    const before = parseImages(row.images);
    const { images, summary } = change(before, row.published === 1);
    await updatePartnerRow(trx, id, { images: JSON.stringify(images) });
    await ctx.record?.(trx, { action, target: String(id), summary });
    // Paths missing from the new list are offered for deletion after the commit. Reordering or
    // adding leaves none, and a path that occurs twice stays as long as one of the two remains.
    return { images, removed: before.filter((path) => !images.includes(path)) };
  });
  await dropUnnamed(ctx, removed);
  return { images };
}

export async function addPartnerPicture(
  ctx: CatalogueContext,
  id: number,
  imgBase64: string,
): Promise<{ images: string[] }> {
  // An early check that spares decoding and storing a picture for an unknown partner.
  // `changePictures` looks the partner up again inside the transaction, which is the check that
  // counts.
  if ((await findPartnerRow(ctx.db, id)) === undefined) throw notFound(`No partner with id ${id}`);
  const path = await storePicture(ctx.pictures, imgBase64, 'partner', 'partners');
  return changePictures(
    ctx,
    id,
    [path],
    (images) => {
      // The limit is tested on the list read in the transaction and not on the earlier lookup,
      // which may be out of date by the time the picture is stored.
      if (images.length >= MAX_PARTNER_PICTURES)
        throw invalid(`A partner has at most ${MAX_PARTNER_PICTURES} pictures`);
      // The new picture goes last, so it becomes the card picture only when it is the first one.
      // The number in this summary counts from 1, while the summaries for ordering and removing
      // use indexes from 0.
      return { images: [...images, path], summary: `picture ${images.length + 1} added (${path})` };
    },
    'partner.picture.add',
  );
}

/** `order` lists the current indexes (0 for the first picture) in their new order. */
export async function orderPartnerPictures(
  ctx: CatalogueContext,
  id: number,
  order: number[],
): Promise<{ images: string[] }> {
  return changePictures(
    ctx,
    id,
    [],
    (images) => {
      // Sorts a copy, because `order` itself is still needed below. The numeric comparison
      // matters: the default sort compares text and would put 10 before 2.
      const sorted = [...order].sort((a, b) => a - b);
      // Once sorted, a valid order reads 0, 1, 2 and so on. For three pictures, [2, 0, 1] passes,
      // while [0, 0, 1] fails at index 1, which catches duplicates, gaps and indexes out of range
      // alike.
      if (sorted.length !== images.length || sorted.some((n, i) => n !== i)) {
        throw invalid(`order must list each of the indexes 0 to ${images.length - 1} once`);
      }
      // Each entry names the old index that moves to that place: pictures a, b, c with [2, 0, 1]
      // become c, a, b, and c is the new card picture.
      return { images: order.map((n) => images[n] as string), summary: `pictures reordered [${order.join(', ')}]` };
    },
    'partner.picture.order',
  );
}

export async function removePartnerPicture(
  ctx: CatalogueContext,
  id: number,
  index: number,
): Promise<{ images: string[] }> {
  return changePictures(
    ctx,
    id,
    [],
    (images, published) => {
      if (!Number.isInteger(index) || index < 0 || index >= images.length)
        throw notFound(`The partner has no picture ${index}`);
      // A withdrawn partner may lose its last picture; it then needs a new one before it can be
      // published.
      if (published && images.length === 1)
        throw invalid('The only picture of a published partner cannot be removed: withdraw the partner first');
      // Filters by index and not by path, so if the same path is listed twice, only the chosen
      // entry goes.
      return { images: images.filter((_, i) => i !== index), summary: `picture ${index} removed (${images[index]})` };
    },
    'partner.picture.remove',
  );
}

// The guest overview's introduction

export interface GuestText {
  information: string;
  info: string;
}

/**
 * Answers only the languages that have a stored row, without filling in the others.
 */
export async function guestIntroTexts(db: DB): Promise<Partial<Record<Language, GuestText>>> {
  const rows = await listGuestTexts(db);
  return Object.fromEntries(rows.map((row) => [row.lng, { information: row.information, info: row.info }]));
}

/** Sets the languages given; null gives a language back to the app's own texts. */
export async function setGuestIntroTexts(
  ctx: CatalogueContext,
  texts: Partial<Record<Language, GuestText | null>>,
): Promise<void> {
  // All languages are checked before the transaction opens, so one invalid text refuses the whole
  // request and nothing is written.
  const checked: Array<[Language, GuestText | null]> = [];
  for (const lng of LANGUAGES) {
    const text = texts[lng];
    // A language left out keeps its present text; only an explicit null resets it.
    if (text === undefined) continue;
    checked.push([
      lng,
      text === null
        ? null
        : {
            information: filled(text.information, `texts.${lng}.information`, 200),
            info: filled(text.info, `texts.${lng}.info`, 2000),
          },
    ]);
  }
  await ctx.db.transaction().execute(async (trx) => {
    for (const [lng, text] of checked) await setGuestText(trx, lng, text);
    // One entry covers all the languages of the request, with a summary such as "en set, es
    // reset". The texts themselves are not recorded.
    await ctx.record?.(trx, {
      action: 'guest-intro.change',
      target: 'guest-intro',
      summary: checked.map(([lng, text]) => `${lng} ${text === null ? 'reset' : 'set'}`).join(', '),
    });
  });
}

import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import {
  hasCategories,
  insertCategory,
  insertPartner,
  setCategoryNames,
  setPartnerTexts,
} from '../repositories/catalogue-admin.js';
import { deleteAllRows, lockForSeeding } from '../repositories/database.js';
import { insertInvitation } from '../repositories/invitations.js';
import { insertMember, isUniqueViolation } from '../repositories/member-accounts.js';
import { findMembersByEmails } from '../repositories/members.js';
import { insertOperator, listOperators } from '../repositories/operators.js';
import { insertNotification } from '../repositories/notifications.js';
import { insertPointsEntry } from '../repositories/points.js';
import { insertSaving } from '../repositories/savings.js';
import { hashPassword } from '../security.js';
import { programmeDay } from '../format.js';
import {
  CATEGORIES,
  DEMO_MEMBERS,
  DEMO_OPERATOR,
  descriptionTexts,
  discountTexts,
  NOTIFICATIONS,
  PARTNERS,
  picturePaths,
  type CategoryKey,
  type Lng,
} from './content.js';
import { eachAtOnce, type PictureStore } from '../picture-store.js';
import { DEFAULT_AVATAR } from '../pictures.js';
import { avatarPicture, categoryPicture, notificationPicture, partnerPicture } from './pictures.js';

const LNGS: Lng[] = ['en', 'es', 'fr'];

/**
 * Keyed by path under the storage folder; the pair is the category whose scene is drawn and the
 * variant that shifts it. Variant 2 for golf, for example, puts the flag right of centre and turns
 * the gradient to 70 + 2 * 40 = 150 degrees.
 */
const NOTIFICATION_PICTURES: Record<string, [CategoryKey, number]> = {
  'notifications/cb-summer.svg': ['culture', 0],
  'notifications/cb-tickets.svg': ['restaurants', 1],
  'notifications/cds-golf.svg': ['golf', 2],
  'notifications/cds-night.svg': ['culture', 1],
};

const AVATAR_COLOURS: Record<string, [string, string]> = {
  'avatars/demo-cb.svg': ['#f472b6', '#7c3aed'],
  'avatars/demo-cds.svg': ['#38bdf8', '#0f766e'],
};

/**
 * Used for both the category row and the file on disk, which keeps the two in step.
 */
export const categoryImage = (key: CategoryKey): string => `categories/${key}.svg`;

/** Every picture that the demo content names, as path under /storage/ and SVG text. */
function* seedPictures(): Generator<[path: string, svg: string]> {
  for (const category of CATEGORIES) yield [categoryImage(category.key), categoryPicture(category.key)];
  for (const partner of PARTNERS) {
    // The position in the list selects the look of the picture, so reordering a partner's paths
    // changes which drawing a newly written file gets.
    for (const [index, path] of picturePaths(partner).entries()) {
      yield [path, partnerPicture(partner.category, partner.name, index)];
    }
  }
  for (const [path, [category, variant]] of Object.entries(NOTIFICATION_PICTURES)) {
    yield [path, notificationPicture(category, variant)];
  }
  for (const member of DEMO_MEMBERS) {
    // An avatar path without an entry in the colour table is still drawn, in greys.
    const [from, to] = AVATAR_COLOURS[member.avatar] ?? ['#94a3b8', '#334155'];
    yield [member.avatar, avatarPicture(member.initials, from, to)];
  }
  yield [DEFAULT_AVATAR, avatarPicture('', '#5f6b78', '#0f2a44')];
}

/** Writes the demo pictures that are missing from the store of the public pictures. */
export async function writeSeedPictures(store: PictureStore): Promise<void> {
  // Each is looked up by its key: listing the store would grow with the members' uploads.
  await eachAtOnce([...seedPictures()], async ([path, svg]) => {
    if ((await store.stat(path)) === null) await store.put(path, Buffer.from(svg));
  });
}

/**
 * Gives the UTC calendar day, cut from the ISO string. With now at 00:30 UTC, 0 gives today and 1
 * gives yesterday, whatever the server's own time zone says.
 */
function isoDay(daysAgo: number, now: number): string {
  return new Date(now - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Fills the database with the demo catalogue and notifications, and the demo accounts when
 * `demoAccounts` (see demoAccountsOf), unless it holds categories already.
 */
export function seedIfEmpty(db: DB, config: Pick<Config, 'demoPassword'>, demoAccounts: boolean): Promise<boolean> {
  return seed(db, config, { onlyIfEmpty: true, demoAccounts });
}

/** Any number that no other lock of this application uses: serialises seeding across server processes. */
const SEED_LOCK = 7_245_001;

export async function seed(
  db: DB,
  config: Pick<Config, 'demoPassword'>,
  options: { onlyIfEmpty?: boolean; demoAccounts: boolean },
): Promise<boolean> {
  const members = options.demoAccounts ? DEMO_MEMBERS : [];
  // One hash per member: the same password gets a different salt each time.
  const passwordHashes = await Promise.all(members.map(() => hashPassword(config.demoPassword)));
  const operatorHash = options.demoAccounts ? await hashPassword(config.demoPassword) : null;
  const now = Date.now();

  return db.transaction().execute(async (trx) => {
    // Several processes starting at once on one empty database seed it once: the first holds
    // the lock, the others wait and then find the content there.
    await lockForSeeding(trx, SEED_LOCK);
    if (options.onlyIfEmpty === true && (await hasCategories(trx))) return false;
    const categoryIds = new Map<CategoryKey, number>();
    for (const [order, category] of CATEGORIES.entries()) {
      const id = await insertCategory(trx, categoryImage(category.key), order);
      categoryIds.set(category.key, id);
      await setCategoryNames(trx, id, category.names);
    }

    const partnerIds = new Map<string, number>();
    for (const [order, partner] of PARTNERS.entries()) {
      const id = await insertPartner(
        trx,
        {
          category_id: categoryIds.get(partner.category) ?? 0,
          region: partner.region,
          name: partner.name,
          place: partner.place,
          images: JSON.stringify(picturePaths(partner)),
          coord_x: partner.lat,
          coord_y: partner.lng,
          earning: 'card',
          discount_percent: 'pct' in partner.offer ? partner.offer.pct : null,
          published: 1,
        },
        order,
      );
      partnerIds.set(partner.slug, id);
      const discount = discountTexts(partner);
      const description = descriptionTexts(partner);
      await setPartnerTexts(
        trx,
        id,
        Object.fromEntries(
          LNGS.map((lng) => [
            lng,
            { discount: discount.short[lng], discount_large: discount.long[lng], description: description[lng] },
          ]),
        ),
      );
    }

    for (const n of NOTIFICATIONS) {
      await insertNotification(trx, {
        region: n.region,
        title: n.title,
        message: n.message,
        date: isoDay(n.daysAgo, now),
        picture: n.picture,
      });
    }

    for (const [index, member] of members.entries()) {
      const id = await insertMember(trx, {
        email: member.email,
        name: member.name,
        password_hash: passwordHashes[index] ?? '',
        avatar: member.avatar,
        points: member.points.reduce((sum, [, points]) => sum + points, 0),
        region: member.region,
        created_at: now,
        card_number: member.cardNumber,
      });
      for (const [name, points, daysAgo] of member.points) {
        const createdAt = now - daysAgo * 86_400_000;
        await insertPointsEntry(trx, { memberId: id, name, points, createdAt, visitedOn: programmeDay(createdAt) });
      }
      for (const [slug, option, cents, daysAgo] of member.savings) {
        await insertSaving(trx, {
          memberId: id,
          partnerId: partnerIds.get(slug) ?? null,
          name: PARTNERS.find((p) => p.slug === slug)?.name ?? slug,
          option,
          amountCents: cents,
          visitedOn: isoDay(daysAgo, now),
        });
      }
      for (const [email, nombre, apellido, telefono, validated] of member.friends) {
        await insertInvitation(trx, {
          memberId: id,
          email,
          nombre,
          apellido,
          telefono,
          status: validated ? 'validated' : 'pending',
          createdAt: now,
        });
      }
    }
    if (operatorHash !== null) {
      await insertOperator(trx, {
        email: DEMO_OPERATOR.email,
        passwordHash: operatorHash,
        role: DEMO_OPERATOR.role,
        createdAt: now,
      });
    }
    return true;
  });
}

/** Removes all content and members (not the schema), so that seed() can run again. */
export function clearAll(db: DB): Promise<void> {
  return deleteAllRows(db);
}

/**
 * A database seeded with the demo content before operators existed gets the demo operator too,
 * once: only while it has no operator at all and holds the demo members.
 */
export async function ensureDemoOperator(db: DB, config: Pick<Config, 'demoPassword'>): Promise<boolean> {
  // Any operator at all stops this, so a demo operator that was deleted does not return while
  // another one exists.
  if ((await listOperators(db)).length > 0) return false;
  // One surviving demo email is enough to recognise a demo database.
  if (
    (
      await findMembersByEmails(
        db,
        DEMO_MEMBERS.map((m) => m.email),
      )
    ).length === 0
  )
    return false;
  const passwordHash = await hashPassword(config.demoPassword);
  try {
    // No lock is taken here: the unique constraint decides between processes, and the loser
    // reports false.
    await insertOperator(db, {
      email: DEMO_OPERATOR.email,
      passwordHash,
      role: DEMO_OPERATOR.role,
      createdAt: Date.now(),
    });
  } catch (error) {
    // Another process starting at once added it first.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  return true;
}

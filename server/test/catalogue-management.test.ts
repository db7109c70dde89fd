import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  addPartnerPicture,
  changeCategory,
  changePartner,
  createCategory,
  createPartner,
  listCategoryItems,
  orderPartnerPictures,
  partnerDetails,
  removeCategory,
  removePartnerPicture,
  setGuestIntroTexts,
  UNPUBLISHABLE,
  type CatalogueContext,
} from '../src/domain/catalogue-management.js';
import { CB, CDS, EXIF_MARKERS, JPEG_DATA_URL, startServer, type TestServer } from './helpers.js';

const PNG_DATA_URL = `data:image/png;base64,${(
  await sharp({ create: { width: 40, height: 30, channels: 4, background: '#2060c0' } })
    .png()
    .withExifMerge({ IFD0: { Make: EXIF_MARKERS.make } })
    .toBuffer()
).toString('base64')}`;

const TEXTS = {
  en: { discount: '15% off', discountLarge: '15% off the bill', description: 'Fish by the sea.' },
  fr: { discount: '15 % de remise', discountLarge: '15 % sur l’addition', description: 'Poisson au bord de la mer.' },
};

async function statusOf(promise: Promise<unknown>): Promise<number> {
  try {
    await promise;
    return 200;
  } catch (error) {
    return (error as { statusCode: number }).statusCode;
  }
}

describe('catalogue management', () => {
  let server: TestServer;
  let ctx: CatalogueContext;
  let cb: string;
  let cbId: number;
  let cds: string;
  let categoryId: number;

  before(async () => {
    server = await startServer();
    ctx = { db: server.app.db, pictures: server.app.pictures.public };
    ({ access_token: cb, id_user: cbId } = await server.login(CB.email));
    cds = (await server.login(CDS.email)).access_token;
    ({ id: categoryId } = await createCategory(ctx, {
      names: { en: 'Seafood', fr: 'Fruits de mer' },
      imgBase64: JPEG_DATA_URL,
    }));
  });
  after(() => server.destroy());

  it("a new partner reaches its region's member and guest lists at once, a withdrawn one leaves them all", async () => {
    const { id } = await createPartner(ctx, {
      region: 'Costa Blanca',
      categoryId,
      name: 'La Caleta',
      place: 'Calle del Puerto 3, Altea',
      position: { lat: 38.598, lng: -0.051 },
      discountPercent: 15,
      texts: TEXTS,
      pictures: [JPEG_DATA_URL, PNG_DATA_URL],
      published: true,
    });
    const ids = (list: unknown) => (list as Array<{ id: number }>).map((p) => p.id);
    const memberList = () => server.post('/api/auth/getPartner', { id: categoryId, location: null }, cb);
    const guestList = () => server.post('/api/getPartnerOverViewCb', { id: categoryId, lng: 'nl' });
    const choices = () => server.post('/api/auth/getAllPartners', { location: null }, cb);

    assert.deepEqual(ids((await memberList()).json), [id]);
    const guest = (await guestList()).json as Array<{ id: number; discount: string; images: string }>;
    assert.equal(guest[0]?.discount, '15% off', 'Dutch falls back to English');
    assert.equal(JSON.parse(guest[0]?.images ?? '[]').length, 2);
    assert.ok(ids((await choices()).json).includes(id));
    assert.deepEqual(
      ids((await server.post('/api/auth/getPartner', { id: categoryId, location: null }, cds)).json),
      [],
    );
    const details = (await server.post('/api/auth/getDetailsPartner', { id, location: null }, cb)).json as Record<
      string,
      unknown
    >;
    assert.deepEqual(
      [details['discount_large'], details['coordX'], details['coordY']],
      ['15 % sur l’addition', 38.598, -0.051],
    );

    const receipt = { id_user: cbId, id_partner: id, import: '20', imgBase64: JPEG_DATA_URL };
    assert.equal((await server.post('/api/auth/saveTicket', receipt, cb)).status, 200);

    await changePartner(ctx, id, { published: false });
    assert.deepEqual(ids((await memberList()).json), []);
    assert.deepEqual(ids((await guestList()).json), []);
    assert.ok(!ids((await choices()).json).includes(id));
    assert.equal((await server.post('/api/auth/getDetailsPartner', { id, location: null }, cb)).status, 404);
    assert.equal((await server.post('/api/getDetailsPartnerOverViewCb', { id, lng: 'en' })).status, 404);
    assert.equal((await partnerDetails(server.app.db, id)).published, false, 'the console still has it');
    // Its history stays; no new receipt is taken for it.
    const kept = await server.app.db.selectFrom('tickets').select('id').where('partner_id', '=', id).execute();
    assert.equal(kept.length, 1);
    assert.equal((await server.post('/api/auth/saveTicket', receipt, cb)).status, 404);

    await changePartner(ctx, id, { published: true, name: 'La Caleta Nueva' });
    assert.deepEqual(ids((await memberList()).json), [id]);
  });

  it("checks the partner's values: English texts, position ranges, category, rate", async () => {
    const base = {
      region: 'Costa del Sol',
      categoryId,
      name: 'X',
      place: 'Y',
      position: { lat: 36.5, lng: -4.9 },
      texts: TEXTS,
    };
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ texts: { fr: TEXTS.fr } }, 400],
      [{ position: { lat: 91, lng: 0 } }, 400],
      [{ position: { lat: 0, lng: -180.5 } }, 400],
      [{ categoryId: 999_999 }, 400],
      [{ earning: 'gold' }, 400],
      [{ discountPercent: 100 }, 400],
      [{ region: 'Mallorca' }, 400],
      [{ name: '   ' }, 400],
    ];
    for (const [change, status] of cases) {
      assert.equal(await statusOf(createPartner(ctx, { ...base, ...change })), status, JSON.stringify(change));
    }
    assert.equal(await statusOf(changePartner(ctx, 999_999, { name: 'Nobody' })), 404);
  });

  it('a partner is published only with a picture: withdrawn by default, refused with the reason, its only picture kept', async () => {
    const base = {
      region: 'Costa del Sol',
      categoryId,
      name: 'Sin Foto',
      place: 'Estepona',
      position: { lat: 36.43, lng: -5.15 },
      texts: { en: TEXTS.en },
    };
    const refusal = async (promise: Promise<unknown>) =>
      promise.then(
        () => null,
        (error: { statusCode: number; message: string }) => [error.statusCode, error.message],
      );
    const partners = async () => (await server.app.db.selectFrom('partners').select('id').execute()).length;
    const before = await partners();
    assert.deepEqual(await refusal(createPartner(ctx, { ...base, published: true })), [400, UNPUBLISHABLE]);
    assert.deepEqual(await refusal(createPartner(ctx, { ...base, published: true, pictures: [] })), [
      400,
      UNPUBLISHABLE,
    ]);
    // A picture that cannot be read at creation: no partner, and the pictures stored before it are gone.
    const files = async () => {
      let count = 0;
      for await (const _ of server.app.pictures.public.list('partners')) count++;
      return count;
    };
    const filesBefore = await files();
    assert.equal(
      await statusOf(
        createPartner(ctx, { ...base, pictures: [JPEG_DATA_URL, 'data:image/png;base64,bm90IGEgcGljdHVyZQ=='] }),
      ),
      400,
    );
    assert.equal(await files(), filesBefore);
    assert.equal(await partners(), before, 'nothing created');

    const { id } = await createPartner(ctx, base);
    assert.equal((await partnerDetails(server.app.db, id)).published, false, 'withdrawn unless asked');
    assert.deepEqual(await refusal(changePartner(ctx, id, { published: true })), [400, UNPUBLISHABLE]);
    await addPartnerPicture(ctx, id, JPEG_DATA_URL);
    await changePartner(ctx, id, { published: true });
    assert.equal((await partnerDetails(server.app.db, id)).published, true);
    assert.equal(await statusOf(removePartnerPicture(ctx, id, 0)), 400, 'the only picture of a published partner');
    await changePartner(ctx, id, { published: false });
    assert.deepEqual((await removePartnerPicture(ctx, id, 0)).images, []);
  });

  it('re-encodes uploaded pictures without their metadata and deletes them only once no record names them', async () => {
    const { id } = await createPartner(ctx, {
      region: 'Costa del Sol',
      categoryId,
      name: 'Pictures',
      place: 'Marbella',
      position: { lat: 36.51, lng: -4.88 },
      texts: { en: TEXTS.en },
    });
    await addPartnerPicture(ctx, id, JPEG_DATA_URL);
    const { images } = await addPartnerPicture(ctx, id, PNG_DATA_URL);
    assert.equal(images.length, 2);
    for (const path of images) {
      assert.match(path, /^partners\/[0-9a-f]{32}\.jpg$/);
      const bytes = await readFile(join(server.config.storageDir, path));
      const meta = await sharp(bytes).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.exif, undefined);
      assert.ok(!bytes.includes(EXIF_MARKERS.make) && !bytes.includes(EXIF_MARKERS.datum));
    }
    const [first, second] = images as [string, string];
    assert.deepEqual((await orderPartnerPictures(ctx, id, [1, 0])).images, [second, first]);
    assert.equal(await statusOf(orderPartnerPictures(ctx, id, [0, 0])), 400);
    assert.equal(await statusOf(removePartnerPicture(ctx, id, 5)), 404);
    assert.equal(await statusOf(addPartnerPicture(ctx, id, 'data:image/gif;base64,R0lGODlhAQABAAAAACw=')), 400);

    // Another record names the first picture: removing it from this partner keeps the file.
    const other = await createPartner(ctx, {
      region: 'Costa del Sol',
      categoryId,
      name: 'Other',
      place: 'Ronda',
      position: { lat: 36.7, lng: -5.2 },
      texts: { en: TEXTS.en },
    });
    await server.app.db
      .updateTable('partners')
      .set({ images: JSON.stringify([first]) })
      .where('id', '=', other.id)
      .execute();
    assert.deepEqual((await removePartnerPicture(ctx, id, 1)).images, [second]);
    assert.ok(existsSync(join(server.config.storageDir, first)), 'still named by the other partner');
    assert.deepEqual((await removePartnerPicture(ctx, id, 0)).images, []);
    assert.ok(!existsSync(join(server.config.storageDir, second)), 'named by nobody: deleted');
  });

  it('guest introduction texts per language, English as the fallback, none: the app keeps its own', async () => {
    const intro = (lng: string) => server.post('/api/getOverViewIntro', { lng }).then((a) => a.json);
    assert.deepEqual(await intro('fr'), { information: null, info: null });
    await setGuestIntroTexts(ctx, {
      en: { information: 'Welcome', info: 'The club of the coast.' },
      fr: { information: 'Bienvenue', info: 'Le club de la côte.' },
    });
    assert.deepEqual(await intro('fr-FR'), { information: 'Bienvenue', info: 'Le club de la côte.' });
    assert.deepEqual(await intro('de'), { information: 'Welcome', info: 'The club of the coast.' });
    await setGuestIntroTexts(ctx, { fr: null });
    assert.deepEqual(await intro('fr'), { information: 'Welcome', info: 'The club of the coast.' });
    assert.equal(await statusOf(setGuestIntroTexts(ctx, { es: { information: ' ', info: 'x' } })), 400);
  });

  it('categories: four languages with English required, order, picture replaced, not deleted while it holds partners', async () => {
    assert.equal(await statusOf(createCategory(ctx, { names: { fr: 'Sans anglais' }, imgBase64: JPEG_DATA_URL })), 400);
    const { id } = await createCategory(ctx, {
      names: { en: 'Wellness', es: 'Bienestar', nl: 'Welzijn' },
      imgBase64: PNG_DATA_URL,
    });
    let items = await listCategoryItems(server.app.db);
    const created = items.find((c) => c.id === id);
    assert.equal(created?.position, items.length);
    assert.deepEqual(created?.names, { en: 'Wellness', es: 'Bienestar', nl: 'Welzijn' });
    const guest = (await server.post('/api/getCategoriesOverView', { lng: 'fr' })).json as Array<{
      id: number;
      name: string;
    }>;
    assert.equal(guest.find((c) => c.id === id)?.name, 'Wellness', 'French falls back to English');
    assert.equal(guest.at(-1)?.id, id);

    await changeCategory(ctx, id, { position: 1, names: { fr: 'Bien-être' } });
    items = await listCategoryItems(server.app.db);
    assert.deepEqual([items[0]?.id, items[0]?.names.fr], [id, 'Bien-être']);
    assert.deepEqual(
      items.map((c) => c.position),
      items.map((_, i) => i + 1),
    );
    const tiles = (await server.post('/api/getCategoriesOverView', { lng: 'en' })).json as Array<{ id: number }>;
    assert.equal(tiles[0]?.id, id);

    const oldImage = created?.image ?? '';
    await changeCategory(ctx, id, { imgBase64: JPEG_DATA_URL });
    assert.ok(!existsSync(join(server.config.storageDir, oldImage)), 'the replaced tile is deleted');

    const held = await statusOf(removeCategory(ctx, categoryId));
    assert.equal(held, 409);
    assert.ok((await listCategoryItems(server.app.db)).some((c) => c.id === categoryId));
    await removeCategory(ctx, id);
    assert.ok(!(await listCategoryItems(server.app.db)).some((c) => c.id === id));
  });

  it('categories by region: one without a published partner of the region is left out of its member and guest lists', async () => {
    const { id } = await createCategory(ctx, { names: { en: 'Sailing', fr: 'Voile' }, imgBase64: JPEG_DATA_URL });
    const ids = (answer: { json: unknown }) => (answer.json as Array<{ id: number }>).map((c) => c.id);
    const shownIn = async () => ({
      memberCb: ids(await server.get('/api/auth/getAllCategories', cb)).includes(id),
      memberCds: ids(await server.get('/api/auth/getAllCategories', cds)).includes(id),
      guestCb: ids(await server.post('/api/getCategoriesOverView', { lng: 'fr', location: 'Costa Blanca' })).includes(
        id,
      ),
      guestCds: ids(await server.post('/api/getCategoriesOverView', { lng: 'fr', location: 'Costa del Sol' })).includes(
        id,
      ),
      // Clients that name no region get every category, as before.
      guestAll: ids(await server.post('/api/getCategoriesOverView', { lng: 'fr' })).includes(id),
    });
    const none = { memberCb: false, memberCds: false, guestCb: false, guestCds: false, guestAll: true };
    assert.deepEqual(await shownIn(), none);

    const partner = await createPartner(ctx, {
      region: 'Costa Blanca',
      categoryId: id,
      name: 'Club Náutico',
      place: 'Puerto de Dénia',
      position: { lat: 38.84, lng: 0.11 },
      published: false,
      texts: TEXTS,
    });
    assert.deepEqual(await shownIn(), none, 'an unpublished partner does not count');
    await addPartnerPicture(ctx, partner.id, JPEG_DATA_URL);
    await changePartner(ctx, partner.id, { published: true });
    assert.deepEqual(await shownIn(), { ...none, memberCb: true, guestCb: true });
    await changePartner(ctx, partner.id, { published: false });
    assert.deepEqual(await shownIn(), none, 'its only partner withdrawn, the category leaves the region');
  });
});

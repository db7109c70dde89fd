/*
 * Follows one partner's discount rate from the console to the places that show it: stored texts
 * hold `{remise}`, and readers get the number in its place. The tests share one server, one
 * operator session and the partner chosen in `before`, and they build on each other, since the
 * first changes the rate. That one goes through the API up to the saving of an approved receipt,
 * the second sends texts that must be refused, and the third writes to the tables directly and
 * runs the migration.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { discountRatePlaceholder } from '../src/db/migrations/0011_discount_rate_placeholder.js';
import { savingFor } from '../src/domain/review.js';
import { CB, consoleClient, receiptDataUrl, startServer, type ConsoleClient, type TestServer } from './helpers.js';

const LANGUAGES = ['en', 'es', 'fr', 'nl'] as const;
/**
 * The page has no `og:description` of its own, so the one that `shownTexts` finds must have been
 * added by the server.
 */
const PAGE = '<!doctype html><html><head><title>Quindara</title></head><body><app-root></app-root></body></html>';

/**
 * The part of the console's partner answer that the tests read. `discountPercent` is null for a
 * gift, and `texts` holds the stored form by language, with the placeholder still in it.
 */
interface Partner {
  id: number;
  categoryId: number;
  discountPercent: number | null;
  texts: Record<string, { discount: string; discountLarge: string; description: string }>;
}

describe('one discount rate', () => {
  let server: TestServer;
  let operator: ConsoleClient;
  let appDir: string;
  // Read once in `before` and not refreshed: its id and category stay usable, but after the first
  // test its rate is out of date.
  let partner: Partner;

  before(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'quindara-www-'));
    await writeFile(join(appDir, 'index.html'), PAGE);
    server = await startServer({ appDir });
    operator = consoleClient(server);
    await operator.login();
    // The partner must have a rate and lie in the region of the member who signs in below;
    // ordering by id makes the choice the same on each run.
    const { id } = await server.app.db
      .selectFrom('partners')
      .select('id')
      .where('region', '=', CB.region)
      .where('discount_percent', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    partner = (await operator.get(`/partners/${id}`)).json as Partner;
  });
  after(async () => {
    await server.destroy();
    await rm(appDir, { recursive: true, force: true });
  });

  const change = (id: number, body: unknown) => operator.request('PATCH', `/partners/${id}`, body);
  // Reads the newest entry, so it has to be called right after the change it should describe.
  const lastAudit = async () =>
    (await server.app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()).summary;

  /** Every discount text that the app, the guest overview and the share page show, by where it was read. */
  async function shownTexts(): Promise<Record<string, string>> {
    // Fifteen entries: three for the member and the console, and three for each of the four
    // languages. A text that is not found becomes `missing`, which contains no rate and so fails
    // the caller's check.
    const shown: Record<string, string> = {};
    const member = await server.login(CB.email);
    const list = (await server.post('/api/auth/getPartner', { id: partner.categoryId }, member.access_token))
      .json as Array<{
      id: number;
      discount: string;
    }>;
    shown['member list'] = list.find((p) => p.id === partner.id)?.discount ?? 'missing';
    const details = (await server.post('/api/auth/getDetailsPartner', { id: partner.id }, member.access_token))
      .json as {
      discount_large: string;
    };
    shown['member details'] = details.discount_large;
    const consoleList = (await operator.get(`/partners?region=${encodeURIComponent(CB.region)}`)).json as {
      items: Array<{ id: number; discount: string }>;
    };
    shown['console list'] = consoleList.items.find((p) => p.id === partner.id)?.discount ?? 'missing';
    for (const lng of LANGUAGES) {
      const guestList = (await server.post('/api/getPartnerOverViewCb', { id: partner.categoryId, lng }))
        .json as Array<{
        id: number;
        discount: string;
      }>;
      shown[`guest list ${lng}`] = guestList.find((p) => p.id === partner.id)?.discount ?? 'missing';
      const guestDetails = (await server.post('/api/getDetailsPartnerOverViewCb', { id: partner.id, lng })).json as {
        discount_large: string;
      };
      shown[`guest details ${lng}`] = guestDetails.discount_large;
      const page = await server.get(`/partner/cb/${partner.id}`, undefined, { 'Accept-Language': lng });
      // Inside the attribute an `&` is written `&amp;`; it is turned back so that the text reads
      // as it does elsewhere.
      shown[`share page ${lng}`] =
        /<meta property="og:description" content="([^"]*)">/.exec(page.text)?.[1]?.replace(/&amp;/g, '&') ?? 'missing';
    }
    return shown;
  }

  it('changing discountPercent alone changes every text in every language, and the saving of an approval', async () => {
    const rate = partner.discountPercent ?? 0;
    // Dutch texts typed with the current rate are stored with the placeholder.
    const typed = await change(partner.id, {
      texts: {
        ...partner.texts,
        nl: {
          discount: `${rate}% korting`,
          discountLarge: `${rate} % korting op vertoon van uw kaart`,
          description: 'Nl.',
        },
      },
    });
    assert.equal(typed.status, 200, typed.text);
    const stored = (typed.json as Partner).texts;
    // Both spellings are recognised and keep their spacing: at a rate of 15, `15% korting` becomes
    // `{remise}% korting` and `15 % korting` becomes `{remise} % korting`.
    assert.deepEqual(
      [stored['nl']?.discount, stored['nl']?.discountLarge],
      ['{remise}% korting', '{remise} % korting op vertoon van uw kaart'],
    );
    for (const lng of LANGUAGES) {
      assert.ok(stored[lng]?.discount.includes('{remise}'), `${lng}: ${stored[lng]?.discount}`);
      assert.ok(stored[lng]?.discountLarge.includes('{remise}'), `${lng}: ${stored[lng]?.discountLarge}`);
    }
    // `(none)` appears because there was no Dutch text before. The other languages were sent back
    // unchanged, and the `^` shows that none of them is listed ahead of it.
    assert.match(await lastAudit(), /^texts\.nl\.discount \(none\) → "\{remise\}% korting"; texts\.nl\.discountLarge/);
    const before = await shownTexts();
    for (const [where, text] of Object.entries(before)) {
      assert.ok(text.includes(String(rate)) && !text.includes('{remise}'), `${where}: ${text}`);
    }

    // The new rate must differ from the old one, or the change would prove nothing: 15 becomes 25,
    // and 25 becomes 30.
    const next = rate === 25 ? 30 : 25;
    const changed = await change(partner.id, { discountPercent: next });
    assert.equal(changed.status, 200, changed.text);
    // The whole summary is compared, so an entry about any text would fail here.
    assert.equal(await lastAudit(), `discount % ${rate} → ${next}`, 'the texts did not change');
    const after = await shownTexts();
    for (const [where, text] of Object.entries(after)) {
      // The expected text is the earlier one with the number exchanged: from 15 to 25, `15%
      // korting` must read `25% korting`. This relies on the old rate's digits not occurring in a
      // text for another reason.
      assert.equal(text, before[where]?.replaceAll(String(rate), String(next)), where);
    }

    // The approval's saving is the new rate's.
    const member = await server.login(CB.email);
    const sent = await server.post(
      '/api/auth/saveTicket',
      { id_user: member.id_user, id_partner: partner.id, import: '40', imgBase64: receiptDataUrl() },
      member.access_token,
    );
    assert.equal(sent.status, 200, sent.text);
    const { id } = await server.app.db
      .selectFrom('tickets')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const approved = await operator.post(`/tickets/${id}/approve`, {});
    assert.equal(approved.status, 200, approved.text);
    // `savingFor` works in hundredths, so the bill of 40 goes in as 4000 and the result is divided
    // by 100 to match the answer.
    assert.equal((approved.json as { saving: number }).saving, savingFor(4000, next) / 100);
  });

  it('refuses a text that states another rate, naming the field; a gift keeps its texts as written', async () => {
    // The first test changed the rate, so it is read again; the texts below are built around the
    // current number.
    const current = (await operator.get(`/partners/${partner.id}`)).json as Partner;
    const rate = current.discountPercent ?? 0;
    // At a rate of 25 these are `-26 %`, then the right rate with a second one of 5 beside it, and
    // `24 pour cent`, where the sign is written in words.
    for (const [field, text] of [
      ['discount', `-${rate + 1} %`],
      ['discountLarge', `${rate}% off, and 5 % more on Tuesdays`],
      ['discount', `${rate - 1} pour cent`],
    ] as const) {
      const refused = await change(partner.id, {
        texts: { fr: { ...current.texts['fr'], [field]: text } },
      });
      assert.equal(refused.status, 400, text);
      assert.match(
        (refused.json as { message: string }).message,
        new RegExp(`^texts\\.fr\\.${field} states a rate of`),
      );
    }
    // A gift's texts stay as written, a stated percentage included; the placeholder has nothing to show there.
    const gift = await server.app.db
      .selectFrom('partners')
      .select('id')
      .where('discount_percent', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const giftTexts = ((await operator.get(`/partners/${gift.id}`)).json as Partner).texts;
    // A gift has no rate to compare with, so the 10 % is taken as plain wording.
    const written = { ...giftTexts['en'], discount: 'A free drink (worth 10 % of the bill)' };
    const kept = await change(gift.id, { texts: { en: written } });
    assert.equal(kept.status, 200, kept.text);
    assert.equal((kept.json as Partner).texts['en']?.discount, written.discount);
    const placeholder = await change(gift.id, { texts: { en: { ...written, discount: '-{remise} %' } } });
    assert.equal(placeholder.status, 400);
    assert.match((placeholder.json as { message: string }).message, /^texts\.en\.discount shows the rate/);
    // A partner whose texts show the rate cannot become a gift without new texts.
    const toGift = await change(partner.id, { discountPercent: null });
    assert.equal(toGift.status, 400);
    // Any language may be named, because the texts in all four show the rate and the test does not
    // depend on which is checked first.
    assert.match((toGift.json as { message: string }).message, /^texts\.\w\w\.discount shows the rate/);
  });

  it('the migration writes the current rate of existing texts as the placeholder, once', async () => {
    const db = server.app.db;
    // Written straight to the table, because the API would replace the 15 in the first text and
    // refuse the second.
    await db
      .updateTable('partner_texts')
      .set({ discount: '15% off', discount_large: '15 % de descuento; 10% on Sundays' })
      .where('partner_id', '=', partner.id)
      .where('lng', '=', 'en')
      .execute();
    await db.updateTable('partners').set({ discount_percent: 15 }).where('id', '=', partner.id).execute();
    // Run twice to show that a repeat changes nothing: after the first run `{remise}% off` no
    // longer contains a number to replace.
    await discountRatePlaceholder.up(db);
    await discountRatePlaceholder.up(db);
    const row = await db
      .selectFrom('partner_texts')
      .select(['discount', 'discount_large'])
      .where('partner_id', '=', partner.id)
      .where('lng', '=', 'en')
      .executeTakeFirstOrThrow();
    // The second text states 15 and 10, so it stays whole: even the 15 that matches the partner's
    // rate is not replaced.
    assert.deepEqual(
      [row.discount, row.discount_large],
      ['{remise}% off', '15 % de descuento; 10% on Sundays'],
      'a text that states another rate is left for an operator to mend',
    );
  });
});

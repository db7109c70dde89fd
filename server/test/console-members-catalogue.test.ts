/*
 * Drives the console's endpoints for members, categories, partners and the guest introduction, and
 * checks the effect in the answers, the audit log, the stored picture files and what the member
 * API then shows. The server and two signed-in clients, one admin and one staff, are opened once
 * and shared, so records made by one test remain for the next. The staff client does the everyday
 * work; the admin client comes in where the role matters or a second operator is needed. Tests
 * that switch something off for a shared member have to switch it on again.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { isValidCardNumber, luhnCheckDigit } from '../src/card-number.js';
import {
  addOperator,
  CB,
  consoleClient,
  EXIF_MARKERS,
  JPEG_DATA_URL,
  startServer,
  type ConsoleClient,
  type TestServer,
} from './helpers.js';

/**
 * The fields that the tests read by name. Answers are cast to this type without a check at run
 * time, and they carry more: the enrolment test also compares activated.
 */
interface Member {
  id: number;
  name: string;
  email: string;
  region: string;
  /**
   * Ten digits without separators, the last of them a Luhn check digit.
   */
  card_number: string;
  active: boolean;
  points: number;
}

/**
 * English is the language that a partner can't be without: a change that sets en to null is
 * refused below.
 */
const TEXTS = { en: { discount: '20% off', discountLarge: '20% off the bill', description: 'Tapas bar.' } };

describe('console API: members and catalogue', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  let staff: ConsoleClient;

  before(async () => {
    server = await startServer();
    await addOperator(server, 'staff@example.com', 'staff');
    admin = consoleClient(server);
    await admin.login();
    staff = consoleClient(server);
    await staff.login('staff@example.com', 'Operator secret 1');
  });
  after(() => server.destroy());

  // Ordered by id, so at(-1) is the entry written last. Callers read it straight after the action
  // they check, before another adds a row.
  const audit = () =>
    server.app.db.selectFrom('audit_log').select(['operator', 'action', 'target', 'summary']).orderBy('id').execute();

  it('enrols (staff may), finds by name, e-mail or card number, pages; 409 for a taken e-mail, also at once', async () => {
    const answer = await staff.post('/members', {
      name: 'Pau Xirgu',
      email: 'Pau.Xirgu@Example.com',
      region: 'Costa del Sol',
    });
    assert.equal(answer.status, 201, answer.text);
    const { member, activationLink } = answer.json as { member: Member; activationLink: string };
    // The server picks the card number, so the verdict of isValidCardNumber takes its place before
    // the comparison. The id is copied from the answer for the same reason. Comparing the whole
    // object also catches a field too many, and shows the e-mail turned to lower case.
    assert.deepEqual(
      { ...member, card_number: isValidCardNumber(member.card_number) },
      {
        id: member.id,
        name: 'Pau Xirgu',
        email: 'pau.xirgu@example.com',
        region: 'Costa del Sol',
        card_number: true,
        active: true,
        points: 0,
        activated: false,
      },
    );
    assert.match(activationLink, /\/activate\/[A-Za-z0-9_-]{43}$/);
    const logged = (await audit()).at(-1);
    assert.deepEqual(
      [logged?.operator, logged?.action, logged?.target],
      ['staff@example.com', 'member.enrol', String(member.id)],
    );

    // Capitals and region differ from the first enrolment and still the answer is 409: one address
    // means one member, however it is typed.
    assert.equal(
      (await admin.post('/members', { name: 'Other', email: 'PAU.XIRGU@example.com', region: 'Costa Blanca' })).status,
      409,
    );
    // Both requests are under way together, so looking for the address before inserting isn't
    // enough to keep the second out. Either may win, which is why the statuses are sorted before
    // comparing.
    const racers = await Promise.all(
      [admin, staff].map((client, i) =>
        client.post('/members', { name: `Racer ${i}`, email: 'racer@example.com', region: 'Costa Blanca' }),
      ),
    );
    assert.deepEqual(racers.map((r) => r.status).sort(), [201, 409]);

    // A card number as printed on the card and as people type it.
    const c = member.card_number;
    // For a card 1234567890 these are '1234 5678 90', the same with hyphens and with dots, one
    // with outer spaces, a no-break space and a spaced hyphen, and '234 567', a part from the
    // middle.
    const printed = [
      `${c.slice(0, 4)} ${c.slice(4, 8)} ${c.slice(8)}`,
      `${c.slice(0, 4)}-${c.slice(4, 8)}-${c.slice(8)}`,
      `${c.slice(0, 4)}.${c.slice(4, 8)}.${c.slice(8)}`,
      ` ${c.slice(0, 4)}\u00a0${c.slice(4, 8)} - ${c.slice(8)} `,
      `${c.slice(1, 4)} ${c.slice(4, 7)}`,
    ];
    // Part of the name, of the e-mail, of the card number, the whole card number and as typed.
    for (const q of ['xirgu', 'PAU.X', c.slice(1, 9), c, ...printed]) {
      // Exactly this member has to come back. A search that ignored a form it can't read and
      // listed everybody would fail as well as one that finds nobody.
      const found = (await staff.get(`/members?q=${encodeURIComponent(q)}`)).json as { total: number; items: Member[] };
      assert.deepEqual(
        found.items.map((m) => m.id),
        [member.id],
        q,
      );
    }
    // Enrolled with a card typed as printed; a wrong check digit or length is refused, naming the field.
    const payload = `5${String(Date.now()).slice(-8)}`;
    // The 5 and the last 8 digits of the clock make a payload of 9 digits; the check digit brings
    // it to 10. The number thus varies from run to run.
    const card = payload + String(luhnCheckDigit(payload));
    const typed = await staff.post('/members', {
      name: 'Nil Tort',
      email: 'nil.tort@example.com',
      region: 'Costa Blanca',
      cardNumber: `${card.slice(0, 4)}.${card.slice(4, 8)}.${card.slice(8)}`,
    });
    assert.equal(typed.status, 201, typed.text);
    // Typed with dots, returned as bare digits: separators are accepted but not kept.
    assert.equal((typed.json as { member: Member }).member.card_number, card);
    // Adding 1 modulo 10 gives a check digit that is sure to be wrong: 3 becomes 4, 9 becomes 0.
    // The second case has 8 digits. The third has 9 and a letter, and the message names the letter
    // rather than the length.
    for (const [cardNumber, message] of [
      [`${payload} ${(luhnCheckDigit(payload) + 1) % 10}`, /^cardNumber \d{10} has a wrong check digit/],
      ['3733 1682', /^cardNumber must be the 10 digits of a card .*, got 8 digits$/],
      ['3733 1682 6x', /^cardNumber must be the 10 digits of a card .*, got other characters$/],
    ] as const) {
      const refused = await staff.post('/members', {
        name: 'Bad Card',
        email: 'bad.card@example.com',
        region: 'Costa Blanca',
        cardNumber,
      });
      assert.equal(refused.status, 400, cardNumber);
      assert.match((refused.json as { message: string }).message, message);
    }
    const all = (await staff.get('/members?page=1&size=2')).json as { total: number; items: Member[] };
    // total counts all matches and items holds one page, so 5 or more stands beside 2. The exact
    // total depends on the members that the server starts with.
    assert.ok(all.total >= 5);
    assert.equal(all.items.length, 2);
    const cds = (await staff.get('/members?region=Costa%20del%20Sol&size=100')).json as { items: Member[] };
    assert.ok(cds.items.every((m) => m.region === 'Costa del Sol'));
    // A page below 1, a size above the limit, an unknown region and a page that isn't a number are
    // refused, not quietly corrected.
    for (const bad of ['?page=0', '?size=500', '?region=Mallorca', '?page=x']) {
      assert.equal((await staff.get(`/members${bad}`)).status, 400, bad);
    }
  });

  it("shows a member with its history; switching off ends the member's token at once; a new link ends the sessions", async () => {
    const { id_user, access_token } = await server.login(CB.email);
    const details = (await staff.get(`/members/${id_user}`)).json as {
      member: Member;
      records: unknown[];
      savings: unknown[];
      receipts: unknown[];
      invitations: unknown[];
    };
    assert.equal(details.member.email, CB.email);
    // The server's starting data has to give this member records, savings and invitations;
    // receipts may be empty.
    assert.ok(details.records.length > 0 && details.savings.length > 0 && details.invitations.length > 0);
    assert.equal((await staff.get('/members/999999')).status, 404);
    // This id is above 2 147 483 647, the largest signed 32-bit integer. It has to be answered
    // like any other unknown id and not end in a server error.
    assert.equal((await staff.get('/members/9999999999')).status, 404);

    const off = await staff.request('PATCH', `/members/${id_user}`, { active: false });
    assert.equal(off.status, 200, off.text);
    assert.equal((off.json as { member: Member }).member.active, false);
    // The token was issued while the member was active, so its refusal shows that the state counts
    // for requests too and not just at sign-in.
    assert.equal((await server.get('/api/auth/user', access_token)).status, 401);
    // A switched-off member's sign-in is told the account is closed.
    assert.equal(
      (await server.post('/api/auth/login', { email: CB.email, password: 'test-demo-password' })).status,
      403,
    );
    // On again, because later tests sign in as this same member.
    await staff.request('PATCH', `/members/${id_user}`, { active: true });

    // A new link (on a member of its own: it resets the password).
    const enrolled = (
      await staff.post('/members', { name: 'Reset Me', email: 'reset.me@example.com', region: 'Costa Blanca' })
    ).json as { member: Member; activationLink: string };
    const code = enrolled.activationLink.split('/activate/')[1];
    assert.equal((await server.post('/api/activate', { code, password: 'first-password-1' })).status, 200);
    // This token is issued before the new link is made, so it is the one that the link has to end.
    const session = await server.login('reset.me@example.com', 'first-password-1');
    const link = await staff.post(`/members/${enrolled.member.id}/activation`);
    assert.equal(link.status, 200, link.text);
    assert.match((link.json as { activationLink: string }).activationLink, /\/activate\//);
    // Making the link is enough: nobody has opened it or set a password by the time the old token
    // stops working.
    assert.equal((await server.get('/api/auth/user', session.access_token)).status, 401);
  });

  it('points corrections are for admins, named by their reason, in the audit log', async () => {
    const { id_user, access_token } = await server.login('demo.cds@quindara.app');
    // Read first, so that the check below is relative and doesn't depend on the points in the
    // starting data.
    const before = ((await server.get('/api/auth/user', access_token)).json as { points: number }).points;
    const refused = await staff.post(`/members/${id_user}/points`, { delta: 10, reason: 'Test' });
    assert.equal(refused.status, 403);
    const done = await admin.post(`/members/${id_user}/points`, { delta: -5, reason: 'Ticket compté deux fois' });
    assert.equal(done.status, 200, done.text);
    // Had the refused correction of 10 been booked after all, the balance would be before + 5
    // instead of before − 5.
    assert.equal((done.json as { member: Member }).member.points, before - 5);
    const list = (await server.post('/api/auth/getPointsSave', { id: id_user }, access_token)).json as Array<{
      name: string;
      points: number;
    }>;
    // The newest entry comes first, and the operator's reason is the name under which the member
    // sees it.
    assert.deepEqual(list[0], { name: 'Ticket compté deux fois', points: -5 });
    assert.equal((await audit()).at(-1)?.action, 'member.points');
    // No change, a blank reason, no reason and a fraction. The admin sends them, so each 400 is
    // about the body and not the role.
    for (const body of [
      { delta: 0, reason: 'x' },
      { delta: 5, reason: '  ' },
      { delta: 5 },
      { delta: 1.5, reason: 'x' },
    ]) {
      assert.equal((await admin.post(`/members/${id_user}/points`, body)).status, 400, JSON.stringify(body));
    }
  });

  it('refuses writes without the CSRF token and a member token in place of the session', async () => {
    // The body is complete and valid, so the 403 is due to the missing token.
    const noCsrf = await admin.request(
      'POST',
      '/members',
      { name: 'X', email: 'x@example.com', region: 'Costa Blanca' },
      { csrf: false },
    );
    assert.equal(noCsrf.status, 403);
    const { access_token } = await server.login(CB.email);
    // Plain fetch sends no console cookie, so the bearer token stands alone and has to be refused.
    const asMember = await fetch(`${server.url}/api/console/members`, {
      headers: { Authorization: `Bearer ${access_token}` },
    });
    assert.equal(asMember.status, 401);
  });

  it('catalogue: a category and a partner with cleaned pictures, reordered, withdrawn, and the category kept while it holds it', async () => {
    // A real picture with a marker in its EXIF data, so the search through the stored files has
    // something to find if metadata were kept.
    const png = await sharp({ create: { width: 50, height: 40, channels: 4, background: '#20a060' } })
      .png()
      .withExifMerge({ IFD0: { Make: EXIF_MARKERS.make } })
      .toBuffer();
    const pngUrl = `data:image/png;base64,${png.toString('base64')}`;
    const category = await staff.post('/categories', {
      names: { en: 'Beach clubs', es: 'Clubs de playa' },
      imgBase64: pngUrl,
    });
    assert.equal(category.status, 201, category.text);
    const categoryId = (category.json as { id: number }).id;
    const partner = {
      region: 'Costa Blanca',
      categoryId,
      name: 'Club Arena',
      place: 'Playa de Levante, Benidorm',
      position: { lat: 38.536, lng: -0.12 },
      texts: TEXTS,
    };
    // Complete except for pictures, so the refusal is about publishing without one.
    const refused = await staff.post('/partners', { ...partner, published: true });
    assert.equal(refused.status, 400, refused.text);
    assert.equal(
      (refused.json as { message: string }).message,
      'A partner without a picture cannot be published: add a picture first',
    );
    // In one go: the partner with its pictures, published.
    const created = await staff.post('/partners', { ...partner, pictures: [JPEG_DATA_URL], published: true });
    assert.equal(created.status, 201, created.text);
    const id = (created.json as { id: number }).id;
    // Two pictures are the fewest with which a new order can be told from the old.
    assert.equal((await staff.post(`/partners/${id}/pictures`, { imgBase64: pngUrl })).status, 200);
    const shown = (await staff.get(`/partners/${id}`)).json as {
      images: string[];
      published: boolean;
      texts: Record<string, unknown>;
    };
    assert.equal(shown.images.length, 2);
    assert.equal(shown.published, true);
    for (const path of shown.images) {
      // The paths are relative to storageDir, so the files are read from disk as they were stored.
      // The raw bytes are searched, wherever in the file a marker might stand.
      const bytes = await readFile(join(server.config.storageDir, path));
      assert.ok(!bytes.includes(EXIF_MARKERS.make) && !bytes.includes(EXIF_MARKERS.datum), path);
    }
    // The list names present positions in their new sequence: [1, 0] puts the second picture
    // first.
    const reordered = await staff.request('PUT', `/partners/${id}/pictures`, { order: [1, 0] });
    assert.deepEqual((reordered.json as { images: string[] }).images, [shown.images[1], shown.images[0]]);

    const { access_token } = await server.login(CB.email);
    // The category as a signed-in member sees it. It is asked again after the withdrawal to see
    // the partner disappear.
    const memberList = async () =>
      (await server.post('/api/auth/getPartner', { id: categoryId, location: null }, access_token)).json as Array<{
        id: number;
        images: string;
      }>;
    const listed = await memberList();
    assert.deepEqual(
      listed.map((p) => p.id),
      [id],
    );
    // The member API gives the pictures as a JSON string where the console gives an array. Without
    // a row, '[]' lets the comparison fail instead of JSON.parse.
    assert.deepEqual(JSON.parse(listed[0]?.images ?? '[]'), [shown.images[1], shown.images[0]]);

    assert.equal((await staff.request('DELETE', `/categories/${categoryId}`)).status, 409);
    const withdrawn = await staff.request('PATCH', `/partners/${id}`, { published: false });
    assert.equal((withdrawn.json as { published: boolean }).published, false);
    assert.deepEqual(await memberList(), []);
    // This list is asked without a token, so the partner has to be gone for guests as well as
    // members.
    assert.deepEqual(
      (await server.post('/api/getPartnerOverViewCb', { id: categoryId, lng: 'en' })).json as unknown[],
      [],
    );
    assert.equal(
      (await staff.request('DELETE', `/categories/${categoryId}`)).status,
      409,
      'a withdrawn partner still holds it',
    );
    // Searched through the whole log, so the entry need not be the last one. The target is kept as
    // text, hence String(id).
    assert.ok((await audit()).some((row) => row.action === 'partner.withdraw' && row.target === String(id)));

    // Each body breaks one rule by itself, so the 400 can be put down to it: latitude ends at 90,
    // which makes 95 too large while the longitude is fine.
    for (const [body, what] of [
      [{ position: { lat: 95, lng: 0 } }, 'latitude'],
      [{ texts: { en: null } }, 'English texts'],
      [{ earning: 'gold' }, 'rate'],
      [{ other: 1 }, 'unknown field'],
    ] as const) {
      assert.equal((await staff.request('PATCH', `/partners/${id}`, body)).status, 400, what);
    }
    // The partner has two pictures, at positions 0 and 1, so position 7 holds none.
    assert.equal((await staff.request('DELETE', `/partners/${id}/pictures/7`)).status, 404);
    assert.equal((await staff.get('/partners/9999999999')).status, 404);
    // An unknown category used as a filter is bad input and gives 400, while an unknown partner
    // named in the path gives 404.
    assert.equal((await staff.get('/partners?category=9999999999')).status, 400);
    // A name in French alone isn't enough, although the picture is the one accepted before: a
    // category needs its English name.
    assert.equal((await staff.post('/categories', { names: { fr: 'Sans anglais' }, imgBase64: pngUrl })).status, 400);
  });

  it('the guest introduction per language', async () => {
    const set = await staff.request('PUT', '/guest-intro', {
      texts: { nl: { information: 'Welkom', info: 'De club van de kust.' } },
    });
    assert.equal(set.status, 200, set.text);
    // An exact match: the answer holds the language just set and no other.
    assert.deepEqual((set.json as { texts: unknown }).texts, {
      nl: { information: 'Welkom', info: 'De club van de kust.' },
    });
    // Asked for nl-BE, the server answers with the texts saved under nl, so a regional tag falls
    // back to its language. No token is sent, as a guest has none.
    assert.deepEqual((await server.post('/api/getOverViewIntro', { lng: 'nl-BE' })).json, {
      information: 'Welkom',
      info: 'De club van de kust.',
    });
  });
});

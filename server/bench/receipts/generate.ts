/**
 * The project's own receipts: till rolls of Spanish, French, English and Dutch shops drawn as SVG
 * text, rendered with sharp, then photographed as a phone would (tilted, sheared, on a table,
 * unevenly lit, slightly out of focus, compressed again), each with its truth and the amount that
 * a member typed (right, or wrong in one of the ways people get it wrong). Made from a seed: the
 * same seed gives the same set.
 */
import sharp from 'sharp';
import { cleanPicture } from '../../src/pictures.js';

export type Language = 'es' | 'fr' | 'en' | 'nl';

export interface GeneratedReceipt {
  language: Language;
  /** The receipt as the server stores it (re-encoded JPEG). */
  jpeg: Buffer;
  /**
   * The total is in whole cents, the date is YYYY-MM-DD whatever format was printed, and the
   * merchant is the first printed line.
   */
  truth: { totalCents: number; date: string; merchant: string };
  /** The amount typed by the member, and whether it is the receipt's total. */
  typedCents: number;
  typedRight: boolean;
  /** The total line's box in the flat drawing (before the photograph's tilt), for reference. */
  lineCount: number;
}

/** Mulberry32: a small seeded generator, so that a set can be made again exactly. */
export function randomOf(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state is kept as an unsigned 32-bit integer at every step, and Math.imul multiplies
    // within 32 bits. Plain multiplication would lose low bits in floating point and change the
    // sequence.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, which `pick`
    // relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Words {
  shops: string[];
  streets: string[];
  items: string[];
  total: string[];
  /**
   * Label of the amount before tax. Some contain the word for total themselves (TOTAL HT,
   * SUBTOTAL), so a reader has to tell that line from the one to pay.
   */
  base: string;
  vat: string;
  /**
   * In percent, and already included in the item prices.
   */
  vatRate: number;
  card: string;
  cash: string;
  change: string;
  thanks: string;
  /** Decimal comma, or point; the euro sign before or after the amount. */
  comma: boolean;
  euroBefore: boolean;
}

const WORDS: Record<Language, Words> = {
  es: {
    shops: ['RESTAURANTE EL FARO', 'BAR LA PLAYA', 'CAFETERIA SOL Y MAR', 'ASADOR LOS PINOS', 'MARISQUERIA EL PUERTO'],
    streets: ['C/ Mayor 12, Alicante', 'Avda. del Mar 45, Denia', 'Paseo Maritimo 3, Javea', 'C/ San Juan 8, Calpe'],
    items: [
      'Menu del dia',
      'Cafe solo',
      'Cana cerveza',
      'Paella mixta',
      'Ensalada',
      'Agua mineral',
      'Tarta queso',
      'Vino tinto',
      'Calamares',
      'Croquetas',
    ],
    total: ['TOTAL', 'TOTAL EUR', 'TOTAL A PAGAR'],
    base: 'BASE IMPONIBLE',
    vat: 'IVA',
    vatRate: 10,
    card: 'TARJETA',
    cash: 'EFECTIVO',
    change: 'CAMBIO',
    thanks: 'Gracias por su visita',
    comma: true,
    euroBefore: false,
  },
  fr: {
    shops: ['BRASSERIE DU PORT', 'CAFE DE LA GARE', 'LE PETIT BISTROT', 'RESTAURANT LA MARINE', 'BOULANGERIE MARTIN'],
    streets: ['12 rue de la Paix, Nice', '3 quai des Etats-Unis, Nice', '45 av. Jean Medecin, Nice'],
    items: [
      'Plat du jour',
      'Cafe creme',
      'Croissant',
      'Salade nicoise',
      'Eau minerale',
      'Verre de vin',
      'Dessert maison',
      'Menu enfant',
      'Quiche lorraine',
    ],
    total: ['TOTAL TTC', 'NET A PAYER', 'MONTANT TTC'],
    base: 'TOTAL HT',
    vat: 'TVA',
    vatRate: 10,
    card: 'CARTE BANCAIRE',
    cash: 'ESPECES',
    change: 'RENDU',
    thanks: 'Merci de votre visite',
    comma: true,
    euroBefore: false,
  },
  en: {
    shops: ['THE ROYAL OAK', 'SEASIDE CAFE', 'GOLDEN FORK DINER', 'HARBOUR VIEW GRILL', 'THE OLD MILL PUB'],
    streets: ['12 High Street, Gibraltar', '3 Main Street, Gibraltar', '45 Ocean Village, Gibraltar'],
    items: [
      'Fish and chips',
      'Coffee',
      'Pint of lager',
      'Burger',
      'Caesar salad',
      'Sparkling water',
      'Apple pie',
      'Glass of wine',
      'Club sandwich',
    ],
    total: ['TOTAL', 'TOTAL DUE', 'AMOUNT DUE'],
    base: 'SUBTOTAL',
    vat: 'VAT',
    vatRate: 20,
    card: 'CARD',
    cash: 'CASH',
    change: 'CHANGE',
    thanks: 'Thank you for your visit',
    comma: false,
    euroBefore: true,
  },
  nl: {
    shops: ['EETCAFE DE HAVEN', 'RESTAURANT HET ANKER', 'BAKKERIJ JANSEN', 'GRAND CAFE CENTRAAL', 'BRASSERIE DE MOLEN'],
    streets: ['Kerkstraat 12, Amsterdam', 'Havenweg 3, Rotterdam', 'Markt 45, Utrecht'],
    items: [
      'Dagschotel',
      'Koffie',
      'Biertje',
      'Tosti ham kaas',
      'Appeltaart',
      'Spa rood',
      'Soep van de dag',
      'Bitterballen',
      'Glas wijn',
    ],
    total: ['TOTAAL', 'TE BETALEN', 'TOTAAL EUR'],
    base: 'SUBTOTAAL EXCL',
    vat: 'BTW',
    vatRate: 9,
    card: 'PIN',
    cash: 'CONTANT',
    change: 'WISSELGELD',
    thanks: 'Bedankt en tot ziens',
    comma: true,
    euroBefore: true,
  },
};

/**
 * Uses one draw. As the draw is below 1, the index stays inside the list; an empty list would give
 * undefined.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/**
 * 123456 cents gives 1.234,56 with a decimal comma and 1,234.56 with a point. One thousands
 * separator is enough here: six lines of at most 4 x 401.49 stay below ten thousand.
 */
function money(cents: number, words: Words, withSign: boolean): string {
  const whole = Math.floor(cents / 100);
  const wholeText =
    whole >= 1000
      ? `${Math.floor(whole / 1000)}${words.comma ? '.' : ','}${String(whole % 1000).padStart(3, '0')}`
      : String(whole);
  const text = `${wholeText}${words.comma ? ',' : '.'}${String(cents % 100).padStart(2, '0')}`;
  if (!withSign) return text;
  return words.euroBefore ? `€ ${text}` : `${text} €`;
}

/**
 * Characters in a printed row. The column layout and the paper's width both derive from it.
 */
const WIDTH = 34;

/**
 * Pads with spaces so that the amount ends at the right edge: TOTAL and 12,50 leave 24 spaces
 * between them. At least one space stays when the texts are too long, and the row then grows past
 * WIDTH.
 */
function row(label: string, amount: string): string {
  return `${label}${' '.repeat(Math.max(1, WIDTH - label.length - amount.length))}${amount}`;
}

function escapeXml(text: string): string {
  // The ampersand goes first; replaced later, it would escape the entities just written for the
  // angle brackets.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A typed amount that is wrong as people get it wrong: digits swapped, a slip of ten, another bill. */
function wrongAmount(random: () => number, total: number): number {
  const kind = Math.floor(random() * 4);
  const digits = String(total);
  if (kind === 0 && digits.length >= 3) {
    // Swaps the third and second digits from the end: 1250 becomes 1520. When both are equal, as
    // in 1550, the amount would stay right, so the code falls through to the last return.
    const swapped = `${digits.slice(0, -3)}${digits.at(-2)}${digits.at(-3)}${digits.slice(-1)}`;
    if (Number(swapped) !== total) return Number(swapped);
  }
  if (kind === 1) return total + 1000;
  if (kind === 2 && total > 1500) return total - 1000;
  // Adds 1.00 to 30.99 euros. This also serves kind 2 on totals of 15 euros or less, where taking
  // off ten is not tried.
  return total + 100 + Math.floor(random() * 3000);
}

/** Draws one receipt and photographs it. */
export async function generateReceipt(seed: number, language: Language): Promise<GeneratedReceipt> {
  // Every random choice below draws from this one generator in turn. Adding, removing or moving a
  // draw changes all that follows it, and so the receipts that a given seed makes.
  const random = randomOf(seed);
  const words = WORDS[language];
  const merchant = pick(random, words.shops);
  // Months count from zero, so the days run from 1 November to 30 December 2026.
  const day = new Date(Date.UTC(2026, 10, 1) + Math.floor(random() * 60) * 86_400_000);
  const date = day.toISOString().slice(0, 10);
  const [y, m, d] = date.split('-');
  // A fifth of the dates are printed as 2026-11-05; the rest are split evenly between 05/11/2026
  // and 05-11-26. The second draw happens only when the first does not choose the ISO form.
  const dateText = random() < 0.2 ? date : random() < 0.5 ? `${d}/${m}/${y}` : `${d}-${m}-${y!.slice(2)}`;
  const time = `${10 + Math.floor(random() * 12)}:${String(Math.floor(random() * 60)).padStart(2, '0')}`;

  const lines: string[] = [merchant, pick(random, words.streets), `${dateText}  ${time}`, '-'.repeat(WIDTH)];
  const count = 2 + Math.floor(random() * 5);
  let total = 0;
  for (let i = 0; i < count; i++) {
    const quantity = random() < 0.3 ? 2 + Math.floor(random() * 3) : 1;
    // Usually 1.50 to 23.49 euros; about one item in ten can reach 401.49, which brings in totals
    // with a thousands separator.
    const unit = 150 + Math.floor(random() * (random() < 0.1 ? 40_000 : 2_200));
    const cents = quantity * unit;
    total += cents;
    const name = pick(random, words.items);
    lines.push(row(quantity > 1 ? `${quantity} x ${name}` : name, money(cents, words, false)));
  }
  lines.push('-'.repeat(WIDTH));
  // Takes the tax out of a total that includes it. At 10 %, 1250 gives a base of 1136, and the tax
  // is printed as the remainder, 114, so the two lines add up to the total despite the rounding.
  const base = Math.round(total / (1 + words.vatRate / 100));
  const withTaxLines = random() < 0.7;
  if (withTaxLines) {
    lines.push(row(words.base, money(base, words, false)));
    lines.push(row(`${words.vat} ${words.vatRate}%`, money(total - base, words, false)));
  }
  // Noted before the total is pushed, so it is that row's index; the drawing uses it to set the
  // row in bold.
  const totalLine = lines.length;
  lines.push(row(pick(random, words.total), money(total, words, random() < 0.6)));
  const payment = random();
  if (payment < 0.5) lines.push(row(words.card, money(total, words, false)));
  else if (payment < 0.8) {
    // The next multiple of ten euros strictly above the total: 1250 is paid with 2000, and 2000
    // with 3000. The added cent keeps the change from being zero.
    const given = Math.ceil((total + 1) / 1000) * 1000;
    lines.push(row(words.cash, money(given, words, false)), row(words.change, money(given - total, words, false)));
  }
  lines.push('', words.thanks);

  const fontSize = 26;
  const lineHeight = Math.round(fontSize * 1.35);
  // Estimates a monospaced character as 0.61 of the font size, plus a margin of 30 at each side:
  // 34 characters at size 26 give 599 pixels.
  const paperWidth = Math.round(WIDTH * fontSize * 0.61 + 60);
  const paperHeight = lines.length * lineHeight + 80;
  // Both are monospaced, which the padding by spaces in `row` needs for the amounts to line up.
  const font = pick(random, ['DejaVu Sans Mono', 'Liberation Mono']);
  const text = lines
    .map((line, i) => {
      // The three heading lines and the closing thanks are centred. The rest start at the left
      // margin, with their spaces preserved, since collapsed spaces would destroy the amount
      // column.
      const centred = i < 3 || i >= lines.length - 1;
      const bold = i === 0 || i === totalLine;
      return `<text x="${centred ? paperWidth / 2 : 30}" y="${50 + i * lineHeight}" text-anchor="${centred ? 'middle' : 'start'}"${bold ? ' font-weight="bold"' : ''} xml:space="preserve">${escapeXml(line)}</text>`;
    })
    .join('');
  const ink = `#${['22', '33', '40'][Math.floor(random() * 3)]!.repeat(3)}`;
  const paper = await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${paperWidth}" height="${paperHeight}"><rect width="100%" height="100%" fill="#fbfaf6"/><g font-family="${font}" font-size="${fontSize}" fill="${ink}">${text}</g></svg>`,
    ),
  )
    .png()
    .toBuffer();

  // The photograph: the roll tilted and sheared a little on a darker table, a light from one side,
  // slightly out of focus, and the phone's JPEG, at the size of a phone picture's width.
  const angle = (random() - 0.5) * 16;
  const shear = (random() - 0.5) * 0.12;
  // The corners that the tilt opens are filled with the table's brown. The canvas grows to hold
  // the turned paper, so its size is read again before the margins are added.
  const tilted = await sharp(paper)
    .affine([1, shear, 0, 1], { background: '#7a6f62' })
    .rotate(angle, { background: '#7a6f62' })
    .png()
    .toBuffer();
  const meta = await sharp(tilted).metadata();
  const margin = 60 + Math.floor(random() * 80);
  const width = meta.width! + margin * 2;
  const height = meta.height! + margin * 2;
  const lightX = Math.round(random() * width);
  const lightY = Math.round(random() * height);
  // Brightness left at the gradient's far end, from 0.35 to 0.75. Multiplying by the white centre
  // leaves the picture as it is there, and the blue channel falls slightly lower, which warms the
  // shadow.
  const shade = 0.35 + random() * 0.4;
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><radialGradient id="l" cx="${lightX}" cy="${lightY}" r="${Math.max(width, height)}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="rgb(${Math.round(255 * shade)},${Math.round(255 * shade)},${Math.round(250 * shade)})"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`,
  );
  const scale = 0.75 + random() * 0.7;
  // The light is laid last, so that it shades the paper and the table around it alike.
  const photo = await sharp({ create: { width, height, channels: 3, background: '#6e655a' } })
    .composite([
      { input: tilted, left: margin, top: margin },
      { input: light, blend: 'multiply' },
    ])
    .png()
    .toBuffer();
  // A new pipeline on the finished buffer, because sharp resizes before it composites within one
  // pipeline, whatever the order of the calls. The scale runs from 0.75 to 1.45 and the JPEG
  // quality from 25 to 69.
  const shot = await sharp(photo)
    .resize({ width: Math.round(width * scale) })
    .blur(0.8 + random() * 1.4)
    .jpeg({ quality: 25 + Math.floor(random() * 45) })
    .toBuffer();
  // Passes through the server's own picture cleaning, so the bench reads the kind of file the
  // server would store.
  const jpeg = await cleanPicture(shot, 'receipt');
  if (jpeg === null) throw new Error('the generated receipt does not decode');

  // About seven in ten amounts are typed right. The draw comes after those of the picture, so the
  // share can be changed without altering how any receipt looks.
  const typedRight = random() < 0.7;
  return {
    language,
    jpeg,
    truth: { totalCents: total, date, merchant },
    typedCents: typedRight ? total : wrongAmount(random, total),
    typedRight,
    lineCount: lines.length,
  };
}

export const LANGUAGES: readonly Language[] = ['es', 'fr', 'en', 'nl'];

/** A set of `count` receipts, the languages in turn. */
export function generateSet(count: number, seed = 2027): Promise<GeneratedReceipt[]> {
  // Each receipt has its own seed and generator, so working on all of them at once does not affect
  // their content, and the result keeps index order. All pictures are in progress together, so
  // memory use grows with `count`. Seed 2027 starts at 2027000; beyond 1000 receipts a set runs
  // into the seeds of the next one.
  return Promise.all(
    Array.from({ length: count }, (_, i) => generateReceipt(seed * 1000 + i, LANGUAGES[i % LANGUAGES.length]!)),
  );
}

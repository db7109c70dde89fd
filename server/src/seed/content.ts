/*
 * Holds the demo content as plain data, with small functions that turn it into the texts and
 * picture paths of a partner. Two regional lists of positional rows pass through partnersOf, which
 * names the fields and prefixes the slugs, and join in PARTNERS. For one of those partners,
 * discountTexts picks a gift text or builds a percentage text, descriptionTexts fills its town
 * into a template of its category, and picturePaths counts out its files. Notifications and demo
 * members refer back to partners by name or prefixed slug, as plain strings, so a rename must be
 * carried through by hand. Ages are stored as days, not dates.
 */
import type { Region } from '../db/schema.js';
import { RATE_PLACEHOLDER } from '../discount-text.js';

/** Languages with full texts; other codes fall back to English. Dutch has category names only. */
export type Lng = 'en' | 'es' | 'fr';
/**
 * All three languages are required, so a code added to Lng makes the compiler ask for it in the
 * category names, the gift texts, the percentage phrases and the descriptions. It cannot notice a
 * text left in the wrong language.
 */
export type Texts = Record<Lng, string>;

/**
 * Adding a key here forces an entry in PCT_SUBJECT and DESCRIPTIONS, because both are records over
 * this union. CATEGORIES is an array and compiles without the new key, so it has to be extended by
 * hand.
 */
export type CategoryKey = 'restaurants' | 'leisure' | 'cars' | 'parking' | 'golf' | 'culture' | 'wellness';

export interface SeedCategory {
  key: CategoryKey;
  /**
   * Dutch is added here alone, outside Lng, so the discount and description tables need no Dutch
   * text.
   */
  names: Texts & { nl: string };
}

/**
 * One entry per CategoryKey, in the order of that union. The compiler checks the spelling of a key
 * but not that each occurs exactly once: a missing entry would leave partners pointing to a
 * category without names, and a doubled one would give it two sets of names.
 */
export const CATEGORIES: SeedCategory[] = [
  { key: 'restaurants', names: { en: 'Restaurants', es: 'Restaurantes', fr: 'Restaurants', nl: 'Restaurants' } },
  { key: 'leisure', names: { en: 'Leisure', es: 'Ocio', fr: 'Loisirs', nl: 'Vrije tijd' } },
  { key: 'cars', names: { en: 'Car rental', es: 'Alquiler de coches', fr: 'Location de voitures', nl: 'Autoverhuur' } },
  { key: 'parking', names: { en: 'Parking', es: 'Aparcamiento', fr: 'Parking', nl: 'Parkeren' } },
  { key: 'golf', names: { en: 'Golf', es: 'Golf', fr: 'Golf', nl: 'Golf' } },
  { key: 'culture', names: { en: 'Culture', es: 'Cultura', fr: 'Culture', nl: 'Cultuur' } },
  {
    key: 'wellness',
    names: { en: 'Wellness & spa', es: 'Bienestar y spa', fr: 'Bien-être & spa', nl: 'Wellness & spa' },
  },
];

/** What a partner offers card holders: a percentage off, or a gift. */
export type Offer = { pct: number } | { gift: GiftKey };
/**
 * Both regional lists use each of these eight gifts once, so 16 of the 42 partners have a gift and
 * 26 a percentage. Nothing ties a gift to a category, though the wording does: "massage" speaks of
 * a spa circuit and "lesson" of a green fee, so a new row needs a gift that fits its business.
 */
export type GiftKey = 'dessert' | 'drink' | 'upgrade' | 'hour' | 'lesson' | 'guide' | 'massage' | 'child';

/**
 * The named form of a Row, with the region added and the slug already prefixed. The functions
 * below take this form, never the raw tuple.
 */
export interface SeedPartner {
  /**
   * Carries the region's prefix, as in cb-la-marina. Picture paths are built from it and the
   * members' savings refer to it, so changing a slug changes the file names and breaks savings
   * that still hold the old one.
   */
  slug: string;
  name: string;
  category: CategoryKey;
  region: Region;
  /** The partner's place as it is stored and shown. */
  place: string;
  /** Town, used in the descriptions. */
  town: string;
  /**
   * Decimal degrees, latitude first. The longitude changes sign within the Costa Blanca list:
   * Alicante lies at -0.4806, west of the Greenwich meridian, and Dénia at 0.1104, east of it. A
   * lost minus sign therefore still looks plausible but moves the partner to the other side.
   */
  lat: number;
  lng: number;
  /**
   * A count, not a list; picturePaths makes the names from it. As it starts at 1, a partner always
   * has a first picture.
   */
  pictures: 1 | 2 | 3 | 4 | 5;
  /**
   * The union has no tag field: the presence of "gift" decides. The compiler would accept a
   * literal with both pct and gift, and discountTexts would then show the gift and ignore the
   * percentage.
   */
  offer: Offer;
  /** Which of the category's descriptions to use. */
  variant: 0 | 1;
}

/**
 * A tuple keeps the long lists compact, but position alone gives a value its meaning. The compiler
 * catches a misplaced category, offer or picture count, as their types differ from their
 * neighbours'. It accepts a swap of place and town, or of latitude and longitude, since those
 * pairs share a type. A change of order here must be repeated in the destructuring of partnersOf.
 */
type Row = [
  slug: string,
  name: string,
  category: CategoryKey,
  place: string,
  town: string,
  lat: number,
  lng: number,
  pictures: SeedPartner['pictures'],
  offer: Offer,
  variant: 0 | 1,
];

/**
 * Slugs stand without the cb prefix, which partnersOf adds. The town is given apart from the place
 * because it cannot be cut out of it reliably: one row has its address in Xàbia but names the town
 * Jávea, and the airport row ends in a terminal, not a town. Some places are written wholly in
 * lower case, and they pass through this code unchanged.
 */
const costaBlanca: Row[] = [
  [
    'la-marina',
    'Restaurante La Marina',
    'restaurants',
    'Paseo del Puerto 12, Alicante',
    'Alicante',
    38.3389,
    -0.4806,
    5,
    { pct: 10 },
    0,
  ],
  [
    'el-faro',
    'El Faro de Dénia',
    'restaurants',
    'carrer del port 3, dénia',
    'Dénia',
    38.8425,
    0.1104,
    3,
    { gift: 'dessert' },
    1,
  ],
  [
    'arroceria-sol',
    'Arrocería Sol y Mar',
    'restaurants',
    'Avenida del Mediterráneo 45, Benidorm',
    'Benidorm',
    38.5363,
    -0.1139,
    4,
    { pct: 15 },
    0,
  ],
  [
    'casa-altea',
    'Casa Altea',
    'restaurants',
    'Carrer Major 21, Altea',
    'Altea',
    38.5996,
    -0.0496,
    2,
    { gift: 'drink' },
    1,
  ],
  [
    'la-salina',
    'La Salina Torrevieja',
    'restaurants',
    'paseo juan aparicio 7, torrevieja',
    'Torrevieja',
    37.9765,
    -0.6796,
    1,
    { pct: 10 },
    0,
  ],
  [
    'aqua-benidorm',
    'Aqua Parque Benidorm',
    'leisure',
    'Camino del Moralet, Benidorm',
    'Benidorm',
    38.5575,
    -0.1052,
    4,
    { pct: 20 },
    0,
  ],
  [
    'tabarca-boats',
    'Barcos a Tabarca',
    'leisure',
    'Muelle de Levante, Santa Pola',
    'Santa Pola',
    38.1892,
    -0.5583,
    3,
    { gift: 'child' },
    1,
  ],
  [
    'karting-elche',
    'Karting Costa Elche',
    'leisure',
    'carretera de santa pola km 4, elche',
    'Elche',
    38.2412,
    -0.6521,
    2,
    { pct: 15 },
    0,
  ],
  [
    'rent-cb',
    'Alicante Rent a Car',
    'cars',
    'Aeropuerto de Alicante-Elche, Terminal T1',
    'Alicante',
    38.2854,
    -0.5596,
    2,
    { pct: 12 },
    0,
  ],
  [
    'moto-denia',
    'Dénia Motor Rent',
    'cars',
    'Avinguda de Alacant 18, Dénia',
    'Dénia',
    38.8367,
    0.1029,
    1,
    { gift: 'upgrade' },
    1,
  ],
  [
    'parking-centro',
    'Parking Centro Alicante',
    'parking',
    'Plaza de los Luceros, Alicante',
    'Alicante',
    38.3466,
    -0.4901,
    1,
    { pct: 25 },
    0,
  ],
  [
    'parking-levante',
    'Parking Playa Levante',
    'parking',
    'avenida de europa 10, benidorm',
    'Benidorm',
    38.5389,
    -0.1218,
    2,
    { gift: 'hour' },
    1,
  ],
  [
    'golf-altea',
    'Golf Bahía de Altea',
    'golf',
    'Urbanización Bahía, Altea',
    'Altea',
    38.6233,
    -0.0351,
    5,
    { pct: 15 },
    0,
  ],
  [
    'golf-sierra-helada',
    'Golf Sierra Helada',
    'golf',
    'Avenida Alcalde Eduardo Zaplana 7, Benidorm',
    'Benidorm',
    38.566,
    -0.173,
    3,
    { gift: 'lesson' },
    1,
  ],
  [
    'golf-vista-salinas',
    'Golf Vista Salinas',
    'golf',
    'Carretera CV-941 km 6, Orihuela Costa',
    'Orihuela Costa',
    37.9436,
    -0.762,
    2,
    { pct: 10 },
    0,
  ],
  [
    'castillo-santa-barbara',
    'Castillo de Santa Bárbara',
    'culture',
    'Monte Benacantil, Alicante',
    'Alicante',
    38.349,
    -0.4781,
    4,
    { gift: 'guide' },
    0,
  ],
  [
    'museo-arqueologico',
    'Museo Arqueológico del Puerto',
    'culture',
    'Plaza Dr. Gómez Ulla, Alicante',
    'Alicante',
    38.3553,
    -0.472,
    3,
    { pct: 20 },
    1,
  ],
  [
    'palmeral-elche',
    'Huerto del Palmeral',
    'culture',
    'carrer porta de la morera 49, elche',
    'Elche',
    38.2677,
    -0.6893,
    2,
    { pct: 10 },
    0,
  ],
  [
    'spa-calp',
    'Calp Thalasso Spa',
    'wellness',
    'Avenida de los Ejércitos Españoles 32, Calp',
    'Calp',
    38.6433,
    0.0551,
    3,
    { gift: 'massage' },
    0,
  ],
  [
    'jardin-javea',
    'Jardín Zen Jávea',
    'wellness',
    'Avinguda del Pla 122, Xàbia',
    'Jávea',
    38.7876,
    0.1693,
    2,
    { pct: 15 },
    1,
  ],
  [
    'moraira-spa',
    'Moraira Beach Spa',
    'wellness',
    'Carrer de la Platja 5, Moraira',
    'Moraira',
    38.688,
    0.1378,
    1,
    { pct: 10 },
    0,
  ],
];

/**
 * Runs parallel to the Costa Blanca list: 21 rows with the same sequence of categories, offers,
 * picture counts and variants, so the two regions differ in names, places and coordinates only.
 * Here too the town may differ from the end of the address: the boats at Puerto Banús are
 * described under Marbella. The longitudes are all negative.
 */
const costaDelSol: Row[] = [
  [
    'el-patio',
    'Taberna El Patio',
    'restaurants',
    'Calle Granada 62, Málaga',
    'Málaga',
    36.7217,
    -4.4171,
    5,
    { pct: 10 },
    0,
  ],
  [
    'chiringuito-nerja',
    'Chiringuito Burriana',
    'restaurants',
    'playa burriana s/n, nerja',
    'Nerja',
    36.7528,
    -3.8632,
    3,
    { gift: 'dessert' },
    1,
  ],
  [
    'la-sal',
    'La Sal Marbella',
    'restaurants',
    'Paseo Marítimo 18, Marbella',
    'Marbella',
    36.5077,
    -4.887,
    4,
    { pct: 15 },
    0,
  ],
  [
    'casa-estepona',
    'Casa del Puerto',
    'restaurants',
    'Puerto Deportivo, local 9, Estepona',
    'Estepona',
    36.4155,
    -5.1556,
    2,
    { gift: 'drink' },
    1,
  ],
  [
    'espeto-pedregalejo',
    'Espetos Pedregalejo',
    'restaurants',
    'paseo marítimo el pedregal 40, málaga',
    'Málaga',
    36.7203,
    -4.38,
    1,
    { pct: 10 },
    0,
  ],
  [
    'safari',
    'Safari Sierra Bermeja',
    'leisure',
    'Autovía A-7 km 162, Estepona',
    'Estepona',
    36.4695,
    -5.052,
    4,
    { pct: 20 },
    0,
  ],
  [
    'catamaran-banus',
    'Catamarán Puerto Banús',
    'leisure',
    'Muelle de Ribera, Puerto Banús',
    'Marbella',
    36.4848,
    -4.952,
    3,
    { gift: 'child' },
    1,
  ],
  [
    'parque-alegria',
    'Parque Alegría',
    'leisure',
    'avenida del parque s/n, benalmádena',
    'Benalmádena',
    36.594,
    -4.539,
    2,
    { pct: 15 },
    0,
  ],
  [
    'rent-cds',
    'Costa del Sol Cars',
    'cars',
    'Aeropuerto de Málaga, Terminal 3',
    'Málaga',
    36.6749,
    -4.4991,
    2,
    { pct: 12 },
    0,
  ],
  [
    'marbella-rent',
    'Marbella Premium Rent',
    'cars',
    'Avenida Ricardo Soriano 29, Marbella',
    'Marbella',
    36.5097,
    -4.8913,
    1,
    { gift: 'upgrade' },
    1,
  ],
  [
    'parking-alameda',
    'Parking Alameda Málaga',
    'parking',
    'Alameda Principal 1, Málaga',
    'Málaga',
    36.718,
    -4.423,
    1,
    { pct: 25 },
    0,
  ],
  [
    'parking-fuengirola',
    'Parking Puerto Fuengirola',
    'parking',
    'paseo marítimo rey de españa 2, fuengirola',
    'Fuengirola',
    36.5365,
    -4.6218,
    2,
    { gift: 'hour' },
    1,
  ],
  [
    'golf-los-pinos',
    'Golf Los Pinos',
    'golf',
    'Urbanización Los Pinos, Estepona',
    'Estepona',
    36.4473,
    -5.1048,
    5,
    { pct: 15 },
    0,
  ],
  [
    'golf-mijas',
    'Club de Golf Mijas Sierra',
    'golf',
    'Camino Viejo de Coín km 3, Mijas',
    'Mijas',
    36.5578,
    -4.6611,
    3,
    { gift: 'lesson' },
    1,
  ],
  [
    'golf-las-palmeras',
    'Golf Las Palmeras',
    'golf',
    'Nueva Andalucía, Marbella',
    'Marbella',
    36.5035,
    -4.9612,
    2,
    { pct: 10 },
    0,
  ],
  [
    'museo-arte',
    'Museo de Arte Costa',
    'culture',
    'Calle San Agustín 8, Málaga',
    'Málaga',
    36.7216,
    -4.4185,
    4,
    { gift: 'guide' },
    0,
  ],
  [
    'cueva-mirador',
    'Cueva del Mirador',
    'culture',
    'Carretera de Maro s/n, Nerja',
    'Nerja',
    36.7619,
    -3.8456,
    3,
    { pct: 20 },
    1,
  ],
  [
    'alcazaba',
    'Alcazaba de Málaga',
    'culture',
    'calle alcazabilla 2, málaga',
    'Málaga',
    36.7212,
    -4.4157,
    2,
    { pct: 10 },
    0,
  ],
  [
    'spa-marbella',
    'Spa Jardines de Marbella',
    'wellness',
    'Bulevar Príncipe Alfonso de Hohenlohe, Marbella',
    'Marbella',
    36.5128,
    -4.927,
    3,
    { gift: 'massage' },
    0,
  ],
  [
    'banos-arabes',
    'Baños Árabes del Centro',
    'wellness',
    'Plaza de los Mártires 5, Málaga',
    'Málaga',
    36.7226,
    -4.4239,
    2,
    { pct: 15 },
    1,
  ],
  [
    'torremolinos-spa',
    'Torremolinos Sea Spa',
    'wellness',
    'Paseo Marítimo Playamar 4, Torremolinos',
    'Torremolinos',
    36.6155,
    -4.4946,
    1,
    { pct: 10 },
    0,
  ],
];

/**
 * The prefix keeps slugs of the two regions apart even if both lists should use the same short
 * name. It is added without looking at the slug, so a row that already mentions its region gets it
 * twice: rent-cds becomes cds-rent-cds, which is the form the demo savings use.
 */
function partnersOf(region: Region, prefix: string, rows: Row[]): SeedPartner[] {
  // The names are bound by position and must follow the order of Row. The map keeps the order of
  // the rows and leaves them unchanged, though each offer object is shared with its row.
  return rows.map(([slug, name, category, place, town, lat, lng, pictures, offer, variant]) => ({
    slug: `${prefix}-${slug}`,
    name,
    category,
    region,
    place,
    town,
    lat,
    lng,
    pictures,
    offer,
    variant,
  }));
}

/**
 * Built once when the module loads, so the row lists must be declared above it; as constants they
 * cannot be read earlier. The 21 Costa Blanca partners come first, then the 21 of the Costa del
 * Sol, each group in the order of its rows.
 */
export const PARTNERS: SeedPartner[] = [
  ...partnersOf('Costa Blanca', 'cb', costaBlanca),
  ...partnersOf('Costa del Sol', 'cds', costaDelSol),
];

/**
 * Paths are relative, without a leading slash, and numbered from 1: cb-la-marina with 5 pictures
 * gives partners/cb-la-marina-1.svg up to partners/cb-la-marina-5.svg. They are computed anew from
 * slug and count at each call, so code that needs these names should call this function instead of
 * repeating the pattern.
 */
export function picturePaths(partner: SeedPartner): string[] {
  // The index runs from 0 to pictures - 1, hence the + 1 in the name.
  return Array.from({ length: partner.pictures }, (_, i) => `partners/${partner.slug}-${i + 1}.svg`);
}

/**
 * Complete texts that need nothing filled in: the short one is a label, the long one a phrase
 * without a final full stop, like the long percentage texts. Neither contains the rate
 * placeholder, so a replacement of the rate leaves them as they are. The record type requires both
 * lengths in three languages for every gift.
 */
const GIFTS: Record<GiftKey, { short: Texts; long: Texts }> = {
  dessert: {
    short: { en: 'Free dessert', es: 'Postre gratis', fr: 'Dessert offert' },
    long: {
      en: 'A homemade dessert offered to each card holder with every main course',
      es: 'Un postre casero gratis para cada titular de la tarjeta con cada plato principal',
      fr: 'Un dessert maison offert à chaque porteur de la carte pour tout plat principal',
    },
  },
  drink: {
    short: { en: 'Welcome drink', es: 'Copa de bienvenida', fr: 'Apéritif offert' },
    long: {
      en: 'A welcome drink for every guest at your table, on presentation of the card',
      es: 'Una copa de bienvenida para cada comensal de tu mesa presentando la tarjeta',
      fr: 'Un apéritif de bienvenue pour chaque convive de votre table sur présentation de la carte',
    },
  },
  upgrade: {
    short: { en: 'Free upgrade', es: 'Mejora gratis', fr: 'Surclassement offert' },
    long: {
      en: 'Free upgrade to the next vehicle category, subject to availability',
      es: 'Mejora gratuita a la categoría de vehículo superior, según disponibilidad',
      fr: 'Surclassement gratuit dans la catégorie de véhicule supérieure, selon disponibilité',
    },
  },
  hour: {
    short: { en: 'First hour free', es: 'Primera hora gratis', fr: 'Première heure offerte' },
    long: {
      en: 'The first hour is free on every stay, then the reduced card rate applies',
      es: 'La primera hora es gratis en cada estancia; después se aplica la tarifa reducida de la tarjeta',
      fr: 'La première heure est offerte à chaque stationnement, puis le tarif réduit de la carte s’applique',
    },
  },
  lesson: {
    short: { en: 'Free lesson', es: 'Clase gratis', fr: 'Leçon offerte' },
    long: {
      en: 'A 30-minute lesson with the club professional for every green fee booked',
      es: 'Una clase de 30 minutos con el profesional del club por cada green fee reservado',
      fr: 'Une leçon de 30 minutes avec le professionnel du club pour tout green fee réservé',
    },
  },
  guide: {
    short: { en: 'Free guided tour', es: 'Visita guiada gratis', fr: 'Visite guidée offerte' },
    long: {
      en: 'The guided tour is included with every adult ticket, at the times shown at the desk',
      es: 'La visita guiada está incluida con cada entrada de adulto, en los horarios indicados en taquilla',
      fr: 'La visite guidée est incluse avec chaque billet adulte, aux horaires affichés à l’accueil',
    },
  },
  massage: {
    short: { en: 'Free 15-min massage', es: 'Masaje de 15 min gratis', fr: 'Massage 15 min offert' },
    long: {
      en: 'A 15-minute back massage offered with every spa circuit',
      es: 'Un masaje de espalda de 15 minutos gratis con cada circuito de spa',
      fr: 'Un massage du dos de 15 minutes offert pour tout circuit spa',
    },
  },
  child: {
    short: { en: 'Children go free', es: 'Niños gratis', fr: 'Enfants gratuits' },
    long: {
      en: 'Children under 12 go free with every paying adult',
      es: 'Los niños menores de 12 años van gratis con cada adulto que paga',
      fr: 'Les enfants de moins de 12 ans sont gratuits avec chaque adulte payant',
    },
  },
};

/**
 * Middle parts of the long percentage sentences, not texts to show alone. Each starts in lower
 * case with its own preposition and ends without punctuation, because discountTexts puts the rate
 * before it and the mention of the card after it. For parking, the English result reads, after the
 * rate: "% discount on the daily and weekly rates on presentation of your Quindara card".
 */
const PCT_SUBJECT: Record<CategoryKey, Texts> = {
  restaurants: {
    en: 'on the whole bill, drinks included',
    es: 'en toda la cuenta, bebidas incluidas',
    fr: 'sur toute l’addition, boissons comprises',
  },
  leisure: { en: 'on every admission ticket', es: 'en cada entrada', fr: 'sur chaque billet d’entrée' },
  cars: {
    en: 'on every rental of three days or more',
    es: 'en cada alquiler de tres días o más',
    fr: 'sur toute location de trois jours ou plus',
  },
  parking: {
    en: 'on the daily and weekly rates',
    es: 'en las tarifas diarias y semanales',
    fr: 'sur les tarifs journaliers et hebdomadaires',
  },
  golf: {
    en: 'on green fees and buggy hire',
    es: 'en green fees y alquiler de buggy',
    fr: 'sur les green fees et la location de voiturette',
  },
  culture: {
    en: 'on admission and the audio guide',
    es: 'en la entrada y la audioguía',
    fr: 'sur l’entrée et l’audioguide',
  },
  wellness: {
    en: 'on every treatment and spa circuit',
    es: 'en cada tratamiento y circuito de spa',
    fr: 'sur tous les soins et circuits spa',
  },
};

/**
 * Returns wording only. The percentage of the offer is not read here, so two restaurants with 10
 * and 15 percent get identical texts, and the number must come from the stored rate when the text
 * is used. A caller that shows a percentage text without that replacement would show the
 * placeholder itself.
 */
export function discountTexts(partner: SeedPartner): { short: Texts; long: Texts } {
  // The test also narrows the union, which allows the lookup by gift. The object returned is the
  // one in GIFTS, not a copy: changing it would change the text of every partner with that gift,
  // so callers must treat it as read-only.
  if ('gift' in partner.offer) return GIFTS[partner.offer.gift];
  // The rate itself is the partner's discount_percent, filled in where the placeholder stands.
  const n = RATE_PLACEHOLDER;
  // Reached only for percentage offers. The category picks the phrase, so the sentence names what
  // the reduction covers, such as green fees for golf.
  const subject = PCT_SUBJECT[partner.category];
  // New objects at each call, unlike the gift branch. The placeholder stands once in each of the
  // six texts. French sets a space before the percent sign, and its short form starts with a minus
  // sign, so whatever replaces the placeholder should supply the bare number without sign or
  // percent.
  return {
    short: { en: `${n}% off`, es: `${n}% de descuento`, fr: `-${n} %` },
    long: {
      en: `${n}% discount ${subject.en} on presentation of your Quindara card`,
      es: `${n}% de descuento ${subject.es} presentando tu tarjeta Quindara`,
      fr: `${n} % de remise ${subject.fr} sur présentation de votre carte Quindara`,
    },
  };
}

/**
 * A function instead of a string with a marker, so the town lands where the grammar of each
 * language wants it.
 */
type Describe = (town: string) => string;
/**
 * Two descriptions per category, picked by the partner's variant. The pair is a tuple of fixed
 * length, so the indexes 0 and 1 always find an entry; a third variant needs the tuple, Row and
 * SeedPartner changed together. The three languages of a variant state the same facts and break
 * their lines at the same places, so an edit to opening hours or conditions belongs in all three.
 */
const DESCRIPTIONS: Record<CategoryKey, [Record<Lng, Describe>, Record<Lng, Describe>]> = {
  restaurants: [
    {
      // Line breaks, the blank line and the four leading spaces are part of the text. A display
      // that collapses white space would run these lines together.
      en: (t) =>
        `Mediterranean cooking by the sea in ${t}.\nFresh fish from the morning market, rice dishes and local wines.\n\nOpen every day, 13:00–16:00 and 20:00–23:30.\n    Booking recommended in summer.`,
      es: (t) =>
        `Cocina mediterránea junto al mar en ${t}.\nPescado fresco de la lonja, arroces y vinos de la tierra.\n\nAbierto todos los días, 13:00–16:00 y 20:00–23:30.\n    Se recomienda reservar en verano.`,
      fr: (t) =>
        `Cuisine méditerranéenne au bord de la mer à ${t}.\nPoisson frais de la criée, riz et vins du pays.\n\nOuvert tous les jours, 13h00–16h00 et 20h00–23h30.\n    Réservation conseillée en été.`,
    },
    {
      en: (t) =>
        `A family house in the heart of ${t}, with a shaded terrace.\nTapas, grilled meat and a menu of the day at lunchtime.\nClosed on Mondays.`,
      es: (t) =>
        `Una casa familiar en el corazón de ${t}, con terraza a la sombra.\nTapas, carnes a la brasa y menú del día a mediodía.\nCerrado los lunes.`,
      fr: (t) =>
        `Une maison familiale au cœur de ${t}, avec une terrasse ombragée.\nTapas, grillades et menu du jour le midi.\nFermé le lundi.`,
    },
  ],
  leisure: [
    {
      en: (t) =>
        `A day out for the whole family near ${t}.\nOpen from April to October, 10:00–19:00.\n\nFree car park and picnic area.`,
      es: (t) =>
        `Un día para toda la familia cerca de ${t}.\nAbierto de abril a octubre, 10:00–19:00.\n\nAparcamiento gratuito y zona de picnic.`,
      fr: (t) =>
        `Une journée pour toute la famille près de ${t}.\nOuvert d’avril à octobre, 10h00–19h00.\n\nParking gratuit et aire de pique-nique.`,
    },
    {
      en: (t) =>
        `Sea trips and activities from ${t}.\nDepartures every hour in season.\n    Life jackets provided for children.`,
      es: (t) =>
        `Excursiones y actividades en el mar desde ${t}.\nSalidas cada hora en temporada.\n    Chalecos salvavidas para niños.`,
      fr: (t) =>
        `Sorties en mer et activités au départ de ${t}.\nDéparts toutes les heures en saison.\n    Gilets de sauvetage fournis pour les enfants.`,
    },
  ],
  cars: [
    {
      // The town follows a comma instead of a preposition, so the sentence also works unchanged in
      // Spanish and French.
      en: (t) =>
        `Recent cars from city models to seven-seaters, ${t}.\nFull insurance without excess for card holders.\n\nDelivery to your home on request.`,
      es: (t) =>
        `Coches recientes, de urbanos a siete plazas, ${t}.\nSeguro a todo riesgo sin franquicia para titulares de la tarjeta.\n\nEntrega a domicilio bajo petición.`,
      fr: (t) =>
        `Voitures récentes, de la citadine au sept places, ${t}.\nAssurance tous risques sans franchise pour les porteurs de la carte.\n\nLivraison à domicile sur demande.`,
    },
    {
      en: (t) =>
        `Cars, scooters and convertibles to explore the coast around ${t}.\nOpen Monday to Saturday, 9:00–20:00.`,
      es: (t) =>
        `Coches, motos y descapotables para recorrer la costa de ${t}.\nAbierto de lunes a sábado, 9:00–20:00.`,
      fr: (t) =>
        `Voitures, scooters et cabriolets pour découvrir la côte autour de ${t}.\nOuvert du lundi au samedi, 9h00–20h00.`,
    },
  ],
  parking: [
    {
      en: (t) =>
        `Covered car park in the centre of ${t}, open 24 hours.\nLifts to street level and charging points for electric cars.`,
      es: (t) =>
        `Aparcamiento cubierto en el centro de ${t}, abierto 24 horas.\nAscensores a pie de calle y puntos de recarga para coches eléctricos.`,
      fr: (t) =>
        `Parking couvert au centre de ${t}, ouvert 24 h/24.\nAscenseurs jusqu’à la rue et bornes de recharge pour voitures électriques.`,
    },
    {
      en: (t) =>
        `Parking two minutes from the beach in ${t}.\n\nShow your card at the exit desk.\n    Not valid for monthly subscriptions.`,
      es: (t) =>
        `Aparcamiento a dos minutos de la playa en ${t}.\n\nMuestra tu tarjeta en la caja de salida.\n    No válido para abonos mensuales.`,
      fr: (t) =>
        `Parking à deux minutes de la plage à ${t}.\n\nPrésentez votre carte à la caisse de sortie.\n    Non valable pour les abonnements mensuels.`,
    },
  ],
  golf: [
    {
      en: (t) =>
        `An 18-hole course with sea views near ${t}.\nDriving range, putting green and club house.\n\nTee times from 8:00.\n    Correct golf attire required.`,
      es: (t) =>
        `Un campo de 18 hoyos con vistas al mar cerca de ${t}.\nCampo de prácticas, putting green y club social.\n\nSalidas desde las 8:00.\n    Se exige vestimenta de golf adecuada.`,
      fr: (t) =>
        `Un parcours de 18 trous avec vue sur la mer près de ${t}.\nPractice, putting green et club-house.\n\nDéparts dès 8h00.\n    Tenue de golf correcte exigée.`,
    },
    {
      en: (t) => `Championship course in the hills above ${t}.\nBuggies with GPS and a restaurant on the 19th hole.`,
      es: (t) => `Campo de campeonato en las colinas sobre ${t}.\nBuggies con GPS y restaurante en el hoyo 19.`,
      fr: (t) =>
        `Parcours de championnat sur les collines qui dominent ${t}.\nVoiturettes avec GPS et restaurant au 19e trou.`,
    },
  ],
  culture: [
    {
      en: (t) =>
        `One of the landmarks of ${t}, with centuries of history.\nOpen Tuesday to Sunday, 10:00–18:00.\n\nLast admission 45 minutes before closing.`,
      es: (t) =>
        `Uno de los emblemas de ${t}, con siglos de historia.\nAbierto de martes a domingo, 10:00–18:00.\n\nÚltima entrada 45 minutos antes del cierre.`,
      fr: (t) =>
        `L’un des emblèmes de ${t}, riche de plusieurs siècles d’histoire.\nOuvert du mardi au dimanche, 10h00–18h00.\n\nDernière entrée 45 minutes avant la fermeture.`,
    },
    {
      en: (t) =>
        `Permanent and temporary exhibitions in ${t}.\nAudio guide in six languages.\n    Free for children under 8.`,
      es: (t) =>
        `Exposiciones permanentes y temporales en ${t}.\nAudioguía en seis idiomas.\n    Gratis para menores de 8 años.`,
      fr: (t) =>
        `Expositions permanentes et temporaires à ${t}.\nAudioguide en six langues.\n    Gratuit pour les moins de 8 ans.`,
    },
  ],
  wellness: [
    {
      en: (t) =>
        `Sea-water spa with pools, sauna and hammam in ${t}.\nMassages and beauty treatments by appointment.\n\nOpen every day, 9:00–21:00.`,
      es: (t) =>
        `Spa de agua de mar con piscinas, sauna y hammam en ${t}.\nMasajes y tratamientos de belleza con cita previa.\n\nAbierto todos los días, 9:00–21:00.`,
      fr: (t) =>
        `Spa d’eau de mer avec bassins, sauna et hammam à ${t}.\nMassages et soins de beauté sur rendez-vous.\n\nOuvert tous les jours, 9h00–21h00.`,
    },
    {
      en: (t) =>
        `A quiet garden for yoga, massages and relaxation in ${t}.\n    Bring comfortable clothes.\nBooking by telephone.`,
      es: (t) =>
        `Un jardín tranquilo para yoga, masajes y relajación en ${t}.\n    Trae ropa cómoda.\nReserva por teléfono.`,
      fr: (t) =>
        `Un jardin paisible pour le yoga, les massages et la détente à ${t}.\n    Prévoyez une tenue confortable.\nRéservation par téléphone.`,
    },
  ],
};

/**
 * Needs only category, variant and town; the address plays no part. For cb-la-marina these are
 * restaurants, 0 and Alicante, so the English text begins "Mediterranean cooking by the sea in
 * Alicante."
 */
export function descriptionTexts(partner: SeedPartner): Texts {
  const describe = DESCRIPTIONS[partner.category][partner.variant];
  // The town is inserted as it stands in the row, with the same spelling in all three languages.
  return { en: describe.en(partner.town), es: describe.es(partner.town), fr: describe.fr(partner.town) };
}

/**
 * Unlike the partner texts, a notification has one title and one message, with no set of
 * languages.
 */
export interface SeedNotification {
  region: Region;
  title: string;
  /**
   * May hold simple HTML such as bold and line breaks, but also bare newlines and runs of spaces,
   * so a display has to cope with both forms.
   */
  message: string;
  /** Days before the seeding day. */
  daysAgo: number;
  /** Picture path under /storage/, or null. */
  picture: string | null;
}

/**
 * Grouped by region, newest first within each group: 1, 6, 15 and 30 days, then 2, 8, 18 and 40.
 * Half of them have no picture. Partner names and the 20 percent of the first message are typed
 * into the text, so they do not follow a change in PARTNERS. In the message about the closed
 * agency, newlines and repeated spaces line up the opening hours as columns.
 */
export const NOTIFICATIONS: SeedNotification[] = [
  {
    region: 'Costa Blanca',
    title: 'Nuits d’été à Alicante',
    message:
      'Cet été, <b>-20 %</b> au Museo Arqueológico del Puerto les jeudis soir.<br>Présentez votre carte à l’accueil.',
    daysAgo: 1,
    picture: 'notifications/cb-summer.svg',
  },
  {
    region: 'Costa Blanca',
    title: 'Nouveau partenaire',
    message: 'Bienvenue à Moraira Beach Spa !<br>Découvrez son offre dans la catégorie Bien-être & spa.',
    daysAgo: 6,
    picture: null,
  },
  {
    region: 'Costa Blanca',
    title: 'Rappel : vos tickets',
    message: 'Pensez à scanner vos tickets <b>dans le mois</b> qui suit votre visite pour cumuler vos points.',
    daysAgo: 15,
    picture: 'notifications/cb-tickets.svg',
  },
  {
    region: 'Costa Blanca',
    title: 'Agence fermée le 15 août',
    message:
      'Notre agence de Benidorm sera fermée le 15 août.\nLes réservations reprendront le lendemain :\n  lundi au vendredi  10h00 – 17h30\n  samedi            10h00 – 13h00',
    daysAgo: 30,
    picture: null,
  },
  {
    region: 'Costa del Sol',
    title: 'Golf : tournoi d’automne',
    message: 'Le tournoi Quindara aura lieu au <b>Golf Los Pinos</b>.<br>Inscriptions auprès de l’agence.',
    daysAgo: 2,
    picture: 'notifications/cds-golf.svg',
  },
  {
    region: 'Costa del Sol',
    title: 'Nouveau partenaire',
    message: 'Torremolinos Sea Spa rejoint la carte.<br>Un massage offert pour toute première visite.',
    daysAgo: 8,
    picture: null,
  },
  {
    region: 'Costa del Sol',
    title: 'Soirée à Málaga',
    message: 'Visite nocturne de l’Alcazaba réservée aux porteurs de la carte,<br>le <b>premier vendredi</b> du mois.',
    daysAgo: 18,
    picture: 'notifications/cds-night.svg',
  },
  {
    region: 'Costa del Sol',
    title: 'Rappel : vos tickets',
    message:
      'Scannez vos tickets dans le mois qui suit votre visite.  Les points sont ajoutés dès réception.\n\nÀ bientôt !',
    daysAgo: 40,
    picture: null,
  },
];

/**
 * One demo member with everything that hangs on it. The nested lists are tuples, so their values
 * too depend on position.
 */
export interface SeedMember {
  email: string;
  name: string;
  region: Region;
  avatar: string;
  /**
   * Typed by hand and not derived from the name, so the two must be changed together.
   */
  initials: string;
  /** The demo card's number (10 digits, Luhn-checked). */
  cardNumber: string;
  /**
   * The first value is the partner's display name, not its slug. The type has no field for a
   * total: the first demo member's entries of 64, 120, 12 and 85 add up to 281.
   */
  points: Array<[name: string, points: number, daysAgo: number]>;
  /**
   * The slug must carry its region prefix to match an entry of PARTNERS; being a plain string, a
   * wrong one still compiles. Amounts are whole cents, so 1250 means 12.50. In the data below,
   * "descuento" rows have an amount and "regalo" rows have null, a pairing that the type does not
   * enforce.
   */
  savings: Array<[partnerSlug: string, option: 'descuento' | 'regalo', cents: number | null, daysAgo: number]>;
  /**
   * Names, e-mail and telephone are stored as text, which keeps the plus sign and the spaces of
   * the numbers. Each demo member has one friend not yet validated, so both states occur.
   */
  friends: Array<[email: string, nombre: string, apellido: string, telefono: string, validated: boolean]>;
}

/** The demo operator of the console (an admin), with the demo password. */
export const DEMO_OPERATOR = { email: 'operator@quindara.app', role: 'admin' } as const;

/**
 * One member per region, with savings only at partners of that region. Points and savings of the
 * same visit share their age, such as 3 days for La Marina, so the two lists should be edited
 * together. A new card number must pass the Luhn check: in 4120260015, doubling every second digit
 * from the right gives 5+2+0+0+6+4+0+4+1+8 = 30, a multiple of 10. The friends' addresses use a
 * domain reserved for examples.
 */
export const DEMO_MEMBERS: SeedMember[] = [
  {
    email: 'demo.cb@quindara.app',
    name: 'Claire Martin',
    region: 'Costa Blanca',
    avatar: 'avatars/demo-cb.svg',
    initials: 'CM',
    cardNumber: '4120260015',
    points: [
      ['Restaurante La Marina', 64, 3],
      ['Golf Bahía de Altea', 120, 12],
      ['Parking Centro Alicante', 12, 20],
      ['Calp Thalasso Spa', 85, 41],
    ],
    savings: [
      ['cb-la-marina', 'descuento', 1250, 3],
      ['cb-el-faro', 'regalo', null, 9],
      ['cb-golf-altea', 'descuento', 1800, 12],
      ['cb-parking-centro', 'descuento', 300, 20],
      ['cb-spa-calp', 'regalo', null, 41],
    ],
    friends: [
      ['lucas.bernard@example.com', 'Lucas', 'Bernard', '+33 6 12 34 56 78', true],
      ['emma.petit@example.com', 'Emma', 'Petit', '+32 470 12 34 56', true],
      ['ines.roux@example.com', 'Inès', 'Roux', '+33 6 45 67 89 01', true],
      ['hugo.moreau@example.com', 'Hugo', 'Moreau', '+33 7 98 76 54 32', false],
    ],
  },
  {
    email: 'demo.cds@quindara.app',
    name: 'Julien Dubois',
    region: 'Costa del Sol',
    avatar: 'avatars/demo-cds.svg',
    initials: 'JD',
    cardNumber: '4220260022',
    points: [
      ['Taberna El Patio', 48, 2],
      ['Cueva del Mirador', 30, 10],
      ['Costa del Sol Cars', 210, 25],
    ],
    savings: [
      ['cds-el-patio', 'descuento', 960, 2],
      ['cds-cueva-mirador', 'descuento', 640, 10],
      ['cds-la-sal', 'regalo', null, 16],
      ['cds-rent-cds', 'descuento', 3150, 25],
    ],
    friends: [
      ['sofia.garcia@example.com', 'Sofía', 'García', '+34 612 345 678', true],
      ['pieter.devos@example.com', 'Pieter', 'De Vos', '+32 478 55 66 77', true],
      ['tom.janssens@example.com', 'Tom', 'Janssens', '+32 495 98 76 54', false],
    ],
  },
];

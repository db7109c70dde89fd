/**
 * JSON schemas of the member and guest answers: what the app relies on, field by field. They are
 * published in the OpenAPI document and the contract tests hold every answer to them. These
 * answers are serialised as they always were (JSON.stringify, see memberRoutes): their bytes are
 * the app's contract.
 */
import { REGIONS } from '../db/schema.js';

const region = { type: 'string', enum: [...REGIONS] } as const;
/**
 * Ids start at 1, so a 0 breaks the contract.
 */
const id = { type: 'integer', minimum: 1 } as const;
const text = { type: 'string' } as const;
/** A picture path under /storage/, or "" for none. */
const picturePath = {
  type: 'string',
  pattern: '^$|^[a-z0-9][a-z0-9/_.-]*\\.(svg|jpg)$',
  description: 'Path under /storage/, without a leading slash; "" for none',
} as const;
/**
 * To a validator this is just a string; the array inside is not checked. A reader has to parse
 * twice, once for the answer and once for this field, as the partner preview in app-links.ts does
 * with `JSON.parse`.
 */
const images = {
  type: 'string',
  contentMediaType: 'application/json',
  description: 'A JSON array of picture paths under /storage/, encoded a second time as a JSON string',
} as const;
/** Euros with two decimals, e.g. "12.50". */
const amount = { type: 'string', pattern: '^-?\\d+\\.\\d{2}$', description: 'Euros with two decimals' } as const;
/**
 * Checks the shape only: 99/99/2024 would match.
 */
const dayMonthYear = { type: 'string', pattern: '^\\d{2}/\\d{2}/\\d{4}$', description: 'DD/MM/YYYY' } as const;

/**
 * Makes an object schema in which the listed properties are all required and no others may appear.
 * A field without a value therefore has to be sent as null or "", and a new field in an answer
 * must be added here too. The const type parameter keeps the literal types of the properties.
 */
function record<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties) as Array<keyof P & string>,
    additionalProperties: false,
  } as const;
}
function list<const T extends object>(items: T) {
  return { type: 'array', items } as const;
}

export const errorAnswer = record({ statusCode: { type: 'integer' }, error: text, message: text });

/** The sign-in's refusal of a closed account (the right password of a switched-off member). */
export const closedAccountAnswer = record({
  statusCode: { type: 'integer' },
  error: text,
  message: text,
  contact: text,
});

export const signInAnswer = record({
  access_token: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
  id_user: id,
  location: region,
});

/**
 * The card number is a string because a number would lose leading zeros.
 */
export const memberAnswer = record({
  id,
  name: text,
  avatar: picturePath,
  points: { type: 'integer' },
  location: region,
  card_number: {
    type: 'string',
    pattern: '^[0-9]{10}$',
    description: 'The privilege card’s 10 digits, the last a Luhn check digit',
  },
});

export const categoriesAnswer = list(record({ id, name: text, image: picturePath }));
export const partnersAnswer = list(record({ id, name: text, discount: text, images }));
export const partnerChoicesAnswer = list(record({ id, name: text }));
/**
 * `location` is free text here, unlike the region of the same name in the sign-in and member
 * answers.
 */
export const detailsAnswer = record({
  name: text,
  location: text,
  images,
  discount_large: text,
  description: text,
  coordX: { type: 'number', description: 'Latitude' },
  coordY: { type: 'number', description: 'Longitude' },
});
/**
 * `url` is a complete address, whereas `picturePath` is relative to the storage folder.
 */
export const notificationsAnswer = list(
  record({
    title: text,
    message: { type: 'string', description: 'May hold simple markup such as <br> and <b>' },
    date: dayMonthYear,
    url: { type: 'string', pattern: '^$|^https?://', description: 'Complete picture URL, or "" for none' },
  }),
);
/**
 * The `type` after the spread replaces the one from `amount`. Its pattern stays, but JSON Schema
 * applies patterns to strings only, so null passes.
 */
export const savingsAnswer = list(
  record({
    name: text,
    option: { type: 'string', enum: ['descuento', 'regalo'] },
    saving: { ...amount, type: ['string', 'null'], description: 'Euros saved; null for a gift' },
    fecha: dayMonthYear,
  }),
);
/**
 * The answer is a bare JSON string such as "12.50", not an object.
 */
export const savingTotalAnswer = {
  ...amount,
  description: 'The euros saved through discounts, one JSON string',
} as const;
export const pointsAnswer = list(record({ name: text, points: { type: 'integer' } }));
export const friendsAnswer = list(record({ email: text }));
/**
 * `reason` is always present, and null when there is none.
 */
export const ticketsAnswer = list(
  record({
    id,
    name: text,
    import: amount,
    fecha: dayMonthYear,
    status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
    points: { type: 'integer' },
    reason: { type: ['string', 'null'] },
  }),
);
/**
 * Only success has this form; a refusal uses `errorAnswer`.
 */
export const okAnswer = record({ ok: { type: 'boolean', const: true } });
export const settingsAnswer = record({ max_import: amount });

/** The usual refusals of a member endpoint. */
export const memberRefusals = { 400: errorAnswer, 401: errorAnswer, 403: errorAnswer, 404: errorAnswer } as const;

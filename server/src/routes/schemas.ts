/** JSON schemas of the request bodies. Ids come as numbers or as their decimal text. */

/** The largest id of the integer columns (PostgreSQL's integer; SQLite would take more). */
export const MAX_ID = 2147483647;

/**
 * An id: a number 1 to MAX_ID, or decimal text. Text beyond MAX_ID (up to ten digits) is an id
 * that no row has, answered as any unknown id (toId), on both databases alike.
 */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const;

/**
 * Texts hold no control characters (C0, DEL, C1): PostgreSQL refuses NUL in text, and none of
 * them belongs in a name, an e-mail address or a telephone number. MULTI_LINE_TEXT admits tabs
 * and line breaks, for texts that may hold them (a message).
 */
export const SINGLE_LINE_TEXT = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
export const MULTI_LINE_TEXT = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';

/** A single-line text of at most maxLength characters. */
export const lineText = (maxLength: number) => ({ type: 'string', maxLength, pattern: SINGLE_LINE_TEXT }) as const;

/**
 * The member's own id (`id`, `id_user`): an id, or null when the phone has no stored member id.
 * Anything but the token's member, null included, is refused with 403 by the handler.
 */
export const ownIdSchema = { anyOf: [...idSchema.anyOf, { type: 'null' }] } as const;

/** A member's region, or null/absent for the member's own. */
export const regionSchema = { type: ['string', 'null'], maxLength: 64, pattern: SINGLE_LINE_TEXT } as const;

/** A language tag such as "es" or "es-MX"; null or absent gives English. */
export const lngSchema = { type: ['string', 'null'], maxLength: 35, pattern: SINGLE_LINE_TEXT } as const;

/** A single-line text that must hold at least one character besides blanks. */
export const filledText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, allOf: [{ pattern: '\\S' }, { pattern: SINGLE_LINE_TEXT }] }) as const;

/** A text that may run over several lines (tabs and line breaks), with at least one character besides blanks. */
export const filledMultiLineText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, allOf: [{ pattern: '\\S' }, { pattern: MULTI_LINE_TEXT }] }) as const;

export const jpegDataUrlSchema = { type: 'string', minLength: 1 } as const;

/**
 * The schema of a body object. Its TypeScript type comes from the schema itself (the routes use
 * the json-schema-to-ts type provider), so the two cannot drift apart.
 */
export function objectSchema<const P extends Record<string, object>, const R extends ReadonlyArray<keyof P & string>>(
  properties: P,
  required: R,
) {
  return { type: 'object', properties, required } as const;
}

export type Id = number | string;

/** Turns an id of the body into a number (the schema has already checked its form). */
export function toId(value: Id): number {
  const id = typeof value === 'number' ? value : Number.parseInt(value, 10);
  // Beyond the columns' range no row has it; 0 names no row either (ids start at 1), and fits.
  return id <= MAX_ID ? id : 0;
}

interface SchemaError {
  instancePath: string;
  message?: string;
  keyword: string;
  params: Record<string, unknown>;
}

/**
 * The 400 message of a body that its schema refuses, as Fastify words it ("body/email must …"),
 * except that a text with control characters is said so in words rather than by the pattern.
 */
export function schemaErrorFormatter(errors: SchemaError[], dataVar: string): Error {
  const texts = errors.map((error) => {
    const pattern = error.keyword === 'pattern' ? error.params['pattern'] : undefined;
    const message =
      pattern === SINGLE_LINE_TEXT
        ? 'must not hold control characters (such as NUL or a line break)'
        : pattern === MULTI_LINE_TEXT
          ? 'must not hold control characters (such as NUL) other than tabs and line breaks'
          : pattern === '\\S'
            ? 'must not be blank'
            : error.message;
    return `${dataVar}${error.instancePath} ${message}`;
  });
  return new Error(texts.join(', '));
}

/**
 * The schema of an answer object: exactly these properties (the answer is serialised by it, so
 * nothing else can leave), typed without an index signature.
 */
export function answerSchema<const P extends Record<string, object>, const R extends ReadonlyArray<keyof P & string>>(
  properties: P,
  required: R,
) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

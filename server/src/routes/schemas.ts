/** JSON schemas of the request bodies. Ids come as numbers or as their decimal text. */

export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2147483647 },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const;

/**
 * The member's own id (`id`, `id_user`): an id, or null when the phone has no stored member id.
 * Anything but the token's member, null included, is refused with 403 by the handler.
 */
export const ownIdSchema = { anyOf: [...idSchema.anyOf, { type: 'null' }] } as const;

/** A member's region, or null/absent for the member's own. */
export const regionSchema = { type: ['string', 'null'], maxLength: 64 } as const;

/** A language tag such as "es" or "es-MX"; null or absent gives English. */
export const lngSchema = { type: ['string', 'null'], maxLength: 35 } as const;

/** A text that must hold at least one character besides blanks. */
export const filledText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;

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
  return typeof value === 'number' ? value : Number.parseInt(value, 10);
}

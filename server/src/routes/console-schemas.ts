/**
 * JSON schemas of the console API's bodies and answers (the handlers' types come from them, the
 * answers are serialised by them, and the OpenAPI document is made of them).
 */
import { REGIONS } from '../db/schema.js';
import { TARGET_KINDS } from '../domain/audit.js';

/**
 * Builds a string schema. Without a description the key is left out altogether instead of being
 * set to undefined: S() gives { type: 'string' }. The const assertion keeps the literal 'string',
 * without which the handlers' types could not be derived from the schema.
 */
const S = (description?: string) =>
  ({ type: 'string', ...(description === undefined ? {} : { description }) }) as const;
/**
 * The integer counterpart of S. Values that may have a fraction, such as amount, saving and
 * pointsPerEuro, are declared as number where they stand, so do not use this helper for them.
 */
const I = (description?: string) =>
  ({ type: 'integer', ...(description === undefined ? {} : { description }) }) as const;

/**
 * The common shape of a refusal. A detail beyond these three fields needs a declared property to
 * be part of the contract, which is why conflictSchema spreads these properties and adds its own
 * as optional ones.
 */
export const errorSchema = {
  type: 'object',
  properties: { statusCode: I(), error: S(), message: S('What went wrong, for people') },
  required: ['statusCode', 'error', 'message'],
} as const;

/** Another receipt, of any member, whose picture is the same (the same file, or scaled or encoded again). */
export const duplicateSchema = {
  type: 'object',
  properties: {
    id: I(),
    member: {
      type: 'object',
      properties: { id: I(), name: S() },
      required: ['id', 'name'],
      additionalProperties: false,
    },
    status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
    sentAt: { type: 'string', format: 'date-time' },
  },
  required: ['id', 'member', 'status', 'sentAt'],
  additionalProperties: false,
} as const;

/** A refusal because the thing changed meanwhile (a ticket reviewed by someone else, for instance). */
export const conflictSchema = {
  type: 'object',
  properties: {
    ...errorSchema.properties,
    status: S('The status it has now'),
    reviewedBy: { type: ['string', 'null'], description: 'Who reviewed the ticket' },
    reviewedAt: { type: ['string', 'null'], format: 'date-time', description: 'When it was reviewed' },
    pending: I('Receipts still waiting for review'),
    closedAt: I('When the year was closed (epoch ms)'),
    duplicates: {
      type: 'array',
      items: duplicateSchema,
      description: 'The receipts with the same picture, already approved (approval without confirmDuplicate)',
    },
  },
  required: errorSchema.required,
} as const;

/**
 * The const allows true alone, so ok is never a flag to test for failure: a refusal is told by its
 * status code and carries the error shape instead.
 */
export const okSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean', const: true } },
  required: ['ok'],
  additionalProperties: false,
} as const;

/**
 * The roles are written out here, while the operator routes take theirs from OPERATOR_ROLES; a new
 * role has to be added in both places. totp and totpRequired are separate because a second factor
 * can be off without the console being closed to the operator.
 */
export const operatorSessionSchema = {
  type: 'object',
  properties: {
    email: S(),
    role: { type: 'string', enum: ['admin', 'staff'] },
    csrfToken: S('Goes in the x-csrf-token header of every write'),
    totp: { type: 'boolean', description: 'The second factor is on' },
    totpRequired: {
      type: 'boolean',
      description: 'The console is closed to this operator until the second factor is on (CONSOLE_REQUIRE_TOTP)',
    },
  },
  required: ['email', 'role', 'csrfToken', 'totp', 'totpRequired'],
  additionalProperties: false,
} as const;

/**
 * Copies REGIONS into a new array, so the schemas that use this constant follow that list.
 * yearEndSchema spells out the same enum itself.
 */
export const regionEnum = { type: 'string', enum: [...REGIONS] } as const;

/**
 * Accepts one to ten digits with no sign and no leading zero: "7" passes, while "0", "007" and
 * "-1" do not. Ten digits reach 9999999999, more than a 32-bit integer holds (2147483647), so the
 * pattern alone does not prove that an id fits its column. The value stays a string until pathId
 * converts it.
 */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
  required: ['id'],
} as const;

/** The refusals that every console route may answer. */
export const refusals = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema } as const;

/** The refusals of a console route that may also find its record changed meanwhile. */
export const refusalsWithConflict = { ...refusals, 409: conflictSchema } as const;

/**
 * A path id (`:id`) as a number. Its form is checked by idParams, its range by the input guard,
 * which answers 404 for an id beyond the integer columns before any handler runs.
 */
export function pathId(text: string): number {
  // The conversion is exact for text that idParams let through, since ten digits lie far below the
  // limit of exact integers in a double. It checks nothing itself: "abc" would give NaN and an
  // empty text 0, so a route that calls it needs idParams as its params schema.
  return Number(text);
}

/**
 * A map of properties, not a whole schema, so it has to be placed inside a querystring object.
 * Both values arrive as strings. The patterns refuse 0, so page is 1 to 999999 and size 1 to 100;
 * the defaults are not set here but filled in by pageOf.
 */
export const pageQuery = {
  page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$', description: 'From 1 (default 1)' },
  size: { type: 'string', pattern: '^(100|[1-9][0-9]?)$', description: '1 to 100 (default 20)' },
} as const;

/**
 * Turns a page number counted from 1 into a row offset: page 3 with size 50 gives offset 100 and
 * limit 50, and an empty query gives 0 and 20. It relies on the patterns of pageQuery, since a
 * page of 0 would make the offset negative and other text would give NaN. A caller that passes
 * another defaultSize departs from the 20 stated in the description of size.
 */
export function pageOf(query: { page?: string; size?: string }, defaultSize = 20): { offset: number; limit: number } {
  const page = query.page === undefined ? 1 : Number(query.page);
  const limit = query.size === undefined ? defaultSize : Number(query.size);
  return { offset: (page - 1) * limit, limit };
}

/**
 * Checks the form only: 2023-02-31 matches although there is no such day, so code that receives
 * the text cannot take a match as proof of a real date.
 */
export const isoDateSchema = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' } as const;

/**
 * Wraps an item schema in the answer of a paged list. total counts the matches on every page and
 * items holds one page, so with 45 matches and size 20 the third page has 5 items and total stays
 * 45. The const type parameter keeps the literal types of the item, from which the handler's
 * answer type is derived.
 */
export function listSchema<const T extends object>(item: T) {
  return {
    type: 'object',
    properties: { total: I('How many match, on every page'), items: { type: 'array', items: item } },
    required: ['total', 'items'],
    additionalProperties: false,
  } as const;
}

/** What was read on a receipt's picture. */
export const readingSchema = {
  type: ['object', 'null'],
  description: 'What was read on the picture; null while it waits to be read (or for a receipt never read)',
  properties: {
    state: { type: 'string', enum: ['done', 'failed'], description: 'failed: the engine failed or took too long' },
    total: { type: ['number', 'null'], description: 'The total read, euros' },
    date: { type: ['string', 'null'], format: 'date', description: 'The day read, YYYY-MM-DD' },
    merchant: { type: ['string', 'null'], description: 'The merchant’s name line' },
    verdict: {
      type: 'string',
      enum: ['matches', 'differs', 'unread'],
      description:
        'matches: the total read is the amount claimed; differs: the receipt confirms its total itself and the amount claimed is printed nowhere on it; unread otherwise',
    },
    box: {
      type: ['object', 'null'],
      description: 'The total line on the picture, in its pixels',
      properties: { x: I(), y: I(), width: I(), height: I() },
      required: ['x', 'y', 'width', 'height'],
      additionalProperties: false,
    },
    readAt: { type: 'string', format: 'date-time' },
    dateFlag: {
      type: ['string', 'null'],
      enum: ['old', 'future', null],
      description: 'old: the day read is longer before the sending than RECEIPT_MAX_AGE_DAYS; future: after it',
    },
    merchantPartner: {
      type: ['object', 'null'],
      description: 'Another partner whose name the merchant line matches better than the claimed one’s',
      properties: { id: I(), name: S() },
      required: ['id', 'name'],
      additionalProperties: false,
    },
    error: { type: ['string', 'null'], description: 'Why the reading failed' },
  },
  required: ['state', 'total', 'date', 'merchant', 'verdict', 'box', 'readAt', 'dateFlag', 'merchantPartner', 'error'],
  additionalProperties: false,
} as const;

/**
 * Each property is required, so a value that does not exist yet is sent as null and not left out:
 * a pending ticket still has reviewedAt, reviewedBy and note. duplicates is likewise always a
 * list, whereas in conflictSchema it is optional. points and saving change meaning with status,
 * from what approval would give to what it gave.
 */
export const ticketItemSchema = {
  type: 'object',
  properties: {
    id: I(),
    sentAt: { type: 'string', format: 'date-time' },
    status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
    member: {
      type: 'object',
      properties: { id: I(), name: S(), email: S(), region: regionEnum },
      required: ['id', 'name', 'email', 'region'],
      additionalProperties: false,
    },
    partner: {
      type: 'object',
      properties: {
        id: I(),
        name: S(),
        earning: {
          type: 'string',
          enum: ['card', 'company', 'purchase'],
          description: 'The points rate: card partner, company service, linked to a purchase',
        },
        pointsPerEuro: { type: 'number' },
        discountPercent: { type: ['integer', 'null'], description: 'The card’s percentage off; null for a gift' },
        region: regionEnum,
      },
      required: ['id', 'name', 'earning', 'pointsPerEuro', 'discountPercent', 'region'],
      additionalProperties: false,
    },
    amount: { type: 'number', description: 'Euros' },
    points: I('The points that approval would give (pending) or gave'),
    saving: {
      type: ['number', 'null'],
      description:
        'Euros that approval would record (pending) or recorded as saved; null for a gift or a refused receipt',
    },
    reviewedAt: { type: ['string', 'null'], format: 'date-time' },
    reviewedBy: { type: ['string', 'null'] },
    note: { type: ['string', 'null'], description: 'The reason of a refusal, or the note of an approval' },
    reading: readingSchema,
    duplicates: {
      type: 'array',
      items: duplicateSchema,
      description: 'Other receipts, of any member, with the same picture, oldest first; empty when none',
    },
  },
  required: [
    'id',
    'sentAt',
    'status',
    'member',
    'partner',
    'amount',
    'points',
    'saving',
    'reviewedAt',
    'reviewedBy',
    'note',
    'reading',
    'duplicates',
  ],
  additionalProperties: false,
} as const;

/**
 * The states are named differently from a ticket's: validated and refused here, approved and
 * rejected there, so code that handles both cannot share one set of values. The item's own email
 * stands beside member.email; they are separate fields and must not be mixed up.
 */
export const invitationItemSchema = {
  type: 'object',
  properties: {
    id: I(),
    sentAt: { type: 'string', format: 'date-time' },
    status: { type: 'string', enum: ['pending', 'validated', 'refused'] },
    member: {
      type: 'object',
      properties: { id: I(), name: S(), email: S() },
      required: ['id', 'name', 'email'],
      additionalProperties: false,
    },
    email: S(),
    nombre: S(),
    apellido: S(),
    telefono: S(),
  },
  required: ['id', 'sentAt', 'status', 'member', 'email', 'nombre', 'apellido', 'telefono'],
  additionalProperties: false,
} as const;

/**
 * date is a calendar day without a time, unlike the date-time values of tickets and invitations,
 * so converting it through a time zone could move it to another day. message can contain markup,
 * which a client has to allow for when it shows the text.
 */
export const notificationItemSchema = {
  type: 'object',
  properties: {
    id: I(),
    region: regionEnum,
    title: S(),
    message: S('May hold simple markup (<br>, <b>, links), drawn as the app draws it'),
    date: isoDateSchema,
    url: S('Complete picture address, or "" for none'),
  },
  required: ['id', 'region', 'title', 'message', 'date', 'url'],
  additionalProperties: false,
} as const;

/**
 * Shared by the levels and the member lines of yearEndSchema, so that a line's voucher can be
 * matched to its level by the same code.
 */
const voucherEnum = { type: 'string', enum: ['none', 'company', 'partners'] } as const;

/**
 * One shape serves both the dry run and the real closing; applied is what tells them apart. The
 * figures beside rows describe the whole region, while rows holds only the page asked for: with 45
 * members and 20 lines a page, members is 45 on each page, and adding up the points of one page
 * does not give points. Vouchers are counted in whole euros.
 */
export const yearEndSchema = {
  type: 'object',
  properties: {
    applied: { type: 'boolean', description: 'False for a dry run: nothing was written' },
    region: { type: 'string', enum: [...REGIONS] },
    year: I(),
    lastDay: S('The last day (Madrid, YYYY-MM-DD) whose points the closing takes'),
    levels: {
      type: 'array',
      description: 'Every voucher level, from none to the highest',
      items: {
        type: 'object',
        properties: { voucher: voucherEnum, members: I(), points: I(), voucherEur: I() },
        required: ['voucher', 'members', 'points', 'voucherEur'],
        additionalProperties: false,
      },
    },
    members: I('Members of the region: each has a line (total of the pages)'),
    points: I('Points of the year, all members together'),
    vouchers: I('Vouchers recorded'),
    voucherEur: I('The vouchers’ value, euros'),
    rows: {
      type: 'array',
      description: 'The page of lines asked for, most points first',
      items: {
        type: 'object',
        properties: {
          member: {
            type: 'object',
            properties: { id: I(), name: S(), email: S(), cardNumber: S() },
            required: ['id', 'name', 'email', 'cardNumber'],
            additionalProperties: false,
          },
          points: I('The points of the year: the open records dated up to its last day'),
          voucher: voucherEnum,
          voucherEur: I(),
          remaining: I('What stays on the counter after the closing: the points dated after the year'),
        },
        required: ['member', 'points', 'voucher', 'voucherEur', 'remaining'],
        additionalProperties: false,
      },
    },
  },
  required: ['applied', 'region', 'year', 'lastDay', 'levels', 'members', 'points', 'vouchers', 'voucherEur', 'rows'],
  additionalProperties: false,
} as const;

/**
 * Each entry carries raw codes for programs (action, targetKind, field) next to French texts for
 * display, so a client should compare the codes and never the wording. null is listed in the
 * targetKind enum as well as in its type, because a JSON schema value must satisfy both. before
 * and after take single values only; a field holding a list or an object has no place in them as
 * it is.
 */
export const auditItemSchema = {
  type: 'object',
  properties: {
    at: { type: 'string', format: 'date-time' },
    operator: S('The operator’s e-mail, or cli:<system user> for an operator command'),
    action: S('The action code, such as ticket.approve'),
    target: S('The target’s id'),
    summary: S(),
    targetKind: {
      type: ['string', 'null'],
      enum: [...TARGET_KINDS, null],
      description: 'What the target is; null for an action of no known kind',
    },
    targetLabel: { type: ['string', 'null'], description: 'The target’s name when the entry was written' },
    targetText: S('The target in French, by kind, name and id: « Membre Sofía Navarro (n° 3) »'),
    actionText: S('What was done, in French: « A validé un ticket »'),
    sentence: S('The entry as a French sentence'),
    changes: {
      type: 'array',
      description: 'The changed fields, with their values before and after',
      items: {
        type: 'object',
        properties: {
          field: S(),
          label: S('The field’s French name'),
          before: { type: ['string', 'number', 'boolean', 'null'] },
          after: { type: ['string', 'number', 'boolean', 'null'] },
          beforeText: S('The value before, in French'),
          afterText: S('The value after, in French'),
        },
        required: ['field', 'label', 'before', 'after', 'beforeText', 'afterText'],
        additionalProperties: false,
      },
    },
  },
  required: [
    'at',
    'operator',
    'action',
    'target',
    'summary',
    'targetKind',
    'targetLabel',
    'targetText',
    'actionText',
    'sentence',
    'changes',
  ],
  additionalProperties: false,
} as const;

/**
 * Both fields carry the same enrolment: the QR code is otpauthUrl drawn as a picture. Such an
 * address contains the shared key of the authenticator, so neither field belongs in a log or a
 * cache.
 */
export const totpEnrolmentSchema = {
  type: 'object',
  properties: {
    otpauthUrl: S('otpauth:// address for the authenticator app'),
    qrSvg: S('The QR code of otpauthUrl, an SVG document'),
  },
  required: ['otpauthUrl', 'qrSvg'],
  additionalProperties: false,
} as const;

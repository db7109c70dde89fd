import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, notFound } from './errors.js';
import { MAX_ID } from './routes/schemas.js';

/**
 * Control characters that no text of the API may hold: NUL (which PostgreSQL refuses in text, so
 * that SQLite and PostgreSQL would answer differently), the other C0 characters but tab, line feed
 * and carriage return, DEL and the C1 characters. Single-line fields refuse tabs and line breaks
 * too, by their schema (SINGLE_LINE_TEXT).
 */
// eslint-disable-next-line no-control-regex -- control characters are what is looked for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Passwords are only hashed, never stored or compared as text: they may hold anything; pictures are decoded by their own strict rule. */
const EXEMPT_KEY = /password|^imgBase64$/i;

/** The path of the first string under value that holds a control character, or null. */
function controlCharacterAt(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? path : null;
  if (value === null || typeof value !== 'object' || depth > 32) return null;
  for (const [key, item] of Object.entries(value)) {
    if (EXEMPT_KEY.test(key)) continue;
    const found = controlCharacterAt(item, `${path}/${key}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** Path parameters that name a record by its id (`/tickets/:id`, `/partners/:id/pictures/:n`). */
const ID_PARAMS = ['id', 'n'];

/**
 * One guard for every route, those to come included: texts with control characters in a body, a
 * query or a path are refused with 400 naming the field, and an id in a path beyond the integer
 * columns is an unknown id (404), as it is on SQLite, instead of an error of PostgreSQL.
 */
export function guardInput(app: FastifyInstance): void {
  // After the schemas, whose messages say more where a field has its own rule.
  app.addHook('preHandler', async (request: FastifyRequest) => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const path = controlCharacterAt(value, part);
      if (path !== null) throw badRequest(`${path} must not hold control characters (such as NUL)`);
    }
    const params = request.params as Record<string, unknown> | undefined;
    if (params === undefined || params === null) return;
    for (const name of ID_PARAMS) {
      const value = params[name];
      if (typeof value === 'string' && /^[0-9]+$/.test(value) && Number(value) > MAX_ID)
        throw notFound(`Nothing has the id ${value}`);
    }
  });
}

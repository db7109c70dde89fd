/*
 * Answers the year's end of a region over two routes: a POST that runs the closing, dry or real,
 * and a GET that exports the member lines as CSV. Both take the database and the clock from the
 * options and leave the computing to closeYear and yearEndLines, so the code here checks input,
 * turns it into their arguments and shapes the answer. The routes carry no session hook of their
 * own: operatorOf must be able to name the operator from the request, so the plugin belongs in a
 * scope that signs operators in.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decimal, spreadsheetCsv } from '../csv.js';
import type { DB } from '../db/index.js';
import { REGIONS, type Voucher } from '../db/schema.js';
import { DomainError } from '../domain/errors.js';
import { closeYear, yearEndLines } from '../domain/year-end.js';
import { conflictSchema, pageOf, refusals, yearEndSchema } from './console-schemas.js';
import { objectSchema } from './schemas.js';

const tags = ['console'];
const regionEnum = { type: 'string', enum: [...REGIONS] } as const;
/**
 * The same span as the pattern of the export's query, 2000 to 2099; widen both together, or one
 * route refuses years that the other takes.
 */
const yearSchema = { type: 'integer', minimum: 2000, maximum: 2099 } as const;

/** The vouchers as the console names them, in the export. */
const VOUCHER_FR: Record<Voucher, string> = {
  none: 'Aucun',
  company: 'Bon de la société',
  partners: 'Bon des partenaires',
};

export interface YearEndRouteOptions {
  db: DB;
  /** Who the signed-in operator is. */
  operatorOf: (request: FastifyRequest) => { email: string; role: string };
  /** The clock (tests set one). */
  now: () => number;
}

/** The year's end in the console: the dry run and the real run (admin), and the export of its lines. */
export function consoleYearEndRoutes({ db, operatorOf, now }: YearEndRouteOptions) {
  return async function routes(plain: FastifyInstance): Promise<void> {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    app.post(
      '/year-end',
      {
        schema: {
          summary:
            'The year’s end of a region: closes the points dated in the year (Madrid days); a dry run (any operator, writes nothing) or the real one (admin). Answers the totals per voucher level and a page of the members',
          tags,
          body: objectSchema(
            {
              region: regionEnum,
              year: yearSchema,
              dryRun: { type: 'boolean' },
              ignorePending: {
                type: 'boolean',
                description: 'Goes on although receipts of the region’s members still wait for review',
              },
              page: { type: 'integer', minimum: 1, maximum: 100_000, description: 'From 1 (default 1)' },
              size: { type: 'integer', minimum: 1, maximum: 500, description: 'Lines a page (default 50)' },
            },
            ['region', 'year', 'dryRun'],
          ),
          response: { 200: yearEndSchema, ...refusals, 409: conflictSchema },
        },
      },
      async (request) => {
        const operator = operatorOf(request);
        const { region, year, dryRun, ignorePending, page, size } = request.body;
        // The role is checked in the handler because it depends on the body: a dry run is open to
        // any operator, a real run is not. It must come before closeYear, which does the writing.
        if (!dryRun && operator.role !== 'admin')
          throw new DomainError('forbidden', 'Only an admin may apply the year’s end');
        // pageOf takes page and size as text, the way a query string brings them, so the body's
        // numbers are turned into strings. With neither given it gets '1' and '50'.
        return closeYear(db, operator.email, {
          region,
          year,
          dryRun,
          ignorePending: ignorePending === true,
          now: now(),
          page: pageOf({ page: String(page ?? 1), size: String(size ?? 50) }),
        });
      },
    );

    app.get(
      '/year-end.csv',
      {
        schema: {
          summary:
            'Every member’s line of a region’s year’s end as CSV (UTF-8 with BOM, `;`): the recorded closing once applied, else the dry run',
          tags,
          querystring: {
            type: 'object',
            properties: { region: regionEnum, year: { type: 'string', pattern: '^20[0-9]{2}$' } },
            required: ['region', 'year'],
            additionalProperties: false,
          },
          produces: ['text/csv'],
          response: { 200: { type: 'string', description: 'text/csv; charset=utf-8' }, ...refusals },
        },
      },
      async (request, reply) => {
        const { region } = request.query;
        // The query brings the year as text; the pattern has already limited it to four digits, so
        // Number gives a whole year.
        const year = Number(request.query.year);
        // table.applied tells whether the lines come from a recorded closing, and chooses the
        // heading of the last column below.
        const table = await yearEndLines(db, region, year, now());
        const csv = spreadsheetCsv(
          [
            'N° membre',
            'Nom',
            'E-mail',
            'N° de carte',
            `Points ${year}`,
            'Bon',
            'Valeur du bon (€)',
            table.applied ? 'Points au compteur' : 'Points restant au compteur',
          ],
          table.rows.map((row) => [
            row.member.id,
            row.member.name,
            row.member.email,
            row.member.cardNumber,
            row.points,
            VOUCHER_FR[row.voucher],
            decimal(row.voucherEur, 2),
            row.remaining,
          ]),
        );
        // Makes the region fit for a file name: 'Costa Blanca' becomes 'costa-blanca', so the year
        // 2025 is saved as fin-annee-2025-costa-blanca.csv.
        const slug = region.toLowerCase().replace(/\s+/g, '-');
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="fin-annee-${year}-${slug}.csv"`)
          .send(csv);
      },
    );
  };
}

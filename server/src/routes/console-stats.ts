/*
 * Serves the programme's figures as JSON and its CSV exports as streamed downloads. Both routes
 * take the same query, which periodQuery checks and statsPeriod and regionOf turn into one period
 * value, so equal parameters select the same days and region in both. The figures then come from
 * programmeStats and are described by statsAnswer, while an export goes from exportCsv straight to
 * the reply. The schemas are built once when the module loads; the handlers only read the database
 * passed to consoleStatsRoutes.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.js';
import { REGIONS, type Region } from '../db/schema.js';
import { EXPORTS, exportCsv, type ExportName } from '../domain/exports.js';
import { programmeStats, statsPeriod } from '../domain/stats.js';
import { isoDateSchema, refusals } from './console-schemas.js';
import { answerSchema, objectSchema } from './schemas.js';

const tags = ['console'];
const I = { type: 'integer' } as const;
const N = { type: 'number' } as const;
const S = { type: 'string' } as const;
const regionSchema = { type: 'string', enum: [...REGIONS] } as const;

/**
 * The spread keeps the date pattern of isoDateSchema and replaces only its description. The region
 * enum admits an empty text besides the regions, which regionOf treats like an absent one.
 */
const periodQuery = objectSchema(
  {
    from: { ...isoDateSchema, description: 'First day, Europe/Madrid' },
    to: { ...isoDateSchema, description: 'Last day (included), Europe/Madrid' },
    region: { type: 'string', enum: ['', ...REGIONS], description: 'One region, or both when absent or ""' },
  },
  ['from', 'to'],
);

/**
 * Shared by the three rankings of topPartners; partnersWithout has a shorter item with no figures.
 */
const partnerItem = answerSchema({ id: I, name: S, region: regionSchema, receipts: I, points: I, savingsEur: N }, [
  'id',
  'name',
  'region',
  'receipts',
  'points',
  'savingsEur',
]);
const partnerList = { type: 'array', items: partnerItem } as const;
/**
 * Builds an object schema of required integers from a list of names: counts('given', 'corrected')
 * requires those two and nothing more. Object.fromEntries forgets the exact keys, so the cast
 * restores them; without it the answer's type would lose the names.
 */
const counts = <const K extends string>(...keys: K[]) =>
  answerSchema(Object.fromEntries(keys.map((k) => [k, I])) as Record<K, typeof I>, keys);

/**
 * The /stats handler returns the result of programmeStats unchanged, so names and nesting here
 * must match what that function returns. A new figure goes into the properties and into the
 * required list below.
 */
const statsAnswer = answerSchema(
  {
    from: S,
    to: S,
    region: { type: ['string', 'null'], enum: [...REGIONS, null] },
    weeks: {
      type: 'array',
      description: 'One item a week (from its Monday), the first and last possibly partial',
      items: answerSchema(
        {
          week: S,
          received: I,
          approved: I,
          refused: I,
          pending: I,
          pointsGiven: I,
          pointsCorrected: I,
          savingsEur: N,
        },
        ['week', 'received', 'approved', 'refused', 'pending', 'pointsGiven', 'pointsCorrected', 'savingsEur'],
      ),
    },
    receipts: counts('received', 'approved', 'refused', 'pending'),
    pendingAge: answerSchema(
      {
        medianHours: { type: ['number', 'null'] },
        p90Hours: { type: ['number', 'null'] },
        oldestSentAt: { type: ['string', 'null'], format: 'date-time' },
      },
      ['medianHours', 'p90Hours', 'oldestSentAt'],
    ),
    points: counts('given', 'corrected'),
    savingsEur: N,
    topPartners: answerSchema({ byReceipts: partnerList, byPoints: partnerList, bySavings: partnerList }, [
      'byReceipts',
      'byPoints',
      'bySavings',
    ]),
    partnersWithout: {
      type: 'array',
      items: answerSchema({ id: I, name: S, region: regionSchema }, ['id', 'name', 'region']),
    },
    members: counts('enrolled', 'enrolledInPeriod', 'activated', 'withReceipt', 'active'),
    yearEnd: answerSchema(
      {
        year: I,
        levels: {
          type: 'array',
          items: answerSchema(
            { voucher: { type: 'string', enum: ['none', 'company', 'partners'] }, members: I, eur: I },
            ['voucher', 'members', 'eur'],
          ),
        },
        totalEur: I,
      },
      ['year', 'levels', 'totalEur'],
    ),
    invitations: counts('received', 'validated', 'refused', 'pending'),
  },
  [
    'from',
    'to',
    'region',
    'weeks',
    'receipts',
    'pendingAge',
    'points',
    'savingsEur',
    'topPartners',
    'partnersWithout',
    'members',
    'yearEnd',
    'invitations',
  ],
);

/**
 * The cast does no check of its own. It holds because the enum of periodQuery has already refused
 * any other text, so a caller without that schema would pass unknown regions on.
 */
const regionOf = (text: string | undefined): Region | undefined =>
  text === undefined || text === '' ? undefined : (text as Region);

/** The dashboard's figures and the CSV exports, inside the console's session scope. */
export function consoleStatsRoutes(db: DB) {
  return async function routes(plain: FastifyInstance): Promise<void> {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    app.get(
      '/stats',
      {
        schema: {
          summary: "The programme's numbers for a period of Madrid days and a region (or both)",
          tags,
          querystring: periodQuery,
          response: { ...refusals, 200: statsAnswer },
        },
      },
      async (request) => {
        const { from, to, region } = request.query;
        return programmeStats(db, statsPeriod(from, to, regionOf(region)));
      },
    );

    app.get(
      '/exports/:name',
      {
        // A large text sent as it is made: the fastest levels (a CSV shrinks about sevenfold even so).
        compress: {
          brotliOptions: {
            params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
          },
          zlibOptions: { level: 1 },
        },
        schema: {
          summary: 'A CSV export (UTF-8 with BOM, ";" separated, French decimals) of the period and region',
          tags,
          params: objectSchema({ name: { type: 'string', enum: EXPORTS.map((e) => `${e}.csv`) } }, ['name']),
          querystring: periodQuery,
          response: {
            ...refusals,
            200: { description: 'The CSV file, streamed', content: { 'text/csv': { schema: { type: 'string' } } } },
          },
        },
      },
      async (request, reply) => {
        const { from, to, region } = request.query;
        // The params enum lists each export name with .csv added, so removing the ending leaves
        // one of EXPORTS and the cast holds. The pattern is anchored at the end and removes
        // nothing else.
        const name = request.params.name.replace(/\.csv$/, '') as ExportName;
        const period = statsPeriod(from, to, regionOf(region));
        // Makes the region fit for a file name: a region written "Foo Bar" would give "-foo-bar",
        // and no region gives no suffix. The g flag matters when a name has more than one space.
        const suffix = region === undefined || region === '' ? '' : `-${region.toLowerCase().replace(/ /g, '-')}`;
        // The headers are set before send because they leave ahead of the first piece of the
        // stream. The cast only satisfies the reply type, which the 200 schema makes a string; the
        // value itself is not converted.
        return (
          reply
            .header('content-type', 'text/csv; charset=utf-8')
            .header('content-disposition', `attachment; filename="${name}-${from}-${to}${suffix}.csv"`)
            .header('cache-control', 'no-store')
            // A stream is sent as it is, never through the answer's serialiser.
            .send(exportCsv(db, name, period) as unknown as string)
        );
      },
    );
  };
}

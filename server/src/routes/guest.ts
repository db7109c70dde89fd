import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { isRegion, type Region } from '../db/schema.js';
import { catalogueAnswers } from '../domain/catalogue-answers.js';
import { notFound } from '../errors.js';
import { euros } from '../format.js';
import { languageOf } from '../lang.js';
import { findGuestText } from '../repositories/catalogue-admin.js';
import { categoriesAnswer, detailsAnswer, errorAnswer, partnersAnswer, settingsAnswer } from './answer-schemas.js';
import { answerSchema, idSchema, lngSchema, objectSchema, regionSchema, toId } from './schemas.js';

/** Endpoints for visitors without an account: no token; texts in the body's `lng`, else English. */
export function guestRoutes(db: DB, config: Pick<Config, 'maxTicketCents'>) {
  return async function routes(plain: FastifyInstance): Promise<void> {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
    const catalogue = catalogueAnswers(db);
    // Serialised as they always were: see memberRoutes.
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
    const refusals = { 400: errorAnswer, 404: errorAnswer } as const;

    // The limits the app's forms need before anything is sent: the largest receipt amount that
    // saveTicket accepts (euros with two decimals).
    app.get('/settings', { schema: { response: { 200: settingsAnswer } } }, async () => ({
      max_import: euros(config.maxTicketCents),
    }));
    const byId = <const A extends object>(answer: A) => ({
      schema: { body: objectSchema({ id: idSchema, lng: lngSchema }, ['id']), response: { 200: answer, ...refusals } },
    });

    app.post(
      '/getCategoriesOverView',
      {
        schema: {
          summary:
            'The categories in lng; with `location` (a region), only those that hold a published partner of that region',
          body: objectSchema({ lng: lngSchema, location: regionSchema }, []),
          response: { 200: categoriesAnswer, ...refusals },
        },
      },
      async (request, reply) => {
        const location = request.body.location;
        const region = isRegion(location) ? location : undefined;
        return (await catalogue.categories(languageOf(request.body.lng), undefined, region)).send(reply);
      },
    );

    // The introduction above the guest categories as the club wrote it, in lng or else in
    // English; both null when the club has written none (the app then shows its own texts).
    app.post(
      '/getOverViewIntro',
      {
        schema: {
          summary: "The guest overview's introduction written by the club, in lng or English (nulls when none)",
          body: objectSchema({ lng: lngSchema }, []),
          response: {
            200: answerSchema({ information: { type: ['string', 'null'] }, info: { type: ['string', 'null'] } }, [
              'information',
              'info',
            ]),
          },
        },
      },
      async (request) => (await findGuestText(db, languageOf(request.body.lng))) ?? { information: null, info: null },
    );

    const regions: Array<[suffix: string, region: Region]> = [
      ['Cb', 'Costa Blanca'],
      ['Cds', 'Costa del Sol'],
    ];
    for (const [suffix, region] of regions) {
      app.post(`/getPartnerOverView${suffix}`, byId(partnersAnswer), async (request, reply) =>
        (await catalogue.partners(toId(request.body.id), region, languageOf(request.body.lng))).send(reply),
      );
      app.post(`/getDetailsPartnerOverView${suffix}`, byId(detailsAnswer), async (request, reply) => {
        const details = await catalogue.details(toId(request.body.id), region, languageOf(request.body.lng));
        if (details === undefined) throw notFound('No such partner in this region');
        return details.send(reply);
      });
    }
  };
}

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { findPartnerDetails, listCategories, listPartners } from '../repositories/catalogue.js';
import type { DB } from '../db/index.js';
import type { Region } from '../db/schema.js';
import { notFound } from '../errors.js';
import { languageOf } from '../lang.js';
import { idSchema, lngSchema, objectSchema, toId } from './schemas.js';

/** Endpoints for visitors without an account: no token; texts in the body's `lng`, else English. */
export function guestRoutes(db: DB) {
  return async function routes(plain: FastifyInstance): Promise<void> {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
    const byId = { schema: { body: objectSchema({ id: idSchema, lng: lngSchema }, ['id']) } };

    app.post(
      '/getCategoriesOverView',
      { schema: { body: objectSchema({ lng: lngSchema }, []) } },
      async (request) => listCategories(db, languageOf(request.body.lng)),
    );

    const regions: Array<[suffix: string, region: Region]> = [
      ['Cb', 'Costa Blanca'],
      ['Cds', 'Costa del Sol'],
    ];
    for (const [suffix, region] of regions) {
      app.post(`/getPartnerOverView${suffix}`, byId, async (request) =>
        listPartners(db, toId(request.body.id), region, languageOf(request.body.lng)),
      );
      app.post(`/getDetailsPartnerOverView${suffix}`, byId, async (request) => {
        const details = await findPartnerDetails(db, toId(request.body.id), region, languageOf(request.body.lng));
        if (details === undefined) throw notFound('No such partner in this region');
        return details;
      });
    }
  };
}

import type { FastifyInstance } from 'fastify';
import { findPartnerDetails, listCategories, listPartners } from '../catalogue.js';
import type { DB } from '../db/index.js';
import type { Region } from '../db/schema.js';
import { notFound } from '../errors.js';
import { languageOf } from '../lang.js';
import { idSchema, lngSchema, objectSchema, toId, type Id } from './schemas.js';

/** Endpoints for visitors without an account: no token; texts in the body's `lng`, else English. */
export function guestRoutes(db: DB) {
  return async function routes(app: FastifyInstance): Promise<void> {
    type ById = { Body: { id: Id; lng?: string | null } };
    const byId = { schema: { body: objectSchema({ id: idSchema, lng: lngSchema }, ['id']) } };

    app.post<{ Body: { lng?: string | null } }>(
      '/getCategoriesOverView',
      { schema: { body: objectSchema({ lng: lngSchema }, []) } },
      async (request) => listCategories(db, languageOf(request.body.lng)),
    );

    const regions: Array<[suffix: string, region: Region]> = [
      ['Cb', 'Costa Blanca'],
      ['Cds', 'Costa del Sol'],
    ];
    for (const [suffix, region] of regions) {
      app.post<ById>(`/getPartnerOverView${suffix}`, byId, async (request) =>
        listPartners(db, toId(request.body.id), region, languageOf(request.body.lng)),
      );
      app.post<ById>(`/getDetailsPartnerOverView${suffix}`, byId, async (request) => {
        const details = await findPartnerDetails(db, toId(request.body.id), region, languageOf(request.body.lng));
        if (details === undefined) throw notFound('No such partner in this region');
        return details;
      });
    }
  };
}

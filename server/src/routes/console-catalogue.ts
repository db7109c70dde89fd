/*
 * Declares the console's HTTP interface to the catalogue: JSON schemas first, then the routes that
 * use them. Request bodies are checked against schemas with limits, then handed to the domain
 * functions, while answers have looser schemas of their own. Reads pass the database straight to
 * the domain; writes pass a context built for the request, which also carries the picture store
 * and the audit recorder. Several writes read the record again afterwards, so the console receives
 * the stored result rather than an echo of what it sent.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EARNINGS, REGIONS } from '../db/schema.js';
import {
  addPartnerPicture,
  changeCategory,
  changePartner,
  createCategory,
  createPartner,
  guestIntroTexts,
  listCategoryItems,
  listPartnerItems,
  MAX_PARTNER_PICTURES,
  orderPartnerPictures,
  partnerDetails,
  removeCategory,
  removePartnerPicture,
  setGuestIntroTexts,
  type CatalogueContext,
} from '../domain/catalogue-management.js';
import { notFoundError } from '../domain/errors.js';
import type { ConsoleRouteOptions } from './console-members.js';
import { idParams, pathId, refusalsWithConflict } from './console-schemas.js';
import { answerSchema, objectSchema } from './schemas.js';

const tags = ['console'];
/**
 * Spread first into each route's `response`, so the route adds its own success status beside the
 * shared refusals.
 */
const refusals = refusalsWithConflict;

const regionEnum = { type: 'string', enum: [...REGIONS] } as const;
/**
 * Checks only how the string begins: `data:image/png;base64,` passes and `data:image/gif;base64,`
 * does not. Whether the rest decodes to a picture is not decided here.
 */
const pictureDataUrl = { type: 'string', minLength: 1, pattern: '^data:image/(jpeg|png|webp);base64,' } as const;
/**
 * Answer to a creation: just the new id, sent with 201. The console has to ask for the full record
 * separately.
 */
const created = answerSchema({ id: { type: 'integer' } }, ['id']);
const done = answerSchema({ ok: { type: 'boolean' } }, ['ok']);

/**
 * A name in a language other than English may be null or absent, and having no `minLength` it may
 * also be an empty string.
 */
const otherName = { type: ['string', 'null'], maxLength: 200 } as const;
const nameProperties = {
  en: { type: 'string', minLength: 1, maxLength: 200 },
  es: otherName,
  fr: otherName,
  nl: otherName,
} as const;
/**
 * Creating needs the English name. In `changedNames` it may be left out, but when given it still
 * has to be a string of 1 to 200 characters, so a change can't set it to null.
 */
const newNames = { type: 'object', properties: nameProperties, required: ['en'], additionalProperties: false } as const;
const changedNames = { type: 'object', properties: nameProperties, additionalProperties: false } as const;

/**
 * Shape of a category both in the list and as the answer to a change. No language is required in
 * `names`, so a missing translation doesn't break the answer.
 */
const categoryItem = answerSchema(
  {
    id: { type: 'integer' },
    names: objectSchema(
      { en: { type: 'string' }, es: { type: 'string' }, fr: { type: 'string' }, nl: { type: 'string' } },
      [],
    ),
    image: { type: 'string' },
    position: { type: 'integer' },
    partners: { type: 'integer' },
  },
  ['id', 'names', 'image', 'position', 'partners'],
);

/**
 * The three texts of a language go together: a body with `discount` but no `description` fails.
 * The limits grow with the use of the text, from 200 characters for the short discount to 20000
 * for the description.
 */
const textsOneLanguage = objectSchema(
  {
    discount: { type: 'string', minLength: 1, maxLength: 200 },
    discountLarge: { type: 'string', minLength: 1, maxLength: 5000 },
    description: { type: 'string', minLength: 1, maxLength: 20000 },
  },
  ['discount', 'discountLarge', 'description'],
);
/**
 * Either a complete set of texts or null. A half-filled set matches neither branch of the `anyOf`
 * and is refused.
 */
const optionalTexts = { anyOf: [textsOneLanguage, { type: 'null' }] } as const;

/**
 * Degrees, both ends included, and one coordinate can't be sent without the other. Swapping the
 * two often goes unnoticed by the ranges: lat -4.4 with lng 36.7 passes just as lat 36.7 with lng
 * -4.4 does.
 */
const positionSchema = objectSchema(
  { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 } },
  ['lat', 'lng'],
);

/**
 * Shared by the bodies for a new and a changed partner, so a limit altered here applies to both.
 * The upper bound of `categoryId` is the largest signed 32-bit integer. `discountPercent` takes 1
 * to 99 or null; 0 and 100 are refused, and the bounds don't touch null because JSON Schema
 * applies them to numbers alone.
 */
const partnerProperties = {
  region: regionEnum,
  categoryId: { type: 'integer', minimum: 1, maximum: 2147483647 },
  name: { type: 'string', minLength: 1, maxLength: 200 },
  place: { type: 'string', minLength: 1, maxLength: 255 },
  position: positionSchema,
  earning: { type: 'string', enum: [...EARNINGS] },
  discountPercent: { type: ['integer', 'null'], minimum: 1, maximum: 99 },
  published: { type: 'boolean' },
} as const;
/**
 * English can't be null, unlike the other three languages. Whether it may be missing is settled by
 * the `required` list of the schema that uses these properties.
 */
const textProperties = { en: textsOneLanguage, es: optionalTexts, fr: optionalTexts, nl: optionalTexts } as const;

/**
 * `earning`, `discountPercent`, `published` and `pictures` may be left out, so a partner can be
 * created first and given its pictures later. The domain function receives them as undefined.
 */
const newPartner = {
  type: 'object',
  properties: {
    ...partnerProperties,
    pictures: {
      type: 'array',
      maxItems: MAX_PARTNER_PICTURES,
      items: pictureDataUrl,
      description: 'Its pictures, the card picture first (a partner is published only with one)',
    },
    texts: { type: 'object', properties: textProperties, required: ['en'], additionalProperties: false },
  },
  required: ['region', 'categoryId', 'name', 'place', 'position', 'texts'],
  additionalProperties: false,
} as const;

/**
 * Nothing is required, so a body may hold a single field such as `{"published": false}`.
 * `pictures` is not among the properties: after creation they are changed through the picture
 * routes.
 */
const changedPartner = {
  type: 'object',
  properties: {
    ...partnerProperties,
    texts: { type: 'object', properties: textProperties, additionalProperties: false },
  },
  additionalProperties: false,
} as const;

/**
 * The fields common to a partner in the list and in full. They carry no length or number limits,
 * since these schemas describe what is sent rather than check input. `images` holds strings, not
 * the data URLs of the request.
 */
const partnerFields = {
  id: { type: 'integer' },
  region: regionEnum,
  categoryId: { type: 'integer' },
  name: { type: 'string' },
  place: { type: 'string' },
  position: answerSchema({ lat: { type: 'number' }, lng: { type: 'number' } }, ['lat', 'lng']),
  earning: { type: 'string', enum: [...EARNINGS] },
  discountPercent: { type: ['integer', 'null'] },
  published: { type: 'boolean' },
  images: { type: 'array', items: { type: 'string' } },
} as const;
/**
 * Kept as a literal tuple so that the spreads below preserve the field names in the types. A field
 * added to `partnerFields` belongs here too if every answer must have it.
 */
const partnerRequired = [
  'id',
  'region',
  'categoryId',
  'name',
  'place',
  'position',
  'earning',
  'discountPercent',
  'published',
  'images',
] as const;

/**
 * A list item has one `discount` string, whereas the full partner below has `texts` per language.
 * Long descriptions therefore stay out of the list.
 */
const partnerItem = answerSchema({ ...partnerFields, discount: { type: 'string' } }, [...partnerRequired, 'discount']);
const textsAnswer = answerSchema(
  { discount: { type: 'string' }, discountLarge: { type: 'string' }, description: { type: 'string' } },
  ['discount', 'discountLarge', 'description'],
);
/**
 * No language is required in `texts`, so a partner without, say, Dutch texts simply lacks that
 * key.
 */
const partnerAnswer = answerSchema(
  { ...partnerFields, texts: answerSchema({ en: textsAnswer, es: textsAnswer, fr: textsAnswer, nl: textsAnswer }, []) },
  [...partnerRequired, 'texts'],
);
/**
 * The picture routes (add, reorder, remove) answer with the resulting list of images, so the
 * console can take over the new indexes at once.
 */
const imagesAnswer = answerSchema({ images: { type: 'array', items: { type: 'string' } } }, ['images']);

const guestText = objectSchema(
  {
    information: { type: 'string', minLength: 1, maxLength: 200 },
    info: { type: 'string', minLength: 1, maxLength: 2000 },
  },
  ['information', 'info'],
);
const guestTextAnswer = answerSchema({ information: { type: 'string' }, info: { type: 'string' } }, [
  'information',
  'info',
]);
const guestTextsAnswer = answerSchema(
  { texts: answerSchema({ en: guestTextAnswer, es: guestTextAnswer, fr: guestTextAnswer, nl: guestTextAnswer }, []) },
  ['texts'],
);
/**
 * Null is a value with a meaning here: that language goes back to the app's own introduction.
 */
const optionalGuestText = { anyOf: [guestText, { type: 'null' }] } as const;

/**
 * The console's catalogue routes (`categories`, `partners`, their pictures, `guest-intro`),
 * registered inside the console's session and CSRF scope.
 */
export function consoleCatalogueRoutes(options: ConsoleRouteOptions) {
  const { db, config } = options;
  return async function routes(plain: FastifyInstance): Promise<void> {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
    // Built anew for each request because `recorder` ties the audit entry to the operator who sent
    // it. Keeping one context for several requests would record writes under the wrong operator.
    const contextOf = (request: FastifyRequest): CatalogueContext => ({
      db,
      pictures: options.pictures.public,
      record: options.recorder(request),
    });
    // Spread into the four routes whose body can hold a picture; the others keep the limit they
    // inherit. Base64 turns 3 bytes into 4 characters, so a 3 MB picture takes about 4 MB of this
    // limit.
    const pictureLimit = { bodyLimit: config.maxBodyBytes };

    app.get(
      '/categories',
      {
        schema: {
          summary: 'The categories in their order, with their names in four languages',
          tags,
          response: {
            ...refusals,
            200: answerSchema({ total: { type: 'integer' }, items: { type: 'array', items: categoryItem } }, [
              'total',
              'items',
            ]),
          },
        },
      },
      async () => {
        // There is no paging: `total` is simply the number of items sent.
        const items = await listCategoryItems(db);
        return { total: items.length, items };
      },
    );

    app.post(
      '/categories',
      {
        ...pictureLimit,
        schema: {
          summary: 'A new category (English name required) with its tile picture',
          tags,

          body: objectSchema({ names: newNames, imgBase64: pictureDataUrl }, ['names', 'imgBase64']),
          response: { ...refusals, 201: created },
        },
      },
      async (request, reply) => reply.code(201).send(await createCategory(contextOf(request), request.body)),
    );

    // The body's fields are all optional, so a category can be moved without sending its names or
    // picture again. Positions start at 1.
    app.patch(
      '/categories/:id',
      {
        ...pictureLimit,
        schema: {
          summary: "Changes a category's names, picture or position",
          tags,

          params: idParams,
          body: objectSchema(
            {
              names: changedNames,
              imgBase64: pictureDataUrl,
              position: { type: 'integer', minimum: 1, maximum: 100000 },
            },
            [],
          ),
          response: { ...refusals, 200: categoryItem },
        },
      },
      async (request) => {
        const id = pathId(request.params.id);
        await changeCategory(contextOf(request), id, request.body);
        // The list is read again because it supplies the item in the shape of the answer,
        // including its number of partners. The search must follow the change, or the old values
        // would be sent.
        const item = (await listCategoryItems(db)).find((c) => c.id === id);
        // Reached if the category is no longer in the list after the change, for example when
        // another operator deletes it in between.
        if (item === undefined) throw notFoundError(`No category with id ${id}`);
        return item;
      },
    );

    app.delete(
      '/categories/:id',
      {
        schema: {
          summary: 'Deletes a category that holds no partner (else 409)',
          tags,
          params: idParams,
          response: { ...refusals, 200: done },
        },
      },
      async (request) => {
        // Awaited before the answer, so a refusal such as the 409 for a category with partners
        // replaces the `ok`.
        await removeCategory(contextOf(request), pathId(request.params.id));
        return { ok: true };
      },
    );

    app.get(
      '/partners',
      {
        schema: {
          summary: 'Partners by region and category, published or withdrawn',
          tags,

          querystring: objectSchema(
            {
              region: { type: 'string', enum: ['', ...REGIONS] },
              category: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
            },
            [],
          ),
          response: {
            ...refusals,
            200: answerSchema({ total: { type: 'integer' }, items: { type: 'array', items: partnerItem } }, [
              'total',
              'items',
            ]),
          },
        },
      },
      async (request) => {
        // An empty `region`, as a form sends for no choice, becomes undefined like a missing one.
        // The category pattern allows at most nine digits without a leading zero, so `Number`
        // gives a whole number from 1 to 999999999.
        const items = await listPartnerItems(db, {
          region: request.query.region === '' ? undefined : request.query.region,
          categoryId: request.query.category === undefined ? undefined : Number(request.query.category),
        });
        return { total: items.length, items };
      },
    );

    app.post(
      '/partners',
      {
        ...pictureLimit,
        schema: {
          summary: 'A new partner with its pictures, withdrawn unless published (which needs a picture)',
          tags,
          body: newPartner,
          response: { ...refusals, 201: created },
        },
      },
      async (request, reply) => reply.code(201).send(await createPartner(contextOf(request), request.body)),
    );

    app.get(
      '/partners/:id',
      {
        schema: {
          summary: 'A partner with its texts in four languages',
          tags,
          params: idParams,
          response: { ...refusals, 200: partnerAnswer },
        },
      },
      async (request) => partnerDetails(db, pathId(request.params.id)),
    );

    app.patch(
      '/partners/:id',
      {
        schema: {
          summary: 'Changes a partner, publishes or withdraws it',
          tags,
          params: idParams,
          body: changedPartner,
          response: { ...refusals, 200: partnerAnswer },
        },
      },
      async (request) => {
        const id = pathId(request.params.id);
        // The change has to finish before the details are read, since the answer is the whole
        // partner, not just the altered fields.
        await changePartner(contextOf(request), id, request.body);
        return partnerDetails(db, id);
      },
    );

    // Takes one picture per request, whereas a new partner can bring several in its body.
    app.post(
      '/partners/:id/pictures',
      {
        ...pictureLimit,
        schema: {
          summary: 'Adds a picture (JPEG, PNG or WebP, re-encoded without metadata)',
          tags,
          params: idParams,
          body: objectSchema({ imgBase64: pictureDataUrl }, ['imgBase64']),
          response: { ...refusals, 200: imagesAnswer },
        },
      },
      async (request) => addPartnerPicture(contextOf(request), pathId(request.params.id), request.body.imgBase64),
    );

    // `order` lists current indexes counted from 0. With three pictures, `[2, 0, 1]` moves the
    // last one to the front, where it becomes the card picture. The schema checks the range and
    // the number of entries but not duplicates.
    app.put(
      '/partners/:id/pictures',
      {
        schema: {
          summary: 'Reorders the pictures (the current indexes in their new order)',
          tags,

          params: idParams,
          body: objectSchema(
            {
              order: {
                type: 'array',
                maxItems: MAX_PARTNER_PICTURES,
                items: { type: 'integer', minimum: 0, maximum: MAX_PARTNER_PICTURES },
              },
            },
            ['order'],
          ),
          response: { ...refusals, 200: imagesAnswer },
        },
      },
      async (request) => orderPartnerPictures(contextOf(request), pathId(request.params.id), request.body.order),
    );

    // `n` is the index of the picture, one or two digits, so `Number` yields 0 to 99. Indexes are
    // positions in the list: after a removal the console must work from the images in the answer,
    // not from its earlier numbering.
    app.delete(
      '/partners/:id/pictures/:n',
      {
        schema: {
          summary: 'Removes a picture',
          tags,

          params: objectSchema({ id: idParams.properties.id, n: { type: 'string', pattern: '^[0-9]{1,2}$' } }, [
            'id',
            'n',
          ]),
          response: { ...refusals, 200: imagesAnswer },
        },
      },
      async (request) => removePartnerPicture(contextOf(request), pathId(request.params.id), Number(request.params.n)),
    );

    app.get(
      '/guest-intro',
      {
        schema: {
          summary: "The guest overview's introduction per language",
          tags,
          response: { ...refusals, 200: guestTextsAnswer },
        },
      },
      async () => ({ texts: await guestIntroTexts(db) }),
    );

    // `texts` is required but may hold just some of the languages: `{"texts": {"fr": null}}`
    // passes.
    app.put(
      '/guest-intro',
      {
        schema: {
          summary: "Sets the guest overview's introduction per language (null: the app's own)",
          tags,

          body: objectSchema(
            {
              texts: {
                type: 'object',
                properties: {
                  en: optionalGuestText,
                  es: optionalGuestText,
                  fr: optionalGuestText,
                  nl: optionalGuestText,
                },
                additionalProperties: false,
              },
            },
            ['texts'],
          ),
          response: { ...refusals, 200: guestTextsAnswer },
        },
      },
      async (request) => {
        await setGuestIntroTexts(contextOf(request), request.body.texts);
        // Read back after the write so the answer has the same form as the GET route, covering
        // languages the request didn't mention.
        return { texts: await guestIntroTexts(db) };
      },
    );
  };
}

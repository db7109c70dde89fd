import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { errorBody } from './errors.js';
import { contentTypeOf, type PictureStores } from './picture-store.js';

/** Policy of the pictures under /storage/: shown as images only, never run as a page. */
export const STORAGE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** How long a browser (and the app's service worker) may keep a public picture: names never change meaning. */
const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

/** A key that may be served: segments of safe characters, none hidden (temporary files start with '.'). */
const SERVED_KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

const pictureHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': STORAGE_CSP,
  // The phone app (capacitor://localhost, https://localhost) shows them from another origin.
  'Cross-Origin-Resource-Policy': 'cross-origin',
} as const;

/**
 * The public pictures at /storage/<key>: from the folder as static files, or streamed from the
 * object store with the same caching, or a redirect to PUBLIC_PICTURES_URL (a public bucket or
 * a CDN). A server on the object store never looks in a folder of its own.
 */
export function storageRoutes(config: Config, pictures: PictureStores) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const base = config.publicPicturesUrl;
    if (base === null && pictures.kind === 'folders') {
      await app.register(fastifyStatic, {
        root: config.storageDir,
        prefix: '/storage/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        redirect: false,
        maxAge: '1d',
        setHeaders: (reply) => {
          for (const [name, value] of Object.entries(pictureHeaders)) reply.header(name, value);
        },
      });
      return;
    }
    const store = pictures.public;
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url: '/storage/*',
      schema: { hide: true },
      async handler(request, reply) {
        const key = request.params['*'];
        if (!SERVED_KEY.test(key)) return reply.code(404).send(errorBody(404, 'Not found'));
        if (base !== null) {
          return reply.header('Cache-Control', PICTURE_CACHE_CONTROL).redirect(`${base}/${key}`, 302);
        }
        const found = await store.stream(key);
        if (found === null) return reply.code(404).send(errorBody(404, 'Not found'));
        reply
          .headers(pictureHeaders)
          .header('Cache-Control', PICTURE_CACHE_CONTROL)
          .header('ETag', found.etag)
          .header('Last-Modified', new Date(found.modifiedMs).toUTCString());
        if (request.headers['if-none-match'] === found.etag) {
          found.body.destroy();
          return reply.code(304).send();
        }
        reply.type(contentTypeOf(key)).header('Content-Length', found.size);
        if (request.method === 'HEAD') {
          found.body.destroy();
          return reply.send();
        }
        return reply.send(found.body);
      },
    });
  };
}

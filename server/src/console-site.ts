import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { appFileCacheControl, inlineScriptHashes } from './build-files.js';
import { errorBody } from './errors.js';

/**
 * The policy of the operator console's pages: its own scripts (and the inline one of its start
 * page) only; inline styles, which the component library sets; pictures from here, data: and blob:
 * addresses (the notification preview's chosen picture, the enrolment QR code) and https (pictures
 * of notifications hosted elsewhere); requests to this origin only; never framed.
 */
export function consoleCsp(consoleDir: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(consoleDir).join(' ')}`.trim(),
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The operator console's build, served under the prefix it is registered with (/console): its
 * files, and its start page for every other address without a file extension (the console's own
 * routes, deep links and reloads). Its pages carry their own policy instead of the member app's.
 */
export function consoleSite(consoleDir: string): FastifyPluginAsync {
  return async (scope) => {
    const csp = consoleCsp(consoleDir);
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Frame-Options', 'DENY');
      return payload;
    });

    // Read at each request: a console built again while the server runs is served at once.
    const sendStartPage = async (reply: FastifyReply): Promise<FastifyReply> =>
      reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(await readFile(join(consoleDir, 'index.html')));

    // /console itself: the console's relative addresses need the trailing slash.
    scope.get('/', { prefixTrailingSlash: 'no-slash' }, (request, reply) => {
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
      return reply.redirect(`${request.url.split('?')[0]}/${query}`, 301);
    });
    scope.get('/', { prefixTrailingSlash: 'slash' }, (_request, reply) => sendStartPage(reply));

    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders: (reply, path) => {
        const cacheControl = appFileCacheControl(relative(consoleDir, path));
        if (cacheControl !== undefined) reply.header('Cache-Control', cacheControl);
      },
    });

    scope.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      if ((request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
        return sendStartPage(reply);
      }
      return reply.code(404).send(errorBody(404, 'Not found'));
    });
  };
}

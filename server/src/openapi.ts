/*
 * Builds the OpenAPI document from the schemas of the registered routes and serves it as JSON.
 * While the document is made, each route passes through the transform, which sorts it by its path
 * into a tag, hides it when no tag fits, and otherwise adds the tag and the sign-in that the path
 * and the HTTP method call for. This describes the sign-in only; the checks themselves are hooks
 * elsewhere.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';

/** Where the OpenAPI document is published. */
export const OPENAPI_PATH = '/api/openapi.json';

/** The API's parts, by the start of their paths. */
function tagOf(url: string): string | null {
  // The narrower prefixes must be tested before the plain "/api/": "/api/auth/login" also starts
  // with "/api/" and would come out as guest if that test ran first.
  if (url.startsWith('/api/console/')) return 'console';
  if (url.startsWith('/api/auth/')) return 'member';
  if (url.startsWith('/health/')) return 'health';
  if (url.startsWith('/api/')) return 'guest';
  return null;
}

/**
 * Registers @fastify/swagger (before the routes, whose schemas it collects): an OpenAPI 3.1
 * document of the JSON API (/api/… and /health/…) made of the routes' own request and answer
 * schemas, with how each part signs in; the pages and files (the apps, pictures, activation
 * page) stay out of it.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quindara API',
        version: '1.0.0',
        description:
          'The member app’s API (/api/auth/, bearer token), the guests’ (/api/), the operator console’s (/api/console/, session cookie and x-csrf-token on every write) and the health checks.',
      },
      tags: [
        { name: 'member', description: 'Members of the card: Authorization: Bearer <token> of login' },
        { name: 'guest', description: 'Visitors without an account' },
        {
          name: 'console',
          description:
            'Operators: the quindara_console cookie of login; writes carry x-csrf-token (the csrfToken of login or me)',
        },
        { name: 'health', description: 'For a load balancer or an orchestrator' },
      ],
      components: {
        securitySchemes: {
          memberToken: { type: 'http', scheme: 'bearer', description: 'The access_token of POST /api/auth/login' },
          consoleSession: {
            type: 'apiKey',
            in: 'cookie',
            name: 'quindara_console',
            description: 'Set by POST /api/console/login',
          },
          consoleCsrf: {
            type: 'apiKey',
            in: 'header',
            name: 'x-csrf-token',
            description: 'The csrfToken of login or me; on every write',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const tag = tagOf(url);
      const own = (schema ?? {}) as FastifySchema & { hide?: boolean; tags?: readonly string[]; security?: unknown };
      if (tag === null) return { schema: { ...own, hide: true } as FastifySchema, url };
      // A route may be declared with one method or a list of them; concat turns both into an
      // array. One writing method in the list is enough to mark the whole route as a write.
      const methods = ([] as string[]).concat(route.method);
      const writes = methods.some((method) => !['GET', 'HEAD', 'OPTIONS'].includes(method));
      let security: unknown;
      if (tag === 'member' && url !== '/api/auth/login') security = [{ memberToken: [] }];
      // Two keys in one object mean that both are required together; two separate objects in the
      // list would mean that either is enough. Login is left out because it is what hands out the
      // cookie and the token.
      if (tag === 'console' && url !== '/api/console/login')
        security = [writes ? { consoleSession: [], consoleCsrf: [] } : { consoleSession: [] }];
      // Tags set by the route win over the derived one. The security key is added only when there
      // is a value, so a route's own security entry survives otherwise.
      return {
        schema: { ...own, tags: own.tags ?? [tag], ...(security === undefined ? {} : { security }) } as FastifySchema,
        url,
      };
    },
  });
  // This path would be tagged guest, but its hide flag passes through the transform and keeps it
  // out of the document.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(app.swagger())),
  );
}

import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** A host as a Host header names it: a name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * Base of the complete picture URLs in an answer: PUBLIC_URL when it is set, else the origin that
 * the request came to, so that the pictures are of the page's own origin whichever name it was
 * opened at (localhost or 127.0.0.1) and its image policy admits them.
 */
export function publicBase(request: FastifyRequest, config: Config): string {
  if (config.publicUrlSet) return config.publicUrl;
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : config.publicUrl;
}

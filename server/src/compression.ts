import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The encodings that answers are compressed with, in the server's order of preference. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];
const SUPPORTED: Encoding[] = [...ENCODINGS];

/** Answers smaller than this are sent as they are: compressing them saves next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * The encoding of an answer for this Accept-Encoding header, chosen as @fastify/compress chooses
 * it (the same negotiator; `*` and `x-gzip` stand for gzip); null for none.
 */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (acceptEncoding === undefined) return null;
  return negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), SUPPORTED);
}

const COMPRESS: Record<Encoding, (bytes: Buffer) => Buffer> = {
  // Made once per kept answer, so a little denser than @fastify/compress's quality 4 made per
  // answer (a list of 40 partners, 7.4 kB: 644 against 716 bytes, 0.3 ms); quality 9 or more
  // takes ten to forty times as long for a few bytes less, and runs on the event loop.
  br: (bytes) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * A JSON answer that is sent many times: its text, and each compressed form made once, when a
 * client first accepts it, then sent as it is. Drop the object to drop its forms.
 */
export class KeptJson {
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};
  private readonly bytes: Buffer;

  constructor(readonly text: string) {
    this.bytes = Buffer.from(text);
  }

  /** Sends it as Fastify sends a JSON text, compressed as @fastify/compress would (same headers). */
  send(reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    const { headers } = reply.request;
    // Small answers, and those of a client that asks for none (x-no-compression), as they are.
    const encoding =
      this.bytes.length < COMPRESS_THRESHOLD || headers['x-no-compression'] !== undefined
        ? null
        : chosenEncoding(headers['accept-encoding']);
    if (encoding === null) return reply.send(this.text);
    // The compress plugin passes an answer that has its Content-Encoding through as it is.
    reply.header('Content-Encoding', encoding);
    varyOnEncoding(reply);
    return reply.send((this.encoded[encoding] ??= COMPRESS[encoding](this.bytes)));
  }
}

/** Adds accept-encoding to the answer's Vary header (CORS may have put Origin there), as the plugin does. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  if (vary === undefined) {
    reply.header('Vary', 'accept-encoding');
    return;
  }
  const values = Array.isArray(vary) ? vary : [String(vary)];
  if (!values.some((value) => value.includes('accept-encoding')))
    reply.header('Vary', [...values, 'accept-encoding'].join(', '));
}

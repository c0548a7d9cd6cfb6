import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The console's pages are text that compresses to a fifth: each answer is
// sent brotli- or gzip-compressed, as the browser accepts. The stylesheet
// is compressed once at start and named after its content, so a browser
// keeps it until it changes instead of fetching it with every page.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain less than the encoding's own header costs. */
const MIN_BYTES = 1024;
const COMPRESSIBLE = /^text\/(html|css)\b/;

/**
 * The encoding to answer with for an `Accept-Encoding` header: brotli before
 * gzip, each unless refused with `q=0` (a `*` stands for whichever is not named).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of value.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compress(bytes: Buffer, encoding: Encoding, quality: 'page' | 'file'): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: quality === 'file' ? 9 : 6 });
  return brotli(bytes, {
    params: {
      // A page is made for one answer: a quick level; a file once at start: the best.
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality === 'file' ? 11 : 5,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

const STYLESHEET = fs.readFileSync(path.join(__dirname, 'console.css'));
const STYLESHEET_NAME = `console.${createHash('sha256').update(STYLESHEET).digest('hex').slice(0, 12)}.css`;
/** Where the pages link the stylesheet: its name changes with its content. */
export const STYLESHEET_HREF = `/console/${STYLESHEET_NAME}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The stylesheet's routes (under the console's prefix) and the compression
 * of every console answer that is text.
 */
export async function consoleCompression(app: FastifyInstance) {
  const stylesheet: Record<Encoding, Buffer> = {
    br: await compress(STYLESHEET, 'br', 'file'),
    gzip: await compress(STYLESHEET, 'gzip', 'file'),
  };

  app.get(`/${STYLESHEET_NAME}`, { config: { consolePublic: true } }, async (request, reply) => {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', IMMUTABLE)
      .header('Vary', 'Accept-Encoding');
    if (!encoding) return reply.send(STYLESHEET);
    return reply.header('Content-Encoding', encoding).send(stylesheet[encoding]);
  });
  // The old address, for pages still open from before: to the current name.
  app.get('/console.css', { config: { consolePublic: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').redirect(STYLESHEET_HREF, 301),
  );

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    if (reply.hasHeader('Content-Encoding')) return payload;
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding || bytes.length < MIN_BYTES) return payload;
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('Content-Length');
    return compress(bytes, encoding, 'page');
  });
}

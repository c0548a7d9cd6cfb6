import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT =
  'The web app has not been built yet. Run `npm run build:web` (or `npm start`), then reload.\n';

// The export names every file under these folders after its content's hash.
const HASHED_FOLDERS = ['_expo', 'assets'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache-Control of a file of the build: for ever when its name changes with it. */
export function cacheControlFor(webDir: string, file: string): string {
  const top = path.relative(webDir, file).split(path.sep)[0];
  return top !== undefined && HASHED_FOLDERS.includes(top) ? IMMUTABLE : 'no-cache';
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * A path whose last part has an extension asks for a file, not a screen;
 * so does one with a dot-file in it (never served).
 */
function looksLikeFile(url: string): boolean {
  const pathname = url.split('?')[0]!;
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape is no screen address either.
    return true;
  }
  if (/(^|\/)\./.test(decoded)) return true;
  return /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
}

/**
 * Serves the web build at `/`. Any other GET outside /api gets index.html,
 * so that a reload on a screen's address still opens the app.
 */
export async function registerWeb(app: FastifyInstance, webDir: string) {
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  if (built) {
    const root = path.resolve(webDir);
    await app.register(fastifyStatic, {
      root,
      // Only the build's own files: `.build-stamp` and the like stay private.
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes .br and .gz beside each file that compresses
      // (scripts/precompress.mjs); the one the browser accepts is sent.
      preCompressed: true,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlFor(root, file));
        // Caches keep the compressed and the plain answer apart.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (built && page && !isApi(request.url) && !looksLikeFile(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not Found' });
  });
}

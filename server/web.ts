import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT =
  'The web app has not been built yet. Run `npm run build:web` (or `npm start`), then reload.\n';

// Bundles under _expo/static carry a content hash in their names.
const HASHED = `${path.sep}_expo${path.sep}static${path.sep}`;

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
    await app.register(fastifyStatic, {
      root: webDir,
      // Only the build's own files: `.build-stamp` and the like stay private.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader(
          'Cache-Control',
          file.includes(HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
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

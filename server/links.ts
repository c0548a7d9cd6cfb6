import type { FastifyInstance } from 'fastify';

import type { Config } from './config';

// Every absolute link the server writes (mails, file notices) starts with
// one origin, never with what a request's Host or scheme claims.

export type Links = { origin: string };

/** PUBLIC_ORIGIN, or this server's own loopback address once it listens. */
export function serverLinks(app: FastifyInstance, config: Config): Links {
  const links: Links = { origin: config.origin };
  if (config.publicOrigin === null) {
    // Loopback only: the address really listened on (an ephemeral port is known only then).
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (address && typeof address === 'object') {
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
        links.origin = `http://${host}:${address.port}`;
      }
    });
  }
  return links;
}

const FILE_LINK = /^https?:\/\/[^/\s]+(\/console\/files\/[A-Za-z0-9_-]{22,64})$/;

/** A link to one of our own stored files, re-rooted at our origin; any other text as it is. */
export function ownFileLink(links: Links, text: string): string {
  const match = FILE_LINK.exec(text);
  return match ? `${links.origin}${match[1]}` : text;
}

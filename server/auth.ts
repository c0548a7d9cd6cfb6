import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Database } from './data/database';
import { findSession, type SessionDevice } from './data/devices';

/**
 * Who may call a route: anyone, any holder of the client token, or a device
 * with a live session (which also needs the client token).
 */
export type Access = 'public' | 'client' | 'device';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The device of the bearer token, on routes with access "device". */
    device: SessionDevice | null;
  }
}

/** 256 random bits, URL-safe. */
export function newGrantToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

// One call each: a hash object per request cost more than the hashing.
const sha256 = (text: string) => hash('sha256', text, 'buffer');

/** Constant time whatever the lengths: both sides are hashed first. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
}

/** sameSecret against one fixed secret, whose hash is taken once. */
export function secretCheck(expected: string): (given: string) => boolean {
  const hashed = sha256(expected);
  return (given) => timingSafeEqual(sha256(given), hashed);
}

function bearer(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Checks the headers before the body is even parsed. An unusable session is
 * answered with status 200 and "Unauthorized": that is what makes the app
 * register again and repeat its call.
 */
export function registerAccessControl(
  app: FastifyInstance,
  database: Database,
  clientToken: string,
) {
  app.decorateRequest('device', null);
  const isClientToken = secretCheck(clientToken);
  app.addHook('onRequest', async (request, reply) => {
    const access: Access =
      request.routeOptions.config.access ?? (isApiPath(request.url) ? 'client' : 'public');
    if (access === 'public') return;

    const given = request.headers['x-auth-token'];
    if (typeof given !== 'string' || !isClientToken(given)) {
      return reply.code(401).send({ message: 'Invalid client token' });
    }
    if (access === 'client') return;

    const token = bearer(request.headers.authorization);
    const device =
      token === null ? undefined : await findSession(database.db, hashToken(token), Date.now());
    if (!device) return reply.code(200).send({ message: 'Unauthorized' });
    request.device = device;
  });
}

/** The session device of a route with access "device". */
export function sessionDevice(request: { device: SessionDevice | null }): SessionDevice {
  if (!request.device) throw new Error('route needs access "device"');
  return request.device;
}

import type { FastifyInstance } from 'fastify';

import { hashToken, newGrantToken, sessionDevice } from '../auth';
import type { Config } from '../config';
import type { Store } from '../db';
import { parseInput } from '../errors';
import { deviceBody } from './schemas';

export function deviceRoutes(
  api: FastifyInstance,
  { store, config }: { store: Store; config: Config },
) {
  const rateLimit =
    config.rateLimitDevice > 0
      ? { rateLimit: { max: config.rateLimitDevice, timeWindow: '1 minute' } }
      : {};

  // Registers the device, or registers it again, and opens a fresh session.
  api.post('/device', { config: { access: 'client', ...rateLimit } }, async (request) => {
    const { device_id } = parseInput(deviceBody, request.body);
    const token = newGrantToken();
    const now = Date.now();
    const expiresAt = now + config.sessionTtlSeconds * 1000;
    await store.openSession(device_id, hashToken(token), now, expiresAt);
    return {
      message: 'Success',
      device_id,
      grant_token: token,
      token_type: 'Bearer',
      expires_at: new Date(expiresAt).toISOString(),
      expires_in: config.sessionTtlSeconds,
    };
  });

  // The body names the device, but only the session's own device may go:
  // knowing someone's device id must not be enough to erase their data.
  api.post('/delete', { config: { access: 'device' } }, async (request) => {
    const { device_id } = parseInput(deviceBody, request.body);
    const device = sessionDevice(request);
    if (device_id !== device.deviceId) {
      return { message: 'Device does not match the session' };
    }
    await store.deleteDevice(device.deviceRef);
    return { message: 'Success' };
  });
}

import type { FastifyInstance } from 'fastify';

import { hashToken, newGrantToken, sessionDevice } from '../auth';
import type { Config } from '../config';
import type { Database } from '../data/database';
import { registerDevice, removeDevice } from '../data/devices';
import { parseInput } from '../errors';
import { deviceBody, registrationBody } from './schemas';

/** Per minute and client address; 0 is no limit. */
export function perMinute(max: number) {
  return max > 0 ? { rateLimit: { max, timeWindow: '1 minute' } } : {};
}

export function deviceRoutes(
  api: FastifyInstance,
  { database, config }: { database: Database; config: Config },
) {
  // Registers the device, or registers it again, and opens a fresh session.
  // The device id is no secret (on phones it is readable by other apps), so
  // only the `device_secret` handed out at the first registration reaches
  // the record's issues; without it the caller gets a record of its own.
  api.post(
    '/device',
    { config: { access: 'client', ...perMinute(config.rateLimitDevice) } },
    async (request) => {
      const { device_id, device_secret } = parseInput(registrationBody, request.body);
      const token = newGrantToken();
      const secret = newGrantToken();
      const now = Date.now();
      const expiresAt = now + config.sessionTtlSeconds * 1000;
      const { secretIssued } = await registerDevice(
        database.db,
        device_id,
        device_secret === undefined ? null : hashToken(device_secret),
        hashToken(secret),
        hashToken(token),
        now,
        expiresAt,
      );
      return {
        message: 'Success',
        device_id,
        grant_token: token,
        token_type: 'Bearer',
        expires_at: new Date(expiresAt).toISOString(),
        expires_in: config.sessionTtlSeconds,
        ...(secretIssued ? { device_secret: secret } : {}),
      };
    },
  );

  // The body names the device, but only the session's own device may go:
  // knowing someone's device id must not be enough to erase their data.
  api.post(
    '/delete',
    { config: { access: 'device', ...perMinute(config.rateLimitDelete) } },
    async (request) => {
      const { device_id } = parseInput(deviceBody, request.body);
      const device = sessionDevice(request);
      if (device_id !== device.deviceId) {
        return { message: 'Device does not match the session' };
      }
      await removeDevice(database, device.deviceRef);
      return { message: 'Success' };
    },
  );
}

import type { Database } from './database';
import { afterDeletion, type Db } from './dialect';
import { prepared } from './prepared';

// Devices and their sessions.

export type SessionDevice = {
  deviceRef: number;
  deviceId: string;
  /** The device's list version as the session was read, before any of its issues are. */
  listVersion: number;
};

export type Registration = { deviceRef: number; secretIssued: boolean };

/** Sessions a device record keeps; registering again ends the oldest. */
export const SESSIONS_PER_DEVICE = 5;

/**
 * Registers a device and opens a session for it. The record whose secret
 * matches is the device's own; without it, a record from before secrets
 * existed is claimed once, and otherwise a new, empty record is made, so a
 * known device id alone reaches nobody's issues.
 */
export function registerDevice(
  db: Db,
  deviceId: string,
  givenSecretHash: string | null,
  newSecretHash: string,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<Registration> {
  return db.transaction().execute(async (trx): Promise<Registration> => {
    let registration: Registration;
    const own =
      givenSecretHash === null
        ? undefined
        : await trx
            .selectFrom('devices')
            .select('id')
            .where('device_id', '=', deviceId)
            .where('secret_hash', '=', givenSecretHash)
            .executeTakeFirst();
    if (own) {
      await trx
        .updateTable('devices')
        .set({ last_seen_at: now })
        .where('id', '=', own.id)
        .execute();
      registration = { deviceRef: own.id, secretIssued: false };
    } else {
      // Claimed in one statement, so two registrations cannot claim the same record.
      const claimed = await trx
        .updateTable('devices')
        .set({ secret_hash: newSecretHash, last_seen_at: now })
        .where(
          'id',
          '=',
          (eb) =>
            eb
              .selectFrom('devices')
              .select('id')
              .where('device_id', '=', deviceId)
              .where('secret_hash', 'is', null)
              .orderBy('id', 'desc')
              .limit(1) as never,
        )
        .where('secret_hash', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (claimed) {
        registration = { deviceRef: claimed.id, secretIssued: true };
      } else {
        const inserted = await trx
          .insertInto('devices')
          .values({
            device_id: deviceId,
            secret_hash: newSecretHash,
            created_at: now,
            last_seen_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        registration = { deviceRef: inserted.id, secretIssued: true };
      }
    }
    await dropExpiredSessions(trx, now);
    await trx
      .insertInto('sessions')
      .values({
        device_ref: registration.deviceRef,
        token_hash: tokenHash,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
    const kept = await trx
      .selectFrom('sessions')
      .select('id')
      .where('device_ref', '=', registration.deviceRef)
      .orderBy('id', 'desc')
      .limit(SESSIONS_PER_DEVICE)
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('device_ref', '=', registration.deviceRef)
      .where(
        'id',
        'not in',
        kept.map((k) => k.id),
      )
      .execute();
    return registration;
  });
}

/** A session for a new device record (tests and tools that need a device); gives its ref. */
export async function openSession(
  db: Db,
  deviceId: string,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<number> {
  const secret = `${tokenHash}-${now}-${Math.random()}`;
  return (await registerDevice(db, deviceId, null, secret, tokenHash, now, expiresAt)).deviceRef;
}

/** Ends every expired session; gives how many. */
export async function dropExpiredSessions(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

const sessionQuery = prepared<{ tokenHash: string; now: number }, SessionDevice>((db, slot) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('devices as d', 'd.id', 's.device_ref')
    .select(['d.id as deviceRef', 'd.device_id as deviceId', 'd.list_version as listVersion'])
    .where('s.token_hash', '=', slot('tokenHash'))
    .where('s.expires_at', '>', slot('now')),
);

export async function findSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<SessionDevice | undefined> {
  return (await sessionQuery(db, { tokenHash, now }))[0];
}

/** Removes a device with its issues (their keys, mails, conversations, appeals, ratings) and sessions, all or nothing. */
export async function deleteDevice(db: Db, deviceRef: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('outbox')
      .where(
        'issue_ref',
        'in',
        trx.selectFrom('issues').select('id').where('device_ref', '=', deviceRef),
      )
      .execute();
    await trx.deleteFrom('issue_keys').where('device_ref', '=', deviceRef).execute();
    // Receipts, conversation, appeal and rating go with their issues.
    for (const table of [
      'issue_receipts',
      'issue_messages',
      'issue_appeals',
      'issue_ratings',
    ] as const) {
      await trx
        .deleteFrom(table)
        .where(
          'issue_ref',
          'in',
          trx.selectFrom('issues').select('id').where('device_ref', '=', deviceRef),
        )
        .execute();
    }
    await trx.deleteFrom('issues').where('device_ref', '=', deviceRef).execute();
    await trx.deleteFrom('sessions').where('device_ref', '=', deviceRef).execute();
    await trx.deleteFrom('devices').where('id', '=', deviceRef).execute();
  });
}

/** `deleteDevice`, then the SQLite file gives the deleted rows' pages back. */
export async function removeDevice(database: Database, deviceRef: number): Promise<void> {
  await deleteDevice(database.db, deviceRef);
  await afterDeletion(database.connection);
}

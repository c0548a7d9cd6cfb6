import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startChildServer, stopChild } from './childServer';
import { openDirect, type TestDatabase } from './databases';
import { sampleIssue } from '../../src/contract/testing/sampleIssue';
import { appHeaders, CLIENT_TOKEN } from './testServer';

// The real server process (`node --import tsx server/main.ts`) for the
// suites that drive it over HTTP: starting and stopping it, many devices
// sending at once, and what the database holds afterwards.

/**
 * A figure of a load or kill run (issues tried, answered, stored, lost), for
 * the bench's table: appended to the file SUITE_FIGURES names, and not
 * printed otherwise, since the assertions already say whether it is right.
 */
export function reportFigure(line: string): void {
  const file = process.env.SUITE_FIGURES?.trim();
  if (file) fs.appendFileSync(file, `${line}\n`);
}

/** Every line any server process of this file wrote, and every secret it was handed. */
export const logLines: string[] = [];
export const secrets = new Set<string>([CLIENT_TOKEN]);

export interface ServerProcess {
  child: ChildProcess;
  base: string;
}

/**
 * The `PORT` of a process suite's server: `SERVER_TEST_PORT` plus `offset`
 * (a suite whose servers run side by side gives each its own offset), or a
 * free port when the setting is not set.
 */
export function serverTestPort(offset = 0): string {
  const setting = process.env.SERVER_TEST_PORT?.trim();
  if (!setting) return '0';
  const port = Number(setting);
  if (!Number.isInteger(port) || port < 1 || port + offset > 65535) {
    throw new Error(`SERVER_TEST_PORT must be a port number from 1 to 65535, not "${setting}"`);
  }
  return String(port + offset);
}

/** The real server process on a test database; `env` adds or replaces settings. */
export async function startServer(
  database: TestDatabase,
  env: Record<string, string> = {},
  onLog?: (line: string) => void,
  /** What node runs: the TypeScript entry through tsx unless told otherwise. */
  entry?: string[],
): Promise<ServerProcess> {
  const server = await startChildServer({
    entry,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...database.env,
      WEB_DIR: path.join(path.dirname(database.env.DATABASE), 'no-web-build'),
      CLIENT_TOKEN,
      SMTP_URL: '',
      RATE_LIMIT_DEVICE: '0',
      RATE_LIMIT_ISSUE: '0',
      LOG_LEVEL: 'info',
      // Stops at once unless a test is about the drain.
      DRAIN_PERIOD: '0',
      ...env,
    },
    onLine: (line) => {
      logLines.push(line);
      onLog?.(line);
    },
  });
  return { child: server.child, base: server.address };
}

export function stopServer(
  { child }: ServerProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  return stopChild(child, signal);
}

export interface Device {
  id: string;
  token: string;
}

export async function registerDevice(base: string, id: string): Promise<Device> {
  const answer = await fetch(`${base}/api/device`, {
    method: 'POST',
    headers: appHeaders(),
    body: JSON.stringify({ device_id: id }),
  }).then((r) => r.json());
  if (answer.message !== 'Success') throw new Error(`register ${id}: ${JSON.stringify(answer)}`);
  secrets.add(answer.grant_token);
  return { id, token: answer.grant_token as string };
}

export function registerDevices(base: string, prefix: string, count: number): Promise<Device[]> {
  return Promise.all(
    Array.from({ length: count }, (_, index) => registerDevice(base, `${prefix}-${index}`)),
  );
}

export interface Submission {
  device: string;
  marker: string;
  outcome: 'Success' | 'refused' | 'no answer';
  issueId?: number;
}

export const CATEGORY_IDS = ['1', '2', '3', '4', '6'];

/**
 * Every device submits its issues one after another, all devices at once.
 * `stop` is asked before each submission (the kill test stops sending once
 * the server is gone).
 */
export async function submitAll(
  base: string | ((issueIndex: number) => string),
  devices: Device[],
  perDevice: number,
  options: { onSuccess?: (count: number) => void; stop?: () => boolean } = {},
): Promise<Submission[]> {
  const baseOf = typeof base === 'string' ? () => base : base;
  const submissions: Submission[] = [];
  let successes = 0;
  await Promise.all(
    devices.map(async (device) => {
      for (let index = 0; index < perDevice && !options.stop?.(); index += 1) {
        const marker = `${device.id} issue ${index} ${randomUUID()}`;
        const submission: Submission = { device: device.id, marker, outcome: 'no answer' };
        submissions.push(submission);
        try {
          const answer = await fetch(`${baseOf(index)}/api/issue`, {
            method: 'POST',
            headers: appHeaders(device.token),
            body: JSON.stringify(
              sampleIssue({ description: marker, category_id: CATEGORY_IDS[index % 5]! }),
            ),
          });
          const body = await answer.json();
          if (answer.status === 200 && body.message === 'Success') {
            submission.outcome = 'Success';
            submission.issueId = body.issue_id;
            successes += 1;
            options.onSuccess?.(successes);
          } else {
            submission.outcome = 'refused';
          }
        } catch {
          // No answer: the connection failed or the process died meanwhile.
        }
      }
    }),
  );
  return submissions;
}

export type StoredIssue = { id: number; description: string; device: string };

/** The issues as the database holds them, read without the server. */
export async function storedIssues(database: TestDatabase): Promise<StoredIssue[]> {
  const connection = openDirect(database);
  try {
    return await connection.db
      .selectFrom('issues as i')
      .innerJoin('devices as d', 'd.id', 'i.device_ref')
      .select(['i.id', 'i.description', 'd.device_id as device'])
      .orderBy('i.id')
      .execute();
  } finally {
    await connection.close();
  }
}

/**
 * What an answered issue must satisfy: stored exactly once, with the id it
 * was answered with, under the device that sent it. Gives the markers that
 * fail it.
 */
export function lostIssues(submissions: Submission[], stored: StoredIssue[]): string[] {
  const byMarker = new Map<string, StoredIssue[]>();
  for (const row of stored)
    byMarker.set(row.description, [...(byMarker.get(row.description) ?? []), row]);
  return submissions
    .filter((s) => s.outcome === 'Success')
    .filter((s) => {
      const rows = byMarker.get(s.marker) ?? [];
      return !(rows.length === 1 && rows[0]!.id === s.issueId && rows[0]!.device === s.device);
    })
    .map((s) => s.marker);
}

/** Each device's own list holds its answered issues and nobody else's. */
export async function checkOwnLists(base: string, devices: Device[], submissions: Submission[]) {
  for (const device of devices) {
    const list = await fetch(`${base}/api/issue/list`, { headers: appHeaders(device.token) }).then(
      (r) => r.json(),
    );
    expect(list.message).toBe('Success');
    const listed: string[] = list.detail.map((i: { description: string }) => i.description);
    const own = submissions.filter((s) => s.device === device.id);
    const answered = own.filter((s) => s.outcome === 'Success').map((s) => s.marker);
    const sent = new Set(own.map((s) => s.marker));
    expect(listed.filter((marker) => !sent.has(marker))).toEqual([]);
    expect(answered.filter((marker) => listed.filter((m) => m === marker).length !== 1)).toEqual(
      [],
    );
  }
}

import { createHash } from 'node:crypto';
import net from 'node:net';

import { tableRows } from '../tableRows';
import type { Db } from '../../data/dialect';
import { bodyCases } from './bodyCases';
import type { Case, Context, Probe } from './cases';
import { rawCases } from './rawCases';
import { methodCases, queryCases, tokenCases } from './requestCases';

// The corpus of malformed and hostile requests to every route, and how a
// case is sent.

export * from './cases';

export const CASES: Case[] = [
  ...bodyCases(),
  ...methodCases(),
  ...queryCases(),
  ...tokenCases(),
  ...rawCases(),
];

export interface Outcome {
  /** null: the connection ended without an answer. */
  status: number | null;
  text: string;
  body: any;
}

export function parse(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function sendRaw(base: string, bytes: Buffer): Promise<Outcome> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      resolve({
        status: status ? Number(status[1]) : null,
        text,
        body: parse(text.slice(text.indexOf('\r\n\r\n') + 4)),
      });
    });
    socket.end(bytes);
  });
}

export async function perform(ctx: Context, request: Probe): Promise<Outcome> {
  if ('raw' in request) return sendRaw(ctx.base, request.raw);
  try {
    const answer = await fetch(ctx.base + request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    const text = await answer.text();
    return { status: answer.status, text, body: parse(text) };
  } catch {
    // A huge upload may be cut off once its answer has gone out.
    return { status: null, text: '', body: undefined };
  }
}

/** A digest of every row of every table. */
export async function checksum(db: Db): Promise<string> {
  const hash = createHash('sha256');
  for (const [table, rows] of Object.entries(await tableRows(db))) {
    hash.update(`${table}\0`);
    for (const row of rows) hash.update(`${JSON.stringify(row)}\n`);
  }
  return hash.digest('hex');
}

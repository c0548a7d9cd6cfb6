/*
 * Proves over real HTTP that an answer of "Success" means the issue is on disk. The server runs as
 * a child process on a new SQLite file while sixteen loops submit issues and note which ones were
 * answered. Once 150 answers are in, the process is killed and a second one starts with the same
 * environment. What the second one lists is compared with the noted answers, then it is stopped
 * politely and its file is checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { appHeaders, CLIENT_TOKEN, sampleIssue, tempDir } from './testSupport';

// Kills the real server process with SIGKILL while issues are being
// submitted, restarts it on the same database, and checks that every issue
// that was answered "Success" is there.

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');

/**
 * Gathers stdout and stderr of both server processes, so the token check at the end covers the
 * restart as well.
 */
let log = '';

/**
 * Resolves when the server prints its address, which also tells the port the system picked for
 * PORT 0. An exit before that rejects with the output so far; a later exit calls reject on a
 * settled promise, which does nothing.
 */
function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        output = '';
        child.stdout!.off('data', onData);
        resolve({ child, base: match[1]! });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`server exited (${code}) before listening:\n${output}`)),
    );
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal keeps a null exitCode, so signalCode is looked at too. For a
    // process already gone, the exit event does not come again, and waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

it('keeps every answered issue across a SIGKILL', async () => {
  const dir = tempDir('velquin-kill-');
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE: path.join(dir, 'velquin.sqlite'),
    WEB_DIR: path.join(dir, 'no-web'),
    CLIENT_TOKEN,
    SMTP_URL: '',
    RATE_LIMIT_DEVICE: '0',
    RATE_LIMIT_ISSUE: '0',
    LOG_LEVEL: 'info',
  };
  const first = await startServer(env);
  let second: ChildProcess | undefined;
  try {
    const registered = await fetch(`${first.base}/api/device`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ device_id: 'durable-phone' }),
    }).then((r) => r.json());
    const token: string = registered.grant_token;

    const answered = new Map<number, string>();
    let submitted = 0;
    let killed = false;
    const killAfter = 150;

    // The loops take turns on one thread. The number is raised and read before the first await, so
    // no two issues share a marker.
    const submitter = async () => {
      while (!killed) {
        submitted += 1;
        const marker = `durable issue ${submitted}`;
        try {
          const answer = await fetch(`${first.base}/api/issue`, {
            method: 'POST',
            headers: appHeaders(token),
            body: JSON.stringify(sampleIssue({ description: marker })),
          }).then((r) => r.json());
          // An issue whose answer got lost in the kill may or may not be stored; it is not noted
          // here, so neither outcome fails the test.
          if (answer.message === 'Success') answered.set(answer.issue_id, marker);
        } catch {
          // in flight when the process died
        }
        // No await lies between the check and the assignment, so a single loop sends the kill.
        // Answers already on their way may still be noted, which can take the total above 150.
        if (!killed && answered.size >= killAfter) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, submitter));
    await stopped(first.child);
    expect(first.child.signalCode).toBe('SIGKILL');

    const restarted = await startServer(env);
    second = restarted.child;
    // The session survived too: the same token still works.
    const list = await fetch(`${restarted.base}/api/issue/list`, {
      headers: appHeaders(token),
    }).then((r) => r.json());
    expect(list.message).toBe('Success');
    const stored = new Map<number, string>(
      list.detail.map((i: { issue_id: number; description: string }) => [
        i.issue_id,
        i.description,
      ]),
    );
    // Compares the text as well as the id, so an id that comes back with another text counts as
    // lost.
    const found = [...answered].filter(([id, marker]) => stored.get(id) === marker).length;

    console.log(
      `kill test: submitted ${submitted}, answered "Success" ${answered.size}, ` +
        `found after restart ${found}, stored in all ${stored.size}`,
    );
    expect(answered.size).toBeGreaterThanOrEqual(killAfter);
    expect(found).toBe(answered.size);

    second.kill('SIGTERM');
    await stopped(second);
    // Death by the signal itself would leave exitCode null; 0 shows that the server handled
    // SIGTERM and ended on its own.
    expect(second.exitCode).toBe(0);
    // The log shows requests, but never a token.
    expect(log).toContain('/api/issue');
    expect(log).not.toContain(token);
    expect(log).not.toContain(CLIENT_TOKEN);
    const db = new Database(env.DATABASE, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  } finally {
    first.child.kill('SIGKILL');
    second?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// The one way to run the real backend as a child process, shared by
// `npm start`, the server's process suites, the journeys and the bench: the
// port check, readiness over the IPC channel, the lines it writes, and a
// stop of that one child by its pid. Plain Node scripts load it with tsx.

export const ROOT = path.resolve(__dirname, '..', '..');

/** The TypeScript entry, run through tsx. */
const SERVER_ENTRY = ['--import', 'tsx', path.join('server', 'main.ts')];

/** Resolves true when something already listens on host:port. */
export function portInUse(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(true) : reject(error),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** A port that was free a moment ago, for a server that must be told its port in advance. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The one line for a test port that another program holds. */
export function portTakenLine(tool: string, variable: string, port: number): string {
  return `${tool}: port ${port} is in use by another program; stop it, or set ${variable} to a free port (${variable}=${port + 100})`;
}

/** Calls `onLine` for each line of a stream, decoding across chunks so no character is split. */
function collectLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop()!;
    lines.filter(Boolean).forEach(onLine);
  });
  stream.on('end', () => pending && onLine(pending));
}

/**
 * Resolves with the address once a server spawned with an IPC channel says
 * it listens (a probe of the port could be answered by another program that
 * holds it); rejects with its output when it exits first.
 */
function waitForListening(child: ChildProcess, output: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type?: string; address?: string } | null) => {
      if (message?.type !== 'listening') return;
      child.off('exit', onExit);
      resolve(message.address!);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      child.off('message', onMessage);
      reject(
        new Error(`server exited (${code ?? signal}) before listening:\n${output.join('\n')}`),
      );
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Signals the child and resolves once it has exited; at once if it has already. */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export interface SpawnOptions {
  /** The server's whole environment. */
  env: NodeJS.ProcessEnv;
  /** What node runs: the TypeScript entry through tsx unless told otherwise. */
  entry?: string[];
  /** 'inherit' hands the server this process's terminal; 'pipe' reads its lines. */
  stdio?: 'pipe' | 'inherit';
  onLine?: (line: string) => void;
}

export interface ChildServer {
  child: ChildProcess;
  /** The last lines it wrote (with stdio 'pipe'). */
  output: string[];
  /** Bytes of every line it wrote (with stdio 'pipe'). */
  log: { bytes: number };
  /** The address it listens on, once it says so. */
  listening: Promise<string>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** How many of the last lines a server's `output` keeps. */
const KEPT_LINES = 200;

/** Spawns the backend; see `startChildServer` for one that is already listening. */
export function spawnServer({
  env,
  entry = SERVER_ENTRY,
  stdio = 'pipe',
  onLine,
}: SpawnOptions): ChildServer {
  const child = spawn(process.execPath, entry, {
    cwd: ROOT,
    env,
    stdio: [stdio === 'inherit' ? 'inherit' : 'ignore', stdio, stdio, 'ipc'],
  });
  const output: string[] = [];
  const log = { bytes: 0 };
  if (stdio === 'pipe') {
    const keep = (line: string) => {
      log.bytes += Buffer.byteLength(line) + 1;
      output.push(line);
      if (output.length > KEPT_LINES) output.shift();
      onLine?.(line);
    };
    collectLines(child.stdout!, keep);
    collectLines(child.stderr!, keep);
  }
  const listening = waitForListening(child, output);
  // A caller that stops the child before it listens has not failed.
  listening.catch(() => {});
  return { child, output, log, listening, stop: (signal) => stopChild(child, signal) };
}

/** A backend that listens: resolved with its address, or stopped again when it never does. */
export async function startChildServer(
  options: SpawnOptions,
): Promise<ChildServer & { address: string }> {
  const server = spawnServer(options);
  try {
    return { ...server, address: await server.listening };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

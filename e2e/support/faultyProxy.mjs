// A proxy in front of the journey's real backend, on a port of the file's
// own: it passes everything on, or drops every API connection (a backend
// that is down), or takes the requests of chosen paths and never answers
// them (a backend that has stalled).
import http from 'node:http';

import { E2E_PORT, journeyPort } from './settings.mjs';

/** @typedef {Awaited<ReturnType<typeof startFaultyProxy>>} FaultyProxy */

/** Starts the proxy on the file's port `n`; `origin` is where the app is opened. */
export async function startFaultyProxy(n = 2) {
  let down = false;
  /** @type {Set<string>} */
  const stalled = new Set();
  /** @type {string[]} */
  const held = [];
  /** @type {(() => void)[]} */
  const waiters = [];
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();

  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://proxy');
    if (pathname.startsWith('/api/') && down) {
      req.socket.destroy();
      return;
    }
    if (stalled.has(pathname)) {
      // Taken, read, and never answered.
      req.resume();
      held.push(pathname);
      for (const waiter of waiters.splice(0)) waiter();
      return;
    }
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: E2E_PORT,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = journeyPort(n);
  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));

  return {
    origin: `http://127.0.0.1:${port}`,
    /**
     * Every API connection dropped (true), or passed on again (false).
     * @param {boolean} value
     */
    setDown(value) {
      down = value;
    },
    /**
     * Requests of these paths are taken and never answered; none for `[]`.
     * @param {string[]} paths
     */
    stall(paths) {
      stalled.clear();
      for (const path of paths) stalled.add(path);
    },
    /** How many requests of `path` are being held. */
    heldCount: (/** @type {string} */ path) => held.filter((p) => p === path).length,
    /**
     * Resolves once `count` requests of `path` are being held.
     * @param {string} path
     */
    async waitForHeld(path, count = 1) {
      while (held.filter((p) => p === path).length < count) {
        await new Promise((resolve) => waiters.push(() => resolve(undefined)));
      }
    },
    stop() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

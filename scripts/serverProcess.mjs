// Shared by the journeys and the bench: they start the real backend on a
// fixed port that the web build has baked in, so they must know that the
// port is theirs and that the answers come from their own server.
import net from 'node:net';

/** Resolves true when something already listens on host:port. */
export function portInUse(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** The one line for a test port that another program holds. */
export function portTakenLine(tool, variable, port) {
  return `${tool}: port ${port} is in use by another program; stop it, or set ${variable} to a free port (${variable}=${port + 100})`;
}

/**
 * Waits until a server spawned with an IPC channel says it listens; rejects
 * with its output when it exits first.
 */
export function waitForListening(child, output) {
  return new Promise((resolve, reject) => {
    const onMessage = (message) => {
      if (message?.type !== 'listening') return;
      child.off('exit', onExit);
      resolve(message.address);
    };
    const onExit = (code, signal) => {
      child.off('message', onMessage);
      reject(new Error(`server exited (${code ?? signal}) before listening:\n${output.join('')}`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

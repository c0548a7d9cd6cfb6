import { buildServer } from './app';
import { checkServeConfig, ConfigError, loadConfig, type Config } from './config';
import { DatabaseError } from './data/dialect';
import { listenError } from './listenError';

/**
 * Starts the backend and stops it cleanly on SIGINT or SIGTERM. A parent
 * that started it with an IPC channel (`npm start`, the journeys) is told
 * the address once it listens, so readiness never hangs on a probe that
 * another program on the port could answer.
 */
export async function serve(config: Config): Promise<void> {
  // A DatabaseError or ConfigError goes to exitOnStartError: one line.
  const app = await buildServer(config, { prettyLog: process.stdout.isTTY === true });
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  let address: string;
  try {
    address = await app.listen({
      port: config.port,
      host: config.host,
      // Fastify's own line, worded for whoever reads the log.
      listenTextResolver: (at) => `Velquin backend listening on ${at}`,
    });
  } catch (error) {
    await app.close();
    throw listenError(error, config) ?? error;
  }
  if (!app.mailWorker) app.log.info('SMTP_URL is not set: mails stay queued in the outbox');
  if (process.send) {
    process.send({ type: 'listening', address });
    // A parent that is gone (killed, or its terminal closed) takes the server with it.
    process.on('disconnect', () => shutdown('parent gone'));
  }
}

/** Ends the process with one line for a setting that cannot work. */
export function exitOnStartError(error: unknown): never {
  if (error instanceof ConfigError) {
    console.error(error.line);
    process.exit(2);
  }
  // Which file and what is wrong with it, not a stack.
  if (error instanceof DatabaseError) {
    console.error(error.message);
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
}

export function configOrExit(): Config {
  try {
    const config = loadConfig();
    checkServeConfig(config);
    return config;
  } catch (error) {
    return exitOnStartError(error);
  }
}

if (require.main === module) {
  serve(configOrExit()).catch(exitOnStartError);
}

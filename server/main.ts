import { buildServer } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { DatabaseError } from './data/dialect';
import { listenError } from './listenError';
import { checkStart } from './startChecks';

/** Colours on a terminal unless NO_COLOR is set (to anything but "") or it cannot show them. */
export function wantsColour(env: Record<string, string | undefined>): boolean {
  return (env.NO_COLOR ?? '') === '' && env.TERM !== 'dumb';
}

/**
 * Starts the backend and stops it cleanly on SIGINT or SIGTERM. A parent
 * that started it with an IPC channel (`npm start`, the journeys) is told
 * the address once it listens, so readiness never hangs on a probe that
 * another program on the port could answer.
 */
export async function serve(config: Config): Promise<void> {
  // A DatabaseError or ConfigError goes to exitOnStartError: one line.
  const terminal = process.stdout.isTTY === true;
  const app = await buildServer(config, {
    prettyLog: terminal,
    logColour: terminal && wantsColour(process.env),
  });
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    // Not ready first, still listening for the drain period; then the
    // listener closes and the requests in flight finish.
    app
      .drain()
      .then(() => app.close())
      .then(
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

/** The settings of a start, checked before anything is made; one line and an exit otherwise. */
export async function configOrExit(): Promise<Config> {
  try {
    const config = loadConfig();
    await checkStart(config);
    return config;
  } catch (error) {
    return exitOnStartError(error);
  }
}

if (require.main === module) {
  configOrExit().then(serve).catch(exitOnStartError);
}

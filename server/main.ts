import { buildServer } from './app';
import { checkServeConfig, ConfigError, loadConfig, type Config } from './config';
import { DatabaseError } from './db';

/** Starts the backend and stops it cleanly on SIGINT or SIGTERM. */
export async function serve(config: Config): Promise<void> {
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer(config);
  } catch (error) {
    // One line that says which file and what is wrong, not a stack.
    if (error instanceof DatabaseError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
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

  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Velquin backend listening on ${address}`);
  if (!app.mailWorker) app.log.info('SMTP_URL is not set: mails stay queued in the outbox');
}

export function configOrExit(): Config {
  try {
    const config = loadConfig();
    checkServeConfig(config);
    return config;
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Invalid setting ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

if (require.main === module) {
  serve(configOrExit()).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

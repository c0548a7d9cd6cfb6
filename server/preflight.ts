import net from 'node:net';

import { checkServeConfig, loadConfig, type Config } from './config';
import { checkDatabasePath } from './databaseFile';
import { listenError } from './listenError';

type Env = Record<string, string | undefined>;

/**
 * What `npm start` checks before it spends time on a build: every backend
 * setting, that the database can be made, and that the port is free.
 * Throws a ConfigError naming the variable; creates nothing.
 */
export async function preflight(env: Env): Promise<Config> {
  const config = loadConfig(env);
  checkServeConfig(config);
  checkDatabasePath(config.databasePath);
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => reject(listenError(error, config) ?? error));
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () =>
      probe.close(() => resolve()),
    );
  });
  return config;
}

import { loadConfig, type Config } from './config';
import { checkStart } from './startChecks';

type Env = Record<string, string | undefined>;

/**
 * What `npm start` checks before it spends time on a build: every backend
 * setting, that the host resolves, that the database can be made or
 * reached, and that the port is free. Throws a ConfigError naming the
 * variable; creates nothing.
 */
export async function preflight(env: Env): Promise<Config> {
  const config = loadConfig(env);
  await checkStart(config);
  return config;
}

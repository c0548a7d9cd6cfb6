/*
 * Turns the error code of a failed listen into a ConfigError that names PORT or HOST, and returns
 * null for codes it has no advice on, which leaves those to the caller.
 */
import { ConfigError, type Config } from './config';

/** A failed listen as the setting the person can change. */
export function listenError(error: unknown, config: Config): ConfigError | null {
  // The optional chaining lets a thrown null or undefined fall through to the default case.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const where = `${config.host}:${config.port}`;
  switch (code) {
    case 'EADDRINUSE':
      // Suggests the next port, 3000 giving 3001, except after 65535, the highest there is.
      return new ConfigError(
        'PORT',
        `${where} is taken by another program; choose a free port, e.g. PORT=${config.port === 65535 ? 8081 : config.port + 1}`,
        'unusable',
      );
    case 'EACCES':
      return new ConfigError(
        'PORT',
        `listening on ${where} is not allowed for this user; choose a port above 1023`,
        'unusable',
      );
    case 'EADDRNOTAVAIL':
      return new ConfigError(
        'HOST',
        `${config.host} is not an address of this machine; use 127.0.0.1 (this machine only) or 0.0.0.0 (every network)`,
        'unusable',
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new ConfigError('HOST', `the name "${config.host}" cannot be resolved`, 'unusable');
    default:
      return null;
  }
}

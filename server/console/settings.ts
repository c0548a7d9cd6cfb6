import { caseSettings, type CaseSettings } from './extensionSettings';

/** The console's settings, read from the environment (see server/README.md). */
export interface ConsoleSettings {
  /** How long a sign-in answer is held back once the failure limit is reached. */
  signinDelayMs: number;
  /** Failures per account and per address within the window before the delay starts. */
  signinFailureLimit: number;
  signinWindowMs: number;
  idleMs: number;
  maxMs: number;
  cases: CaseSettings;
}

export const CONSOLE_DEFAULTS = {
  CONSOLE_SIGNIN_DELAY_MS: '5000',
} as const;

export class ConsoleSettingError extends Error {}

export function consoleSettings(env: Record<string, string | undefined>): ConsoleSettings {
  const raw = env.CONSOLE_SIGNIN_DELAY_MS?.trim() || CONSOLE_DEFAULTS.CONSOLE_SIGNIN_DELAY_MS;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 60_000) {
    throw new ConsoleSettingError(
      `CONSOLE_SIGNIN_DELAY_MS: must be a whole number from 1 to 60000, got "${raw}"`,
    );
  }
  return {
    signinDelayMs: Number(raw),
    signinFailureLimit: 10,
    signinWindowMs: 15 * 60_000,
    idleMs: 30 * 60_000,
    maxMs: 12 * 3600_000,
    cases: caseSettings(env),
  };
}

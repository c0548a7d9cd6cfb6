import type { IssueType } from '../src/contract/caseLabels';

// The console's settings and those of the cases (the sealed channel, time
// limits, escalation), read from the environment with the rest of the
// backend's settings at start: a bad value stops the start in one line.

/** A console or case setting that cannot work; the configuration names it in its line. */
export class ConsoleSettingError extends Error {
  constructor(
    readonly variable: ConsoleVariable,
    readonly reason: string,
  ) {
    super(`${variable}: ${reason}`);
  }
}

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

export function consoleSettings(env: Record<string, string | undefined>): ConsoleSettings {
  const raw = env.CONSOLE_SIGNIN_DELAY_MS?.trim() || CONSOLE_DEFAULTS.CONSOLE_SIGNIN_DELAY_MS;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 60_000) {
    throw new ConsoleSettingError(
      'CONSOLE_SIGNIN_DELAY_MS',
      `must be a whole number from 1 to 60000, got "${raw}"`,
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

// Settings of the sealed channel, the time limits and escalation.

export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

/** An issue type, the form's `complain_type`. */
export type IssueTypeKey = IssueType;

export type CaseSettings = {
  /** Officers see illegal-demand issues of offices other than their own. */
  illegalDemandElsewhere: boolean;
  /** Time limit per issue type, in working days. */
  limitDays: Record<IssueTypeKey, number>;
  /** Weekly rest days, 0 = Sunday. */
  restDays: readonly number[];
  /** The branch's clock: minutes east of UTC that its days begin at. */
  utcOffsetMinutes: number;
  /** Where escalation mails go; none are queued when unset. */
  escalationEmail: string | null;
  /** An appeal's time limit before the office's supervisors, in working days. */
  appealDays: number;
  /** The citizen is mailed when an officer answers and the issue has an email address. */
  answerMail: boolean;
};

export const CASE_DEFAULTS = {
  CONSOLE_ILLEGAL_DEMAND_OTHER_OFFICES: 'off',
  CONSOLE_LIMIT_ILLEGAL_DEMAND_DAYS: '1',
  CONSOLE_LIMIT_DELAY_DAYS: '3',
  CONSOLE_LIMIT_COMPLAINT_DAYS: '7',
  CONSOLE_LIMIT_QUERY_DAYS: '7',
  CONSOLE_REST_DAYS: 'fri,sat',
  CONSOLE_UTC_OFFSET: '+06:00',
  APPEAL_WORKING_DAYS: '10',
  ANSWER_MAIL: 'on',
} as const;

type Env = Record<string, string | undefined>;

function raw(env: Env, name: keyof typeof CASE_DEFAULTS): string {
  return env[name]?.trim() || CASE_DEFAULTS[name];
}

function days(env: Env, name: keyof typeof CASE_DEFAULTS): number {
  const value = raw(env, name);
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 365) {
    throw new ConsoleSettingError(
      name,
      `must be a whole number of days from 1 to 365, got "${value}"`,
    );
  }
  return Number(value);
}

export function caseSettings(env: Env): CaseSettings {
  const elsewhere = raw(env, 'CONSOLE_ILLEGAL_DEMAND_OTHER_OFFICES');
  if (elsewhere !== 'on' && elsewhere !== 'off') {
    throw new ConsoleSettingError(
      'CONSOLE_ILLEGAL_DEMAND_OTHER_OFFICES',
      `must be "on" or "off", got "${elsewhere}"`,
    );
  }
  const rest = raw(env, 'CONSOLE_REST_DAYS')
    .toLowerCase()
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean);
  const restDays = rest.map((d) => (WEEKDAYS as readonly string[]).indexOf(d));
  if (rest.length === 0 || restDays.includes(-1) || restDays.length >= 7) {
    throw new ConsoleSettingError(
      'CONSOLE_REST_DAYS',
      `must list one to six of ${WEEKDAYS.join(', ')}, got "${raw(env, 'CONSOLE_REST_DAYS')}"`,
    );
  }
  const offset = /^([+-])(\d{2}):(\d{2})$/.exec(raw(env, 'CONSOLE_UTC_OFFSET'));
  if (!offset || Number(offset[2]) > 14 || Number(offset[3]) > 59) {
    throw new ConsoleSettingError(
      'CONSOLE_UTC_OFFSET',
      `must look like +06:00, got "${raw(env, 'CONSOLE_UTC_OFFSET')}"`,
    );
  }
  const answerMail = raw(env, 'ANSWER_MAIL').toLowerCase();
  if (answerMail !== 'on' && answerMail !== 'off') {
    throw new ConsoleSettingError('ANSWER_MAIL', `must be "on" or "off", got "${answerMail}"`);
  }
  const minutes = (Number(offset[2]) * 60 + Number(offset[3])) * (offset[1] === '-' ? -1 : 1);
  const email = env.CONSOLE_ESCALATION_EMAIL?.trim() || null;
  if (email !== null && !/^[^\s@<>,;]+@[^\s@<>,;]+$/.test(email)) {
    throw new ConsoleSettingError('CONSOLE_ESCALATION_EMAIL', `not an email address: "${email}"`);
  }
  return {
    illegalDemandElsewhere: elsewhere === 'on',
    limitDays: {
      illegalDemand: days(env, 'CONSOLE_LIMIT_ILLEGAL_DEMAND_DAYS'),
      Delay: days(env, 'CONSOLE_LIMIT_DELAY_DAYS'),
      anyComplain: days(env, 'CONSOLE_LIMIT_COMPLAINT_DAYS'),
      query: days(env, 'CONSOLE_LIMIT_QUERY_DAYS'),
    },
    restDays: [...new Set(restDays)],
    utcOffsetMinutes: minutes,
    escalationEmail: email,
    appealDays: days(env, 'APPEAL_WORKING_DAYS'),
    answerMail: answerMail === 'on',
  };
}

/** Every variable this module reads. */
export type ConsoleVariable =
  keyof typeof CONSOLE_DEFAULTS | keyof typeof CASE_DEFAULTS | 'CONSOLE_ESCALATION_EMAIL';

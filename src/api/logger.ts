import { settings } from '@/platform/settings';

/** The console tags of the app: a failed call, a failed registration, a mail/issue answer, teardown. */
export type LogTag = 'err' | 'err-token' | 'res' | 'loguout';

const REDACTED = '[redacted]';

// Header and field names whose values are credentials, whatever they hold;
// an issue's receipt finds the issue from any device, so it is one too.
const SECRET_KEYS = new Set(['grant_token', 'authorization', 'x-auth-token', 'receipt']);

// Credentials written inside free text, e.g. a raw body quoted in an error message.
const SECRET_TEXT_PATTERNS: [RegExp, string][] = [
  [
    /("(?:grant_token|authorization|x-auth-token|receipt)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
    `$1"${REDACTED}"`,
  ],
  [/(Bearer\s+)[^\s"',;]+/gi, `$1${REDACTED}`],
];

// Every credential the app has held; values, because a token can turn up in any text.
const secrets = new Set<string>();

/** Remembers a value that must never reach the console (the client token, every grant_token). */
export function rememberSecret(value: unknown): void {
  if (typeof value === 'string' && value.length > 0) secrets.add(value);
}

rememberSecret(settings.clientToken);

function redactText(text: string): string {
  let out = text;
  // Longest first, so a token that contains another is hidden whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    out = out.split(secret).join(REDACTED);
  }
  for (const [pattern, replacement] of SECRET_TEXT_PATTERNS) {
    out = out.replace(pattern, replacement);
  }
  return out;
}

// Errors from the platform's fetch may come from another realm, where `instanceof` fails.
function isError(value: object): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function redactError(error: Error, seen: WeakMap<object, unknown>): Error {
  const copy = new Error(redactText(error.message));
  seen.set(error, copy);
  copy.name = redactText(error.name);
  copy.stack = error.stack === undefined ? undefined : redactText(error.stack);
  if ('cause' in error) copy.cause = redact(error.cause, seen);
  for (const [key, value] of Object.entries(error)) {
    (copy as unknown as Record<string, unknown>)[key] = redactEntry(key, value, seen);
  }
  return copy;
}

function redactEntry(key: string, value: unknown, seen: WeakMap<object, unknown>): unknown {
  return SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redact(value, seen);
}

function redactEntries(
  entries: Iterable<[string, unknown]>,
  seen: WeakMap<object, unknown>,
  target: Record<string, unknown>,
): Record<string, unknown> {
  for (const [key, value] of entries) target[redactText(key)] = redactEntry(key, value, seen);
  return target;
}

/** A copy of the value, safe to print: by value and by key, nested and inside errors. */
export function redact(value: unknown, seen = new WeakMap<object, unknown>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value);
  if (isError(value)) return redactError(value, seen);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(redact(item, seen));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    return redactEntries(value.entries(), seen, copy);
  }
  if (value instanceof Map) {
    return redactEntries(
      [...value.entries()].map(([k, v]): [string, unknown] => [String(k), v]),
      seen,
      copy,
    );
  }
  return redactEntries(Object.entries(value), seen, copy);
}

/** The one way to write to the console; credentials never get through. */
export const logger = {
  log(tag: LogTag, ...values: unknown[]): void {
    const seen = new WeakMap<object, unknown>();
    console.log(tag, ...values.map((value) => redact(value, seen)));
  },
  /** A notice about data the app set aside, not about a failed call. */
  warn(...values: unknown[]): void {
    const seen = new WeakMap<object, unknown>();
    console.warn(...values.map((value) => redact(value, seen)));
  },
};

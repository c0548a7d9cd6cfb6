import { inspect } from 'node:util';

type Method = 'log' | 'info' | 'warn' | 'error' | 'debug';
const METHODS: Method[] = ['log', 'info', 'warn', 'error', 'debug'];

export interface ConsoleCapture {
  /** Every call as printed: the arguments in full, nested values and error stacks included. */
  readonly printed: string[];
  /** The raw arguments of every call, for checks on tags. */
  readonly calls: unknown[][];
  /** Runs on every call, e.g. to note the moment a failure was logged. */
  onCall: ((args: unknown[]) => void) | undefined;
}

function show(value: unknown): string {
  return typeof value === 'string' ? value : inspect(value, { depth: Infinity, showHidden: true });
}

/** Swaps the console for a recorder for the whole test file. */
export function captureConsole(): ConsoleCapture {
  const capture: ConsoleCapture = { printed: [], calls: [], onCall: undefined };
  beforeAll(() => {
    for (const method of METHODS) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        capture.calls.push(args);
        capture.printed.push(args.map(show).join(' '));
        capture.onCall?.(args);
      });
    }
  });
  afterAll(() => jest.restoreAllMocks());
  return capture;
}

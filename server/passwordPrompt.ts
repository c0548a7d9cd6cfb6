import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

/** The person gave no password (Ctrl-C, Ctrl-D) or two that differ; `message` says which. */
export class PromptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PromptError';
  }
}

interface Terminal {
  input: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  output: NodeJS.WritableStream;
}

/**
 * One line typed on the terminal without echo: readline keeps its line
 * editing (backspace, Ctrl-U) and the terminal in raw mode, but everything
 * it would echo goes nowhere.
 */
export function askHidden({ input, output }: Terminal, question: string): Promise<string> {
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rl = createInterface({ input, output: silent, terminal: true, historySize: 0 });
  output.write(question);
  return new Promise<string>((resolve, reject) => {
    let answered = false;
    rl.once('line', (line) => {
      answered = true;
      resolve(line);
      rl.close();
    });
    rl.once('SIGINT', () => rl.close());
    rl.once('close', () => {
      output.write('\n');
      if (!answered) reject(new PromptError('no password given'));
    });
  });
}

/** A new password from a person at the terminal: asked twice, the same both times. */
export async function askNewPassword(terminal: Terminal): Promise<string> {
  const first = await askHidden(terminal, 'Password: ');
  const second = await askHidden(terminal, 'Password again: ');
  if (first !== second) throw new PromptError('the two passwords differ; nothing was created');
  return first;
}

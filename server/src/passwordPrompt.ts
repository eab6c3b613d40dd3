// The password of a new login, read where no shell history or process list keeps it: one line of
// standard input when it is piped in, or typed at a terminal, which does not show it.

import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { read } from 'read';

export interface PromptStreams {
  input: Readable & { isTTY?: boolean };
  /** Where the prompt goes at a terminal; standard error keeps standard output for results. */
  output: Writable;
}

export const NO_PASSWORD = 'No password was given on standard input.';

/** The first line of piped input, without its line ending; refused when the input ends without one. */
function firstLine(input: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input, terminal: false, crlfDelay: Number.POSITIVE_INFINITY });
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      resolve(line);
      lines.close();
    });
    lines.once('close', () => {
      if (!answered) reject(new Error(NO_PASSWORD));
    });
  });
}

export async function readPassword({ input, output }: PromptStreams): Promise<string> {
  if (!input.isTTY) return firstLine(input);
  // The terminal is put in raw mode and what is typed is not written back, not even the line end.
  const password = await read({ prompt: 'Password of the new login:', silent: true, input, output, terminal: true });
  output.write('\n');
  return password;
}

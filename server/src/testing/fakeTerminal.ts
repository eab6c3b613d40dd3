// A terminal for the password prompt's tests: what is typed goes in, what the program writes comes
// out, and the raw mode it asked for is remembered.

import { PassThrough } from 'node:stream';

export class FakeTerminalInput extends PassThrough {
  readonly isTTY = true;
  isRaw = false;
  /** Each raw mode the program set, in order. */
  readonly rawModes: boolean[] = [];

  setRawMode(mode: boolean): this {
    this.isRaw = mode;
    this.rawModes.push(mode);
    return this;
  }
}

export class FakeTerminalOutput extends PassThrough {
  readonly isTTY = true;
  readonly columns = 80;
  private written = '';

  constructor() {
    super();
    this.on('data', (chunk: Buffer) => {
      this.written += chunk.toString('utf8');
    });
  }

  /** Everything written so far. */
  text(): string {
    return this.written;
  }
}

import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { NO_PASSWORD, readPassword } from './passwordPrompt';
import { FakeTerminalInput, FakeTerminalOutput } from './testing/fakeTerminal';

describe('the password prompt', () => {
  it.each([
    ['one line', ['a long enough password\n'], 'a long enough password'],
    ['a line ended by CRLF', ['a long enough password\r\n'], 'a long enough password'],
    ['a line without its ending', ['a long enough password'], 'a long enough password'],
    ['a line in pieces, with more after it', ['a long ', 'enough password\nsecond line\n'], 'a long enough password'],
  ])('takes the password from piped input: %s', async (_case, chunks, password) => {
    expect(await readPassword({ input: Readable.from(chunks), output: new FakeTerminalOutput() })).toBe(password);
  });

  it('refuses piped input that ends without a line', async () => {
    await expect(readPassword({ input: Readable.from([]), output: new FakeTerminalOutput() })).rejects.toThrow(
      NO_PASSWORD,
    );
  });

  it('reads a password typed at a terminal without showing it', async () => {
    const input = new FakeTerminalInput();
    const output = new FakeTerminalOutput();
    const password = readPassword({ input, output });
    await expect.poll(() => output.text()).toContain('Password of the new login:');
    for (const key of 'secret-pass') input.write(key);
    input.write('\r');
    expect(await password).toBe('secret-pass');
    // The terminal itself shows nothing in raw mode, and the program writes none of it back.
    expect(input.rawModes[0]).toBe(true);
    expect(input.isRaw).toBe(false);
    expect(output.text()).not.toMatch(/s.*e.*c.*r.*e.*t/);
  });
});

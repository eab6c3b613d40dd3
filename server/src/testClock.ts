// The clock of a service under a browser test that drives time: the ISO time written in a file,
// read anew each time the clock is asked, so that the test moves it by writing the file. Without a
// time in the file the clock is the real one.

import { readFileSync } from 'node:fs';

export function fileClock(path: string): () => Date {
  return () => {
    let text = '';
    try {
      text = readFileSync(path, 'utf8').trim();
    } catch {
      return new Date();
    }
    const at = Date.parse(text);
    return Number.isNaN(at) ? new Date() : new Date(at);
  };
}

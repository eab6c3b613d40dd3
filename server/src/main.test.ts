// The service started as `npm start` starts it, on a database file of its own.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_NOTICE } from './seed/seedDemo';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const STARTED = /running at http/;

// Vitest puts Vite's BASE_URL ("/") into the environment, which the service would read as its own.
const { BASE_URL: _viteBase, ...inherited } = process.env;

/** Starts the service, waits for its start-up lines and stops it; what it printed. */
function startAndStop(environment: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...inherited, HOST: '127.0.0.1', PORT: '0', TRACKER_PORT: '0', LOG_LEVEL: 'warn', ...environment },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The demo lines come after the address line and the delivery line.
      if (STARTED.test(output) && /Demo data|other accounts/.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('error', reject);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(output);
    });
  });
}

describe('the start-up lines', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-start-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('say that the demo is not for real families when they create it, and not when they find it', async () => {
    const environment = { DATABASE_URL: `file:${join(folder, 'orvane.db')}`, DEMO: '1' };
    const first = await startAndStop(environment);
    expect(first).toContain('Demo data created.');
    expect(first).toContain(DEMO_NOTICE);
    const second = await startAndStop(environment);
    expect(second).toContain('Demo data present.');
    expect(second).not.toContain(DEMO_NOTICE);
  });
});

// The shutdown as a process sees it: a real child process, a real signal, its exit code and lines.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SAME_REQUEST_MS } from './shutdown';

const STOPPING = fileURLToPath(new URL('./testing/stoppingProcess.ts', import.meta.url));
const TSX_CLI = createRequire(import.meta.url).resolve('tsx/cli');

interface Ending {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * What the test does to the process once it is ready, in turn: a signal to it, a signal to its whole
 * process group (as a terminal sends a Ctrl+C), the message that asks it to stop, or a wait of so many
 * milliseconds.
 */
type Ask = NodeJS.Signals | { group: NodeJS.Signals } | 'message' | number;

/**
 * Starts the stopping process, in a process group of its own; `underTsx` starts it as `npm start` does,
 * through the tsx command, which passes the signals it is sent on to the process.
 */
function signalAndWait(
  environment: Record<string, string>,
  asks: Ask[] = ['SIGTERM'],
  underTsx = false,
): Promise<Ending> {
  return new Promise((resolve, reject) => {
    const command = underTsx ? [TSX_CLI, STOPPING] : ['--import', 'tsx', STOPPING];
    const child = spawn(process.execPath, command, {
      env: { ...process.env, ...environment },
      stdio: ['ignore', 'pipe', 'pipe', ...(underTsx ? [] : ['ipc' as const])],
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    let asked = false;
    const guard = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 30_000);
    const ask = async () => {
      for (const next of asks) {
        if (typeof next === 'number') await new Promise((done) => setTimeout(done, next));
        else if (next === 'message') child.send('stop');
        else if (typeof next === 'object') child.pid && process.kill(-child.pid, next.group);
        else child.kill(next);
      }
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!asked && stdout.includes('ready')) {
        asked = true;
        void ask();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('stopping the service', () => {
  it.each<[NodeJS.Signals]>([['SIGTERM'], ['SIGINT']])(
    'waits for the work under way on %s and exits 0',
    async (signal) => {
      const ending = await signalAndWait({ STOP_MS: '300', GRACE_MS: '10000' }, [signal]);
      expect(ending.code).toBe(0);
      expect(ending.stdout).toContain('stopped');
      expect(ending.stderr).toBe('');
    },
  );

  it.each<[string, Ask[]]>([
    ['a message asks for it', ['message']],
    ['a message follows the signal', ['SIGTERM', 'message']],
  ])('stops once and exits 0 when %s', async (_case, asks) => {
    const ending = await signalAndWait({ STOP_MS: '300', GRACE_MS: '10000' }, asks);
    expect(ending.code).toBe(0);
    expect(ending.stdout.match(/stopped/g)).toEqual(['stopped']);
    expect(ending.stderr).toBe('');
  });

  it.each<[string, Ask[], boolean]>([
    ['twice in quick succession', ['SIGINT', 50, 'SIGINT'], false],
    // As a terminal's Ctrl+C reaches `npm start`: the whole group at once, and again as npm passes it on.
    ['to the group under tsx and again to tsx', [{ group: 'SIGINT' }, 20, 'SIGINT'], true],
  ])('takes SIGINT %s as one request: stops once and exits 0', async (_case, asks, underTsx) => {
    const ending = await signalAndWait({ STOP_MS: '600', GRACE_MS: '10000' }, asks, underTsx);
    expect(ending.code).toBe(0);
    expect(ending.stdout.match(/stopped/g)).toEqual(['stopped']);
    expect(ending.stderr).toBe('');
  });

  it.each<[NodeJS.Signals]>([['SIGINT'], ['SIGTERM']])(
    'ends a stop under way at once on %s well after the first, exits 1 and says why',
    async (signal) => {
      const ending = await signalAndWait({ STOP_MS: 'never', GRACE_MS: '10000' }, [
        'SIGINT',
        SAME_REQUEST_MS + 300,
        signal,
      ]);
      expect(ending.code).toBe(1);
      expect(ending.stdout).not.toContain('stopped');
      expect(JSON.parse(ending.stderr.trim())).toEqual({
        signal,
        message: 'a second signal ended the service while it stopped',
      });
    },
  );

  it('stops the same way after an error nothing caught, exits 1 and names the error without its text', async () => {
    const ending = await signalAndWait({ STOP_MS: '0', FAIL: '1' }, []);
    expect(ending.code).toBe(1);
    expect(ending.stdout).toContain('stopped');
    expect(JSON.parse(ending.stderr.trim())).toEqual({
      errorName: 'TypeError',
      message: 'the service stops after an error nothing caught',
    });
  });

  it('cuts a stop that hangs off at the time limit, exits 1 and says why', async () => {
    const ending = await signalAndWait({ STOP_MS: 'never', GRACE_MS: '400' });
    expect(ending.code).toBe(1);
    expect(JSON.parse(ending.stderr.trim())).toEqual({
      graceMs: 400,
      message: 'the service did not stop in time and was ended',
    });
  });
});

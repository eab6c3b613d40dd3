// The shutdown as a process sees it: a real child process, a real signal, its exit code and lines.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const STOPPING = fileURLToPath(new URL('./testing/stoppingProcess.ts', import.meta.url));

interface Ending {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** What the test does to the process once it is ready: a signal, or the message that asks it to stop. */
type Ask = NodeJS.Signals | 'message';

function signalAndWait(environment: Record<string, string>, signals: Ask[] = ['SIGTERM']): Promise<Ending> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', STOPPING], {
      env: { ...process.env, ...environment },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let stdout = '';
    let stderr = '';
    let signalled = false;
    const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!signalled && stdout.includes('ready')) {
        signalled = true;
        for (const signal of signals) {
          if (signal === 'message') child.send('stop');
          else child.kill(signal);
        }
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

// What the tracker benches share: one OsmAnd-protocol report timed from send to answer, the p-th
// percentile of those times, a time limit on a step, and the request log as shipped, written nowhere.

import { type Agent, request } from 'node:http';
import { Writable } from 'node:stream';
import { readSettings } from '../../server/src/settings';

const REQUEST_TIMEOUT_MS = 30_000;

const discarding = new Writable({ write: (_chunk, _encoding, done) => done() });
/** The request log as shipped, written to nowhere. */
export const shippedLog = {
  level: readSettings({}).logLevel,
  stream: { write: (line: string) => void discarding.write(line) },
};

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** One report; its time in milliseconds from being sent to its answer, or a failure for anything but an empty 200. */
export function send(agent: Agent, port: number, path: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const call = request(
      { agent, host: '127.0.0.1', port, path, method: 'GET', timeout: REQUEST_TIMEOUT_MS },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => {
          if (response.statusCode !== 200 || body !== '')
            reject(new Error(`a report was answered with ${response.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    call.on('timeout', () => call.destroy(new Error('a report timed out')));
    call.on('error', reject);
    call.end();
  });
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

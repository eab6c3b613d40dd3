// The service's memory under static maps of ever new centres: its resident set after 1,000 different
// 640 x 640 maps over the same after the first 100, which levels off when what the drawing keeps is
// freed and grows by some 2 MB a map when it is not.
//
// The service runs in a child process as `npm start` runs it (tsx, its shipped settings, a SQLite
// file of its own, log level info to a discarding stream), and its resident set is read from the
// operating system. The maps are asked for by 8 clients at once, each request from a loopback address
// of its own, so that the per-address limit of maps a minute refuses none; 1,000 stays below the cap
// of maps drawn a minute for every client together. Every wait has a time-out.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from './support/runBench';

const TARGET = 1.3;
const FIRST = 100;
const MAPS = 1_000;
const CLIENTS = 8;
const START_TIMEOUT_MS = 60_000;
const REQUEST_TIMEOUT_MS = 30_000;
const BENCH_TIMEOUT_MS = 10 * 60_000;
const root = join(fileURLToPath(import.meta.url), '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const where = server.address();
      server.close(() => (typeof where === 'object' && where ? resolve(where.port) : reject(new Error('no port'))));
    });
  });
}

function get(port: number, path: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy(new Error('a request timed out')));
    request.on('error', reject);
  });
}

/** The resident set of a process, in bytes, as Linux counts it. */
function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  const kB = Number(line?.match(/(\d+)\s*kB/)?.[1]);
  if (!Number.isFinite(kB)) throw new Error('the resident set of the service could not be read');
  return kB * 1024;
}

async function startService(port: number, folder: string): Promise<ChildProcess> {
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'ignore'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TRACKER_PORT: '0',
      DATABASE_URL: `file:${join(folder, 'orvane.db')}`,
      DEMO: '0',
      LOG_LEVEL: 'info',
    },
  });
  let exited: number | null | undefined;
  service.once('exit', (code) => {
    exited = code;
  });
  const started = Date.now();
  for (;;) {
    if (exited !== undefined) throw new Error(`the service stopped at start (exit ${exited})`);
    if (Date.now() - started > START_TIMEOUT_MS) throw new Error('the service did not start in time');
    const status = await get(port, '/no/such/path', '127.0.0.1').catch(() => 0);
    if (status === 404) return service;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Map `n`: a centre of its own, a millionth of a degree apart, with its marker. */
function mapPath(n: number): string {
  const centre = `${(40 + n * 1e-4).toFixed(6)},-111.890000`;
  return `/maps/api/staticmap?center=${centre}&zoom=14&size=640x640&maptype=roadmap&markers=color:green%7Clabel:L%7C${centre}&sensor=false`;
}

/** Loopback address of request `n`: one of its own, never 127.0.0.1. */
const fromAddress = (n: number) => `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;

/** Draws maps `from` up to `to`, CLIENTS at a time; every one must be drawn. */
async function drawMaps(port: number, from: number, to: number): Promise<void> {
  let next = from;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < to) {
        const n = next++;
        const status = await get(port, mapPath(n), fromAddress(n));
        if (status !== 200) throw new Error(`map ${n} was answered ${status}`);
      }
    }),
  );
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

async function main(): Promise<boolean> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-map-memory-'));
  const port = await freePort();
  const service = await startService(port, folder);
  try {
    const pid = service.pid;
    if (pid === undefined) throw new Error('the service has no process id');
    const atStart = residentBytes(pid);
    await drawMaps(port, 0, FIRST);
    const afterFirst = residentBytes(pid);
    await drawMaps(port, FIRST, MAPS);
    const afterAll = residentBytes(pid);
    const ratio = afterAll / afterFirst;
    console.log(
      `static maps: service RSS ${mb(atStart)} at start, ${mb(afterFirst)} after ${FIRST} different maps, ${mb(afterAll)} after ${MAPS}`,
    );
    console.log(`  RSS after ${MAPS} over after ${FIRST}: ${ratio.toFixed(2)} (target at most ${TARGET})`);
    return ratio <= TARGET;
  } finally {
    const stopped = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    const timer = setTimeout(() => service.kill('SIGKILL'), 10_000);
    await stopped;
    clearTimeout(timer);
    rmSync(folder, { recursive: true, force: true });
  }
}

await runBench('static map memory', BENCH_TIMEOUT_MS, main);

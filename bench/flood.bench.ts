// The account service under a flood of static maps: signed-in getlocationsphonegap requests per second
// alone, then while 20 connections ask for static maps of ever new centres, and their ratio.
//
// The service runs in a child process as `npm start` runs it (tsx, log level info, here to a discarding
// stream, a SQLite file with the demo data). The load and the flood come from processes of their own,
// so no generator shares an event loop with the service or with the other. The flood comes in three
// shapes: all 20 connections from one address; one connection from each of 20 loopback addresses;
// and every request from an address never seen before, which no per-address limit stops, so that
// the drawing threads carry it all. A fourth flood, of requests for a path the service does not
// have, shows the floor that any flood of quick answers sets. Alone and flooded rounds alternate, so
// a change in the machine's other load falls on both alike.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { address, CALL_PREFIX, type DeviceFrame } from '../protocol';
import { loginToken } from '../server/src/auth/loginToken';

const EMAIL = 'flood@orvane.example';
const PASSWORD = 'flood bench password';
const TARGET = 0.5;
const LOAD_PROCESSES = 2;
const LOOPS_PER_PROCESS = 16;
const FLOOD_CONNECTIONS = 20;
const ROUNDS = 5;
const MEASURE_MS = 3_000;
const FLOOD_HEAD_START_MS = 500;
const START_TIMEOUT_MS = 60_000;
const CHILD_TIMEOUT_MS = 30_000;
const here = fileURLToPath(import.meta.url);
const root = join(here, '..', '..');

/** The map's request for the demo tracker (the first device of the demo data), as the app builds it. */
function mapPageUrl(): string {
  const frame: DeviceFrame = {
    base: CALL_PREFIX,
    credential: `${EMAIL}|${PASSWORD}`,
    token: loginToken(EMAIL, PASSWORD),
    deviceId: 1,
  };
  return address.getlocationsphonegap(frame, 0, 10);
}

interface Tally {
  done: number;
  ms: number;
  statuses: Record<string, number>;
}

function get(agent: http.Agent, port: number, path: string, localAddress?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent, localAddress }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.setTimeout(10_000, () => request.destroy(new Error('a request timed out')));
    request.on('error', reject);
  });
}

/**
 * One loop per agent, each sending its next request on the answer, for `ms`; `path` gives each
 * request's path and `from` the address it leaves from, when the agent does not say.
 */
async function drive(
  agents: http.Agent[],
  port: number,
  path: (n: number) => string,
  ms: number,
  from?: (n: number) => string,
): Promise<Tally> {
  const tally: Tally = { done: 0, ms: 0, statuses: {} };
  const started = performance.now();
  const until = started + ms;
  let sent = 0;
  await Promise.all(
    agents.map(async (agent) => {
      while (performance.now() < until) {
        const n = sent++;
        const status = await get(agent, port, path(n), from?.(n));
        tally.statuses[status] = (tally.statuses[status] ?? 0) + 1;
        tally.done += 1;
      }
    }),
  );
  tally.ms = performance.now() - started;
  for (const agent of agents) agent.destroy();
  return tally;
}

// ---- children: a load or a flood, printing its tally as one JSON line ----

async function child(mode: string, args: string[]): Promise<void> {
  const [port, ms, first, offset, unknownPath] = args.map(Number) as [number, number, number, number, number];
  let tally: Tally;
  if (mode === '--load') {
    const agents = Array.from({ length: LOOPS_PER_PROCESS }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    const path = mapPageUrl();
    tally = await drive(agents, port, () => path, ms);
  } else {
    // `first` 0: every connection from 127.0.0.1; -1: every request on a new connection from an
    // address never used before; else connection i from 127.0.0.(first + i).
    const rotating = first === -1;
    const agents = Array.from(
      { length: FLOOD_CONNECTIONS },
      (_, i) =>
        new http.Agent({
          keepAlive: !rotating,
          maxSockets: 1,
          ...(rotating ? {} : { localAddress: first === 0 ? '127.0.0.1' : `127.0.0.${first + i}` }),
        }),
    );
    const fresh = (n: number) => {
      const at = offset + n + 1;
      return `127.${(at >> 16) & 0xff}.${(at >> 8) & 0xff}.${at & 0xff || 1}`;
    };
    // Every request a centre never asked before: a step of a millionth of a degree per request.
    const centre = (n: number) => {
      const lat = (40 + (offset + n) * 1e-6).toFixed(6);
      return `${lat},-111.890000`;
    };
    tally = await drive(
      agents,
      port,
      (n) =>
        `${unknownPath ? '/no/such/path' : '/maps/api/staticmap'}?center=${centre(n)}&zoom=14&size=256x256&maptype=roadmap` +
        `&markers=color:green%7Clabel:L%7C${centre(n)}&sensor=false`,
      ms,
      rotating ? fresh : undefined,
    );
  }
  process.stdout.write(`${JSON.stringify(tally)}\n`);
}

// ---- parent ----

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const where = server.address();
      server.close(() => (typeof where === 'object' && where ? resolve(where.port) : reject(new Error('no port'))));
    });
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Runs this file as a load or flood child and reads its tally. */
function runChild(mode: '--load' | '--flood', args: number[]): Promise<Tally> {
  const process_ = spawn(process.execPath, ['--import', 'tsx', here, mode, ...args.map(String)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  process_.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  const finished = new Promise<Tally>((resolve, reject) => {
    process_.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Tally) : reject(new Error(`a ${mode} child stopped (exit ${code})`)),
    );
  });
  return withTimeout(finished, CHILD_TIMEOUT_MS, `a ${mode} child`).catch((error: unknown) => {
    process_.kill();
    throw error;
  });
}

async function startService(port: number, folder: string): Promise<ChildProcess> {
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    // The service's log holds nothing secret, but it is not this benchmark's output either.
    stdio: ['ignore', 'ignore', 'ignore'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${join(folder, 'orvane.db')}`,
      DEMO: '1',
      DEMO_EMAIL: EMAIL,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'info',
    },
  });
  let exited: number | null | undefined;
  service.once('exit', (code) => {
    exited = code;
  });
  const agent = new http.Agent({ keepAlive: false });
  const ready = async () => {
    for (;;) {
      if (exited !== undefined) throw new Error(`the service stopped at start (exit ${exited})`);
      const status = await get(agent, port, mapPageUrl()).catch(() => 0);
      if (status === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  await withTimeout(ready(), START_TIMEOUT_MS, 'the service start');
  return service;
}

const perSecond = (tallies: Tally[]) =>
  tallies.reduce((sum, tally) => sum + tally.done, 0) / (tallies.reduce((sum, tally) => sum + tally.ms, 0) / 1000);

/** getlocationsphonegap per second from all load processes at once, over one measuring window. */
async function measureLoad(port: number): Promise<number> {
  const tallies = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, () => runChild('--load', [port, MEASURE_MS, 0, 0])),
  );
  for (const tally of tallies) {
    if (Object.keys(tally.statuses).some((status) => status !== '200')) {
      throw new Error(`getlocationsphonegap answered ${JSON.stringify(tally.statuses)}`);
    }
  }
  // Each process measured its own window; their rates add up.
  return tallies.reduce((sum, tally) => sum + tally.done / (tally.ms / 1000), 0);
}

const formatStatuses = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([status, count]) => `${status}: ${count}`)
    .join(', ');

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-flood-'));
  const port = await freePort();
  const service = await startService(port, folder);
  let failed = false;
  try {
    await measureLoad(port); // warm-up: the sign-in is remembered, the code paths are compiled
    const shapes = [
      { name: '20 connections from one address', first: 0 },
      { name: '20 connections from 20 addresses', first: 2 },
      { name: '20 connections, each request from a new address', first: -1 },
      // Not a picture flood: the same connections asking for a path the service does not have, the
      // floor that any flood of quick answers sets, for comparison. No target.
      { name: '20 connections from one address asking for an unknown path', first: 0, unknownPath: 1 },
    ];
    const alone: number[] = [];
    const flooded = shapes.map(() => [] as number[]);
    const floods = shapes.map(() => [] as Tally[]);
    let offset = 0;
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await measureLoad(port));
      for (const [index, shape] of shapes.entries()) {
        const flood = runChild('--flood', [
          port,
          MEASURE_MS + 2 * FLOOD_HEAD_START_MS + 2_000,
          shape.first,
          offset,
          shape.unknownPath ?? 0,
        ]);
        offset += 200_000;
        // The flood child needs a moment to start before it floods.
        await new Promise((resolve) => setTimeout(resolve, FLOOD_HEAD_START_MS + 1_000));
        flooded[index]?.push(await measureLoad(port));
        floods[index]?.push(await flood);
      }
    }
    // Medians, and the ratio of each round's flooded rate to its own alone rate, so that one round
    // on a machine busy with other work does not carry the figure.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
    console.log(`getlocationsphonegap alone: ${median(alone).toFixed(0)} requests/s (median of ${ROUNDS} rounds)`);
    for (const [index, shape] of shapes.entries()) {
      const rates = flooded[index] ?? [];
      const rate = median(rates);
      const ratio = median(rates.map((flooding, round) => flooding / (alone[round] ?? Number.NaN)));
      const statuses: Record<string, number> = {};
      for (const tally of floods[index] ?? []) {
        for (const [status, count] of Object.entries(tally.statuses))
          statuses[status] = (statuses[status] ?? 0) + count;
      }
      console.log(`getlocationsphonegap under a flood of ${shape.name}: ${rate.toFixed(0)} requests/s`);
      const target = shape.unknownPath === undefined ? `target at least ${TARGET}` : 'no target';
      console.log(
        `  ratio ${ratio.toFixed(2)} (median of the rounds' ratios; ${target}); the flood: ${perSecond(floods[index] ?? []).toFixed(0)} requests/s, answered ${formatStatuses(statuses)}`,
      );
      if (shape.unknownPath === undefined && !(ratio >= TARGET)) failed = true;
    }
  } finally {
    const stopped = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await withTimeout(stopped, 10_000, 'the service stop').catch(() => service.kill('SIGKILL'));
    rmSync(folder, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

const [mode, ...args] = process.argv.slice(2);
if (mode === '--load' || mode === '--flood') await child(mode, args);
else await main();

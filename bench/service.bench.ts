// The account service, three figures:
//   - signed-in getlocationsphonegap requests per second, over keep-alive HTTP, divided by the rate of a
//     bare Fastify route answering a fixed body of the same size: what sign-in checks, access and the
//     query cost on top of the framework;
//   - the time of one history page (the first 15 positions) at 1,000 and at 1,000,000 positions, and
//     their ratio: a page must stay one index range however long a device has reported.
// Each server under load runs in a child process, so the load loops never share its event loop; the two
// are measured in alternating rounds. The databases are SQLite files (WAL) in a temporary folder,
// removed at the end.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { address, CALL_PREFIX, type DeviceFrame } from '../protocol';
import { loginToken } from '../server/src/auth/loginToken';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/openDatabase';
import type { Database } from '../server/src/db/schema';
import { buildApp } from '../server/src/http/buildApp';
import { seedDemo } from '../server/src/seed/seedDemo';

const EMAIL = 'bench@orvane.example';
const PASSWORD = 'bench password';
const THROUGHPUT_TARGET = 0.5;
const LATENCY_TARGET = 2;
const LOOPS = 32;
const WARM_MS = 1_000;
const MEASURE_MS = 4_000;
const ROUNDS = 8;
const PAGE_RUNS = 300;
const here = fileURLToPath(import.meta.url);

/** The map's request for the demo tracker, as the app builds it. */
function mapPageUrl(deviceId: number, start = 0, limit = 10): string {
  const frame: DeviceFrame = {
    base: CALL_PREFIX,
    credential: `${EMAIL}|${PASSWORD}`,
    token: loginToken(EMAIL, PASSWORD),
    deviceId,
  };
  return address.getlocationsphonegap(frame, start, limit);
}

async function demoDatabase(file: string): Promise<Kysely<Database>> {
  const { db } = openSqlite(file);
  await migrateToLatest(db, 'sqlite');
  await seedDemo(db, { parentEmail: EMAIL, password: PASSWORD });
  return db;
}

/** Replaces every position with `count` reports of device 1, a minute apart, in one statement. */
async function fillPositions(db: Kysely<Database>, count: number): Promise<void> {
  const newest = Math.floor(Date.parse('2026-06-01T12:00:00Z') / 1000);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('positions').execute();
    await sql`
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
      INSERT INTO positions (device_id, reported_at, latitude, longitude, battery, address, event_type)
      SELECT 1, strftime('%Y-%m-%dT%H:%M:%fZ', ${newest} - i * 60, 'unixepoch'),
             40.60 + (i % 1000) * 0.0002, -111.89 - (i % 700) * 0.0002, 20 + i % 80,
             (i % 9000 + 100) || ' S State St, Salt Lake City, UT 84111', NULL
      FROM n`.execute(trx);
  });
}

// ---- child: one server, told which, answering on a free port ----

async function serve(kind: string, file: string, bareBody: string): Promise<void> {
  let app: FastifyInstance;
  if (kind === 'bare') {
    app = Fastify();
    app.get(`${CALL_PREFIX}*`, (_request, reply) => reply.type('application/json; charset=utf-8').send(bareBody));
  } else {
    const { db } = openSqlite(file);
    app = await buildApp({ db, allowedOrigins: [] });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const where = app.server.address();
  process.send?.({ port: typeof where === 'object' && where ? where.port : 0 });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

// ---- parent ----

interface Server {
  port: number;
  child: ChildProcess;
}

function startServer(kind: 'bare' | 'service', file: string, bareBody = ''): Promise<Server> {
  const child = spawn(process.execPath, [...process.execArgv, here, '--serve', kind, file, bareBody], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ port: (message as { port: number }).port, child }));
    child.once('exit', (code) => reject(new Error(`the ${kind} server stopped (exit ${code})`)));
  });
}

function get(agent: http.Agent, port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** Requests completed in `ms` with LOOPS requests in flight, each loop sending its next on the answer. */
async function load(agent: http.Agent, port: number, path: string, ms: number): Promise<{ done: number; ms: number }> {
  const started = performance.now();
  const until = started + ms;
  let done = 0;
  await Promise.all(
    Array.from({ length: LOOPS }, async () => {
      while (performance.now() < until) {
        const { status } = await get(agent, port, path);
        if (status !== 200) throw new Error(`status ${status} under load`);
        done += 1;
      }
    }),
  );
  return { done, ms: performance.now() - started };
}

/**
 * Requests per second of each server. The measuring time is cut into rounds that take the servers in
 * turn, so a change in the machine's other load falls on both alike instead of on whichever ran then.
 */
async function requestsPerSecond(servers: readonly { port: number; path: string }[]): Promise<number[]> {
  const agents = servers.map(() => new http.Agent({ keepAlive: true, maxSockets: LOOPS }));
  for (const [index, server] of servers.entries()) {
    const agent = agents[index];
    if (agent) await load(agent, server.port, server.path, WARM_MS);
  }
  const totals = servers.map(() => ({ done: 0, ms: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, server] of servers.entries()) {
      const agent = agents[index];
      const total = totals[index];
      if (!agent || !total) continue;
      const { done, ms } = await load(agent, server.port, server.path, MEASURE_MS / ROUNDS);
      total.done += done;
      total.ms += ms;
    }
  }
  for (const agent of agents) agent.destroy();
  return totals.map(({ done, ms }) => done / (ms / 1000));
}

async function stop(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.disconnect();
  await exited;
}

interface HistoryService {
  page(): Promise<void>;
  close(): Promise<void>;
}

/** The service on a database whose device 1 has `positions` reports, asking for its first history page. */
async function historyService(file: string, positions: number): Promise<HistoryService> {
  const db = await demoDatabase(file);
  await fillPositions(db, positions);
  const app = await buildApp({ db, allowedOrigins: [] });
  const url = mapPageUrl(1, 0, 15);
  return {
    async page() {
      const response = await app.inject({ method: 'GET', url });
      if (response.statusCode !== 200 || response.json().history.length !== 15) {
        throw new Error(`unexpected history answer (${response.statusCode})`);
      }
    },
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;

/**
 * Median page times of both services, measured in turns so that warm-up and the machine's other load
 * fall on both alike. The first page is signed in once; later ones take the remembered sign-in.
 */
async function historyPageMs(services: readonly HistoryService[]): Promise<number[]> {
  for (let run = 0; run < 100; run++) for (const service of services) await service.page();
  const times = services.map((): number[] => []);
  for (let run = 0; run < PAGE_RUNS; run++) {
    for (const [index, service] of services.entries()) {
      const started = performance.now();
      await service.page();
      times[index]?.push(performance.now() - started);
    }
  }
  return times.map(median);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  try {
    const demoFile = join(folder, 'demo.db');
    const seeded = await demoDatabase(demoFile);
    await seeded.destroy();

    const service = await startServer('service', demoFile);
    const sample = await get(new http.Agent(), service.port, mapPageUrl(1));
    if (sample.status !== 200 || !sample.body.includes('"history"')) {
      throw new Error(`the service did not answer the map page (${sample.status})`);
    }
    const bare = await startServer('bare', demoFile, sample.body);
    const [serviceRate = Number.NaN, bareRate = Number.NaN] = await requestsPerSecond([
      { port: service.port, path: mapPageUrl(1) },
      { port: bare.port, path: mapPageUrl(1) },
    ]);
    await stop(service);
    await stop(bare);
    const throughput = serviceRate / bareRate;
    console.log(
      `service.getlocationsphonegapOverBareRoute ${throughput.toFixed(2)} (target >= ${THROUGHPUT_TARGET}; ` +
        `${serviceRate.toFixed(0)} vs ${bareRate.toFixed(0)} requests/s, ${LOOPS} keep-alive loops)`,
    );

    const services = [
      await historyService(join(folder, 'small.db'), 1_000),
      await historyService(join(folder, 'large.db'), 1_000_000),
    ];
    const [small = Number.NaN, large = Number.NaN] = await historyPageMs(services);
    for (const service of services) await service.close();
    console.log(`service.historyPageAt1000Positions ${small.toFixed(3)} ms (median of ${PAGE_RUNS})`);
    console.log(`service.historyPageAt1000000Positions ${large.toFixed(3)} ms (median of ${PAGE_RUNS})`);
    const latency = large / small;
    console.log(`service.historyPageGrowth ${latency.toFixed(2)} (target <= ${LATENCY_TARGET}; 1,000,000 over 1,000)`);

    if (throughput < THROUGHPUT_TARGET || latency > LATENCY_TARGET) process.exitCode = 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3] ?? '', process.argv[4] ?? '', process.argv[5] ?? '');
} else {
  await main();
}

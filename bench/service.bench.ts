// The account service, measured as it ships:
//   - signed-in getlocationsphonegap requests per second (a history page of 15) over the rate of a bare
//     Fastify route that reads the same rows with one prepared better-sqlite3 statement and answers the
//     same JSON: what sign-in, access checks, Kysely and the request log cost on top of the stack's limit;
//   - the time of the first history page and of the deepest one at 1,000 and at 1,000,000 positions.
// Both servers run in child processes of their own on one SQLite file (WAL) holding the demo data, and
// take their load from several client processes running autocannon, in alternating rounds so that the
// machine's other load falls on both. Every wait has a time-out. The files live in a temporary folder,
// removed at the end.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { address, CALL_PREFIX, type DeviceFrame } from '../protocol';
import { loginToken } from '../server/src/auth/loginToken';
import { SHIPPED_PICTURE_POOL } from '../server/src/companions/picturePool';
import { insertPositions } from '../server/src/db/historyRepository';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/openDatabase';
import type { Database, NewPosition } from '../server/src/db/schema';
import { buildApp } from '../server/src/http/buildApp';
import { locationRecord } from '../server/src/operations/history';
import { POSITIONS_PER_DEVICE } from '../server/src/seed/demoData';
import { seedDemo } from '../server/src/seed/seedDemo';
import { readSettings } from '../server/src/settings';

const EMAIL = 'bench@orvane.example';
const PASSWORD = 'bench password';
/** The demo's first device, a tracker, and the history screen's page. */
const DEVICE_ID = 1;
const PAGE = 15;
const THROUGHPUT_TARGET = 0.4;
const GROWTH_TARGET = 2;
const CONNECTIONS = 64;
/** Client processes of the load, each with its share of the connections. */
const CLIENTS = 4;
const WARM_SECONDS = 2;
const ROUND_SECONDS = 2;
const ROUNDS = 6;
const FIRST_PAGE_RUNS = 300;
const DEEP_PAGE_RUNS = 15;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const here = fileURLToPath(import.meta.url);

/** The part of autocannon's programmatic interface used here; the package ships no types. */
interface LoadResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
}) => Promise<LoadResult>;

/** Rejects when `promise` has not settled within `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A history page of the demo tracker, as the app builds its address. */
function historyPath(start: number): string {
  const frame: DeviceFrame = {
    base: CALL_PREFIX,
    credential: `${EMAIL}|${PASSWORD}`,
    token: loginToken(EMAIL, PASSWORD),
    deviceId: DEVICE_ID,
  };
  return address.getlocationsphonegap(frame, start, PAGE);
}

/** The demo data in a new SQLite file, its tracker holding `positions` reports in all. */
async function demoDatabase(file: string, positions = POSITIONS_PER_DEVICE): Promise<Kysely<Database>> {
  const { db } = openSqlite(file);
  await migrateToLatest(db, 'sqlite');
  await seedDemo(db, { parentEmail: EMAIL, password: PASSWORD });
  // Older reports than the demo's, a minute apart, so every file shows the same first page.
  const oldest = Date.parse('2020-01-01T00:00:00Z');
  const batch: NewPosition[] = [];
  await db.transaction().execute(async (trx) => {
    for (let index = 0; index < positions - POSITIONS_PER_DEVICE; index++) {
      batch.push({
        device_id: DEVICE_ID,
        reported_at: new Date(oldest - index * 60_000).toISOString(),
        latitude: 40.6 + (index % 1000) * 0.0002,
        longitude: -111.89 - (index % 700) * 0.0002,
        battery: 20 + (index % 80),
        address: `${(index % 9000) + 100} S State St, Salt Lake City, UT 84111`,
        event_type: null,
      });
      if (batch.length === 50_000) await insertPositions(trx, batch.splice(0));
    }
    await insertPositions(trx, batch.splice(0));
  });
  return db;
}

/** The settings of a start without any environment, and the built app's folder, as main.ts serves them. */
const shipped = readSettings({});
const staticRoot = join(dirname(here), '..', shipped.staticRoot);

/** The request log as shipped (level info), written to nowhere. */
const discarding = new Writable({ write: (_chunk, _encoding, done) => done() });
const shippedLog = { level: shipped.logLevel, stream: { write: (line: string) => void discarding.write(line) } };

// ---- child: one server, told which, answering on a free port ----

/** The bare route: one prepared statement, rows made into the service's records, answered as JSON. */
function bareApp(file: string): FastifyInstance {
  const database = new SQLite(file, { readonly: true });
  const timezone = (
    database.prepare('SELECT timezone FROM devices WHERE id = ?').get(DEVICE_ID) as { timezone: string }
  ).timezone;
  const page = database.prepare(
    'SELECT reported_at, latitude, longitude, battery, address, event_type FROM positions ' +
      'WHERE device_id = ? ORDER BY reported_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const app = Fastify();
  app.get(`${CALL_PREFIX}*`, async () => {
    const rows = page.all(DEVICE_ID, PAGE + 1, 0) as {
      reported_at: string;
      latitude: number;
      longitude: number;
      battery: number;
      address: string;
      event_type: number | null;
    }[];
    const history = rows.slice(0, PAGE).map((row) => locationRecord(row, timezone));
    return { history, next: rows.length > PAGE ? 1 : 0, nextindex: history.length };
  });
  app.addHook('onClose', async () => void database.close());
  return app;
}

async function serve(kind: string, file: string): Promise<void> {
  const app =
    kind === 'bare'
      ? bareApp(file)
      : await buildApp({
          db: openSqlite(file).db,
          http: { allowedOrigins: shipped.allowedOrigins, log: shippedLog, staticRoot },
          pictures: SHIPPED_PICTURE_POOL,
        });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const where = app.server.address();
  process.send?.({ port: typeof where === 'object' && where ? where.port : 0 });
  // The parent going away, by its own end or a kill, ends the server too.
  process.on('disconnect', () => {
    setTimeout(() => process.exit(1), STOP_TIMEOUT_MS).unref();
    void app.close().then(() => process.exit(0));
  });
}

// ---- parent ----

interface Server {
  name: string;
  port: number;
  child: ChildProcess;
}

function startServer(kind: 'bare' | 'service', file: string): Promise<Server> {
  const child = spawn(process.execPath, [...process.execArgv, here, '--serve', kind, file], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const started = new Promise<Server>((resolve, reject) => {
    child.once('message', (message) => resolve({ name: kind, port: (message as { port: number }).port, child }));
    child.once('exit', (code) => reject(new Error(`the ${kind} server stopped (exit ${code})`)));
  });
  return withTimeout(started, START_TIMEOUT_MS, `starting the ${kind} server`).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
}

async function stop(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.disconnect();
  await withTimeout(exited, STOP_TIMEOUT_MS, `stopping the ${server.name} server`).catch(() => {
    server.child.kill('SIGKILL');
  });
}

async function fetchBody(port: number, path: string): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  // The address carries the password: only the status is ever named.
  if (response.status !== 200) throw new Error(`a history page was answered with status ${response.status}`);
  return response.json();
}

/** CPU seconds a process has used so far, from /proc (Linux); undefined elsewhere. */
function cpuSecondsOf(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** A load order to a client process; the address goes by IPC, never on a command line. */
interface LoadOrder {
  url: string;
  connections: number;
  seconds: number;
}

/** What a client process did in one round. */
interface ClientRound {
  requests: number;
  seconds: number;
  failed: number;
  /** Cores the client used over the round: near 1 would mean the client, not the server, was the limit. */
  cores: number;
}

// ---- child: one load client, running each order it is sent ----

function runClient(): void {
  process.on('message', (order: LoadOrder) => {
    const cpuBefore = process.cpuUsage();
    const startedAt = performance.now();
    void autocannon({
      url: order.url,
      connections: order.connections,
      duration: order.seconds,
      timeout: REQUEST_TIMEOUT_MS / 1000,
    }).then((result) => {
      const cpu = process.cpuUsage(cpuBefore);
      const round: ClientRound = {
        requests: result['2xx'],
        seconds: result.duration,
        failed: result.errors + result.timeouts + result.non2xx,
        cores: (cpu.user + cpu.system) / 1e6 / ((performance.now() - startedAt) / 1000),
      };
      process.send?.(round);
    });
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.('ready');
}

// ---- parent: the load clients ----

interface Client {
  child: ChildProcess;
  run(order: LoadOrder): Promise<ClientRound>;
}

async function startClient(): Promise<Client> {
  const child = spawn(process.execPath, [...process.execArgv, here, '--load'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`a load client stopped (exit ${code})`)));
  });
  await withTimeout(ready, START_TIMEOUT_MS, 'starting a load client').catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  return {
    child,
    run(order) {
      const answered = new Promise<ClientRound>((resolve) =>
        child.once('message', (round) => resolve(round as ClientRound)),
      );
      child.send(order);
      return withTimeout(answered, (order.seconds + 30) * 1000, 'a load round');
    },
  };
}

interface Round {
  requests: number;
  seconds: number;
  /** The busiest client's cores, and the server's, over the round. */
  clientCores: number;
  serverCores: number | undefined;
}

async function loadRound(clients: readonly Client[], server: Server, path: string, seconds: number): Promise<Round> {
  const serverBefore = cpuSecondsOf(server.child.pid);
  const startedAt = performance.now();
  const connections = CONNECTIONS / CLIENTS;
  const url = `http://127.0.0.1:${server.port}${path}`;
  const rounds = await Promise.all(clients.map((client) => client.run({ url, connections, seconds })));
  const wall = (performance.now() - startedAt) / 1000;
  const serverAfter = cpuSecondsOf(server.child.pid);
  const failed = rounds.reduce((total, round) => total + round.failed, 0);
  if (failed > 0) throw new Error(`${failed} of the ${server.name} server's answers failed under load`);
  return {
    requests: rounds.reduce((total, round) => total + round.requests / round.seconds, 0) * seconds,
    seconds,
    clientCores: Math.max(...rounds.map((round) => round.cores)),
    serverCores:
      serverBefore === undefined || serverAfter === undefined ? undefined : (serverAfter - serverBefore) / wall,
  };
}

interface Rate {
  perSecond: number;
  clientCores: number;
  serverCores: number | undefined;
}

function rateOf(rounds: readonly Round[]): Rate {
  const sum = (pick: (round: Round) => number) => rounds.reduce((total, round) => total + pick(round), 0);
  const servers = rounds.map((round) => round.serverCores);
  return {
    perSecond: sum((round) => round.requests) / sum((round) => round.seconds),
    clientCores: Math.max(...rounds.map((round) => round.clientCores)),
    serverCores: servers.every((cores) => cores !== undefined) ? Math.min(...(servers as number[])) : undefined,
  };
}

interface Load {
  server: Server;
  clients: readonly Client[];
}

/** Requests per second of each server under its clients, the rounds taking the loads in turn. */
async function requestsPerSecond(loads: readonly Load[], path: string): Promise<Rate[]> {
  for (const { server, clients } of loads) await loadRound(clients, server, path, WARM_SECONDS);
  const rounds = loads.map((): Round[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, { server, clients }] of loads.entries()) {
      rounds[index]?.push(await loadRound(clients, server, path, ROUND_SECONDS));
    }
  }
  return rounds.map(rateOf);
}

const cores = (value: number | undefined) => (value === undefined ? 'n/a' : value.toFixed(2));

async function throughput(file: string): Promise<boolean> {
  const path = historyPath(0);
  const service = await startServer('service', file);
  const bare = await startServer('bare', file);
  const clients: Client[] = [];
  try {
    for (let index = 0; index < CLIENTS * 2; index++) clients.push(await startClient());
    const some = clients.slice(0, CLIENTS);
    const [serviceBody, bareBody] = [await fetchBody(service.port, path), await fetchBody(bare.port, path)];
    if (!isDeepStrictEqual(serviceBody, bareBody))
      throw new Error('the bare route does not answer what the service does');

    // The baseline under twice the clients too, in the same turns: a client-bound figure would rise with them.
    const [serviceRate, bareRate, doubled] = await requestsPerSecond(
      [
        { server: service, clients: some },
        { server: bare, clients: some },
        { server: bare, clients },
      ],
      path,
    );
    if (!serviceRate || !bareRate || !doubled) throw new Error('no rate was measured');
    const ratio = serviceRate.perSecond / bareRate.perSecond;
    console.log(
      `service.getlocationsphonegapOverBareRoute ${ratio.toFixed(2)} (target >= ${THROUGHPUT_TARGET}; ` +
        `${serviceRate.perSecond.toFixed(0)} vs ${bareRate.perSecond.toFixed(0)} requests/s, ` +
        `${CONNECTIONS} connections from ${CLIENTS} autocannon processes, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s)`,
    );
    console.log(
      `service.loadCores service ${cores(serviceRate.serverCores)}, bare ${cores(bareRate.serverCores)} ` +
        `(least of any round); busiest load client ${cores(Math.max(serviceRate.clientCores, bareRate.clientCores))}`,
    );
    console.log(
      `service.bareRouteWithTwiceTheGenerator ${doubled.perSecond.toFixed(0)} requests/s ` +
        `(${CLIENTS * 2} processes; ${bareRate.perSecond.toFixed(0)} with ${CLIENTS})`,
    );
    return ratio >= THROUGHPUT_TARGET;
  } finally {
    for (const client of clients) client.child.kill();
    await stop(service);
    await stop(bare);
  }
}

interface HistoryService {
  page(start: number): Promise<void>;
  close(): Promise<void>;
}

/** The service in this process on a demo file whose tracker has `positions` reports. */
async function historyService(file: string, positions: number): Promise<HistoryService> {
  const db = await demoDatabase(file, positions);
  const app = await buildApp({ db, http: { allowedOrigins: shipped.allowedOrigins, log: shippedLog, staticRoot } });
  return {
    async page(start) {
      const response = await withTimeout(
        app.inject({ method: 'GET', url: historyPath(start) }),
        REQUEST_TIMEOUT_MS,
        'a page',
      );
      if (response.statusCode !== 200 || response.json().history.length !== PAGE) {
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

/** Median page times of each service at its own start, measured in turns. */
async function pageMs(
  services: readonly { service: HistoryService; start: number }[],
  runs: number,
): Promise<number[]> {
  for (let run = 0; run < Math.min(runs, 20); run++)
    for (const { service, start } of services) await service.page(start);
  const times = services.map((): number[] => []);
  for (let run = 0; run < runs; run++) {
    for (const [index, { service, start }] of services.entries()) {
      const started = performance.now();
      await service.page(start);
      times[index]?.push(performance.now() - started);
    }
  }
  return times.map(median);
}

async function historyPages(folder: string): Promise<boolean> {
  const small = await historyService(join(folder, 'small.db'), 1_000);
  const large = await historyService(join(folder, 'large.db'), 1_000_000);
  try {
    const [firstSmall = Number.NaN, firstLarge = Number.NaN] = await pageMs(
      [
        { service: small, start: 0 },
        { service: large, start: 0 },
      ],
      FIRST_PAGE_RUNS,
    );
    const [deepSmall = Number.NaN, deepLarge = Number.NaN] = await pageMs(
      [
        { service: small, start: 1_000 - PAGE },
        { service: large, start: 1_000_000 - PAGE },
      ],
      DEEP_PAGE_RUNS,
    );
    console.log(`service.historyFirstPageAt1000Positions ${firstSmall.toFixed(3)} ms (median of ${FIRST_PAGE_RUNS})`);
    console.log(
      `service.historyFirstPageAt1000000Positions ${firstLarge.toFixed(3)} ms (median of ${FIRST_PAGE_RUNS})`,
    );
    const growth = firstLarge / firstSmall;
    console.log(
      `service.historyFirstPageGrowth ${growth.toFixed(2)} (target <= ${GROWTH_TARGET}; 1,000,000 over 1,000)`,
    );
    console.log(
      `service.historyDeepestPageAt1000Positions ${deepSmall.toFixed(3)} ms (start 985, median of ${DEEP_PAGE_RUNS})`,
    );
    console.log(
      `service.historyDeepestPageAt1000000Positions ${deepLarge.toFixed(3)} ms (start 999,985, median of ${DEEP_PAGE_RUNS}; no target)`,
    );
    return growth <= GROWTH_TARGET;
  } finally {
    await small.close();
    await large.close();
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  try {
    const demoFile = join(folder, 'demo.db');
    await (await demoDatabase(demoFile)).destroy();
    const throughputMet = await throughput(demoFile);
    const pagesMet = await historyPages(folder);
    if (!throughputMet || !pagesMet) process.exitCode = 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--load') {
  runClient();
} else if (process.argv[2] === '--serve') {
  await serve(process.argv[3] ?? '', process.argv[4] ?? '');
} else {
  await main();
}

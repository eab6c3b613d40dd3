// Tracker reports, measured as the service ships them:
//   - reports stored per second through the OsmAnd port, with the position listeners the service
//     registers (the alert engine) on every kind, 200 devices and 10 zones each, on a SQLite file, over
//     a bare Fastify listener on the same Node whose handler runs one prepared better-sqlite3 insert
//     transaction of the same row per request, on a file of its own: what parsing, the device lookup,
//     the limits, the device hold, Kysely, the listeners and the batching cost or save over the
//     stack's own limit;
//   - the p99 time of one report while all 200 devices report at once, over the bare listener's p99;
//   - reports per second on PostgreSQL with four service processes sharing the port over one, when a
//     server is named by BENCH_DATABASE_URL or TEST_DATABASE_URL (skipped otherwise, and said so).
// Every server runs in child processes of its own and takes its load from several client processes
// (each device one connection, one report after another), in alternating rounds so that the machine's
// other load falls on both. The bare listener also takes twice the clients: a figure bound by the
// clients would rise with them. The per-device and per-address limits are raised far above the load:
// every report here comes from one address, and a refusal would count as cheap speed. Each server's
// database must hold every report answered as stored. Every wait has a time-out.

import { type ChildProcess, spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { ALERT_KINDS } from '../protocol';
import { SAMPLE_OFFENDERS } from '../server/src/companions/offenders';
import { insertAccount } from '../server/src/db/accountRepository';
import { ALERT_DEFAULTS, insertAlertSettings } from '../server/src/db/alertSettingRepository';
import { insertDevice } from '../server/src/db/deviceRepository';
import { insertDeviceUser } from '../server/src/db/deviceUserRepository';
import { migrateToLatest } from '../server/src/db/migrate';
import { openPostgres, openSqlite } from '../server/src/db/openDatabase';
import type { Database } from '../server/src/db/schema';
import { coordinatesText } from '../server/src/geocoding/coordinatesText';
import { DEFAULT_CONNECTION_CAPS } from '../server/src/http/connectionLimits';
import { readSettings } from '../server/src/settings';
import { buildTrackerListener } from '../server/src/trackers/osmAndListener';
import { registeredPositionListeners } from '../server/src/trackers/registeredListeners';
import { ReportStore } from '../server/src/trackers/reportStore';
import { percentile, send, shippedLog, withTimeout } from './support/reportClient';
import { insertZoneRing } from './support/zoneRing';

const DEVICES = 200;
const ZONES_PER_DEVICE = 10;
const THROUGHPUT_TARGET = 0.5;
const P99_TARGET = 2;
const SCALE_OUT_TARGET = 2.5;
const SCALE_OUT_WORKERS = 4;
/** Client processes of the load, each with its share of the devices. */
const CLIENTS = 4;
const WARM_SECONDS = 2;
const ROUND_SECONDS = 3;
const ROUNDS = Number(process.env.TRACKERS_BENCH_ROUNDS) || 4;
/** Times all devices report at once, for each server, in turns. */
const BURSTS = 40;
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const LIFTED = { max: 100_000_000, windowMs: 60_000 };
const START_MS = Date.UTC(2026, 0, 1);
const here = fileURLToPath(import.meta.url);
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;

/** The request log as shipped, written to nowhere. */

const identifierOf = (device: number) => `35824005${String(device).padStart(7, '0')}`;
const centreOf = (device: number) => ({ latitude: 40.5 + device * 0.02, longitude: -111.9 });

/**
 * The `sequence`-th report of a device: round a 1 km circle on which its zones sit, so that it enters
 * and leaves them as it goes, above the speed limit one report in twenty; one second apart, so that
 * no two reports of a device share a time.
 */
function reportPath(device: number, sequence: number): string {
  const centre = centreOf(device);
  const angle = (sequence * 2 * Math.PI) / 90;
  const query = new URLSearchParams({
    id: identifierOf(device),
    lat: (centre.latitude + 0.009 * Math.sin(angle)).toFixed(6),
    lon: (centre.longitude + 0.0119 * Math.cos(angle)).toFixed(6),
    timestamp: String((START_MS + sequence * 1000) / 1000),
    speed: String(sequence % 20 === 0 ? 70 : 25),
    accuracy: '10',
    batt: String(90 - (sequence % 60)),
  });
  return `/?${query}`;
}

/** 200 devices with every alert kind on, 10 zones each and one user told of everything. */
async function seedDevices(db: Kysely<Database>): Promise<void> {
  const accountId = await insertAccount(db, 'Bench family');
  const everything = ALERT_KINDS.join(',');
  for (let device = 0; device < DEVICES; device++) {
    const deviceId = await insertDevice(db, {
      account_id: accountId,
      name: `Bench tracker ${device + 1}`,
      identifier: identifierOf(device),
      device_type: 'tracker',
      timezone: 'America/Denver',
      report_interval: 'DT',
    });
    await insertAlertSettings(
      db,
      deviceId,
      Object.fromEntries(ALERT_KINDS.map((kind) => [kind, { ...ALERT_DEFAULTS[kind], active: 1 }])),
    );
    await insertDeviceUser(db, {
      device_id: deviceId,
      email: `parent${device + 1}@bench.example`,
      first_name: 'Bench',
      last_name: 'Parent',
      phone: '8015550100',
      role: 'admin',
      is_voice_user: 1,
      notify_email: everything,
      notify_push: everything,
      notify_sms: everything,
    });
    await insertZoneRing(db, deviceId, centreOf(device), ZONES_PER_DEVICE);
  }
}

async function prepareFile(file: string): Promise<void> {
  const { db } = openSqlite(file);
  try {
    await migrateToLatest(db, 'sqlite');
    await seedDevices(db);
  } finally {
    await db.destroy();
  }
}

// ---- server children ----

function announce(port: number, pids: number[] = []): void {
  process.send?.({ port, pids });
}

/** The tracker listener as the service builds it, on `db`, without a geocoder (it names positions after the answer). */
async function trackerListener(db: Kysely<Database>, onPostgres: boolean, batched = true) {
  const { batching } = readSettings(onPostgres ? { DATABASE_URL: 'postgres://bench' } : {}).ingest;
  const reports = new ReportStore({
    db,
    positionListeners: registeredPositionListeners({
      now: () => new Date(),
      onQueued: () => {},
      offenders: SAMPLE_OFFENDERS,
    }),
    batching: batched ? batching : { ...batching, maxReports: 1 },
  });
  return buildTrackerListener({
    reports,
    log: shippedLog,
    limits: { perDevice: LIFTED, perAddress: LIFTED, unknownPerAddress: LIFTED },
    // Every simulated device connects from this one address, as no real fleet does: only the port's cap holds.
    connections: { perAddress: DEFAULT_CONNECTION_CAPS.max },
  });
}

/** The service's listener; `batched` false stores each report in a transaction of its own. */
async function serveService(file: string, batched: boolean): Promise<void> {
  const { db } = openSqlite(file);
  const app = await trackerListener(db, false, batched);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const where = app.server.address();
  announce(typeof where === 'object' && where ? where.port : 0);
  process.on('disconnect', () => process.exit(0));
}

/** The bare listener: Fastify, the device's number from a map, one prepared insert in a transaction. */
async function serveBare(file: string): Promise<void> {
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  const devices = new Map(
    (database.prepare('SELECT identifier, id FROM devices').all() as { identifier: string; id: number }[]).map(
      (row) => [row.identifier, row.id],
    ),
  );
  const insert = database.prepare(
    'INSERT INTO positions (device_id, reported_at, latitude, longitude, battery, address, event_type) VALUES (?, ?, ?, ?, ?, ?, NULL)',
  );
  const store = database.transaction((deviceId: number, query: Record<string, string>) => {
    const latitude = Number(query.lat);
    const longitude = Number(query.lon);
    insert.run(
      deviceId,
      new Date(Number(query.timestamp) * 1000).toISOString(),
      latitude,
      longitude,
      Number(query.batt),
      coordinatesText(latitude, longitude),
    );
  });
  const app = Fastify();
  app.get('/', async (request, reply) => {
    const query = request.query as Record<string, string>;
    const deviceId = devices.get(query.id ?? '');
    if (deviceId === undefined) return reply.code(400).send();
    store(deviceId, query);
    return reply.code(200).send();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const where = app.server.address();
  announce(typeof where === 'object' && where ? where.port : 0);
  process.on('disconnect', () => process.exit(0));
}

/** `workers` service processes sharing one port (node:cluster), as WORKERS starts them, on a PostgreSQL schema. */
async function serveCluster(workers: number, schema: string): Promise<void> {
  const url = process.env.ORVANE_BENCH_POSTGRES ?? '';
  if (cluster.isPrimary) {
    let ready = 0;
    let port = 0;
    cluster.on('message', (_worker, message: { port: number }) => {
      port = message.port;
      ready += 1;
      if (ready === workers)
        announce(
          port,
          Object.values(cluster.workers ?? {}).map((worker) => worker?.process.pid ?? 0),
        );
    });
    cluster.on('exit', () => process.exit(1));
    for (let index = 0; index < workers; index++) cluster.fork();
    process.on('disconnect', () => {
      cluster.removeAllListeners('exit');
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(0);
    });
    return;
  }
  const { db } = openPostgres(url, { searchPath: schema });
  const app = await trackerListener(db, true);
  // In a cluster every worker's listen(0) is handed the same port.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const where = app.server.address();
  process.send?.({ port: typeof where === 'object' && where ? where.port : 0 });
}

// ---- client children ----

/** A round: every device of the client sends reports one after another for `seconds`. */
interface RoundOrder {
  kind: 'round';
  port: number;
  /** Which server's report sequences to continue: each server has its own database. */
  stream: string;
  seconds: number;
  devices: number[];
}

/** A burst: every device of the client sends one report at once. */
interface BurstOrder {
  kind: 'burst';
  port: number;
  stream: string;
  devices: number[];
}

interface RoundResult {
  requests: number;
  seconds: number;
  /** Cores the client used over the round: near 1 would mean the client, not the server, was the limit. */
  cores: number;
}

function runClient(): void {
  const agents = new Map<number, Agent>();
  const sequences = new Map<string, number>();
  const agentFor = (port: number) => {
    let agent = agents.get(port);
    if (!agent) {
      agent = new Agent({ keepAlive: true, maxSockets: DEVICES });
      agents.set(port, agent);
    }
    return agent;
  };
  const next = (stream: string, device: number) => {
    const key = `${stream} ${device}`;
    const sequence = sequences.get(key) ?? 0;
    sequences.set(key, sequence + 1);
    return sequence;
  };
  process.on('message', (order: RoundOrder | BurstOrder) => {
    const agent = agentFor(order.port);
    if (order.kind === 'burst') {
      Promise.all(
        order.devices.map((device) => send(agent, order.port, reportPath(device, next(order.stream, device)))),
      )
        .then((times) => process.send?.({ times }))
        .catch((error: unknown) => process.send?.({ error: String(error) }));
      return;
    }
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    const end = started + order.seconds * 1000;
    let requests = 0;
    Promise.all(
      order.devices.map(async (device) => {
        while (performance.now() < end) {
          await send(agent, order.port, reportPath(device, next(order.stream, device)));
          requests += 1;
        }
      }),
    )
      .then(() => {
        const seconds = (performance.now() - started) / 1000;
        const cpu = process.cpuUsage(cpuBefore);
        const result: RoundResult = { requests, seconds, cores: (cpu.user + cpu.system) / 1e6 / seconds };
        process.send?.(result);
      })
      .catch((error: unknown) => process.send?.({ error: String(error) }));
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.({ ready: true });
}

// ---- parent ----

interface Child {
  name: string;
  child: ChildProcess;
  first: unknown;
}

function startChild(name: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<Child> {
  const child = spawn(process.execPath, [...process.execArgv, here, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env,
  });
  const started = new Promise<Child>((resolve, reject) => {
    child.once('message', (first) => resolve({ name, child, first }));
    child.once('exit', (code) => reject(new Error(`the ${name} process stopped (exit ${code})`)));
  });
  return withTimeout(started, START_TIMEOUT_MS, `starting the ${name} process`).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await withTimeout(exited, STOP_TIMEOUT_MS, 'stopping a child process').catch(() => child.kill('SIGKILL'));
}

function ask<T>(client: Child, order: RoundOrder | BurstOrder, ms: number): Promise<T> {
  const answered = new Promise<T>((resolve, reject) => {
    client.child.once('message', (answer) => {
      const failure = (answer as { error?: string }).error;
      if (failure) reject(new Error(failure));
      else resolve(answer as T);
    });
  });
  client.child.send(order);
  return withTimeout(answered, ms, 'a load order');
}

/** CPU seconds a process has used so far, from /proc (Linux); undefined elsewhere. */
function cpuSecondsOf(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

interface Server {
  name: string;
  port: number;
  child: ChildProcess;
  /** The processes that serve, when they are not the child itself (a cluster's workers). */
  pids: number[];
}

interface Rate {
  perSecond: number;
  clientCores: number;
  serverCores: number | undefined;
}

/** Reports each server answered as stored, by server name, to hold against what its database holds. */
const answered = new Map<string, number>();
const countAnswered = (server: Server, count: number) =>
  answered.set(server.name, (answered.get(server.name) ?? 0) + count);

/** The devices of client `index` of `count`. */
const devicesOf = (index: number, count: number) =>
  Array.from({ length: DEVICES }, (_, device) => device).filter((device) => device % count === index);

/** CPU seconds the server's processes have used so far. */
function serverCpuSeconds(server: Server): number | undefined {
  const pids = server.pids.length > 0 ? server.pids : [server.child.pid];
  const seconds = pids.map((pid) => cpuSecondsOf(pid));
  return seconds.every((value) => value !== undefined)
    ? (seconds as number[]).reduce((sum, value) => sum + value, 0)
    : undefined;
}

async function loadRound(clients: readonly Child[], server: Server, seconds: number) {
  const cpuBefore = serverCpuSeconds(server);
  const started = performance.now();
  const results = await Promise.all(
    clients.map((client, index) =>
      ask<RoundResult>(
        client,
        { kind: 'round', port: server.port, stream: server.name, seconds, devices: devicesOf(index, clients.length) },
        (seconds + 30) * 1000,
      ),
    ),
  );
  const wall = (performance.now() - started) / 1000;
  countAnswered(
    server,
    results.reduce((sum, result) => sum + result.requests, 0),
  );
  const cpuAfter = serverCpuSeconds(server);
  return {
    perSecond: results.reduce((sum, result) => sum + result.requests / result.seconds, 0),
    clientCores: Math.max(...results.map((result) => result.cores)),
    serverCores: cpuBefore === undefined || cpuAfter === undefined ? undefined : (cpuAfter - cpuBefore) / wall,
  };
}

/** Reports per second of each server under its clients, the rounds taking the loads in turn (median round). */
async function reportsPerSecond(loads: readonly { server: Server; clients: readonly Child[] }[]): Promise<Rate[]> {
  for (const { server, clients } of loads) await loadRound(clients, server, WARM_SECONDS);
  const rounds = loads.map((): Rate[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, { server, clients }] of loads.entries()) {
      rounds[index]?.push(await loadRound(clients, server, ROUND_SECONDS));
    }
  }
  return rounds.map((list) => {
    const sorted = [...list].sort((a, b) => a.perSecond - b.perSecond);
    const middle = sorted[Math.floor(sorted.length / 2)] as Rate;
    const cores = list.map((rate) => rate.serverCores);
    return {
      perSecond: middle.perSecond,
      clientCores: Math.max(...list.map((rate) => rate.clientCores)),
      serverCores: cores.every((value) => value !== undefined) ? Math.min(...(cores as number[])) : undefined,
    };
  });
}

/** Every device reports at once, `BURSTS` times for each server in turns; each server's report times. */
async function burstTimes(clients: readonly Child[], servers: readonly Server[]): Promise<number[][]> {
  const times = servers.map((): number[] => []);
  for (let burst = 0; burst < BURSTS; burst++) {
    for (const [index, server] of servers.entries()) {
      const answers = await Promise.all(
        clients.map((client, clientIndex) =>
          ask<{ times: number[] }>(
            client,
            { kind: 'burst', port: server.port, stream: server.name, devices: devicesOf(clientIndex, clients.length) },
            REQUEST_TIMEOUT_MS + 5_000,
          ),
        ),
      );
      const serverTimes = answers.flatMap((answer) => answer.times);
      countAnswered(server, serverTimes.length);
      times[index]?.push(...serverTimes);
    }
  }
  return times;
}

const cores = (value: number | undefined) => (value === undefined ? 'n/a' : value.toFixed(2));

async function startServer(name: string, args: string[], env?: NodeJS.ProcessEnv): Promise<Server> {
  const started = await startChild(name, args, env);
  const { port, pids } = started.first as { port: number; pids: number[] };
  return { name, port, child: started.child, pids };
}

async function startClients(count: number): Promise<Child[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => startChild(`load client ${index + 1}`, ['--load'])));
}

function positionsIn(file: string): number {
  const check = new SQLite(file, { readonly: true });
  try {
    return (check.prepare('SELECT count(*) AS n FROM positions').get() as { n: number }).n;
  } finally {
    check.close();
  }
}

async function onSqlite(folder: string): Promise<boolean> {
  const serviceFile = join(folder, 'service.db');
  const bareFile = join(folder, 'bare.db');
  const unbatchedFile = join(folder, 'unbatched.db');
  await prepareFile(serviceFile);
  await prepareFile(bareFile);
  await prepareFile(unbatchedFile);
  const clients = await startClients(CLIENTS * 2);
  const some = clients.slice(0, CLIENTS);
  const service = await startServer('service', ['--service', serviceFile]);
  const bare = await startServer('bare', ['--bare', bareFile]);
  const unbatched = await startServer('unbatched', ['--service', unbatchedFile, 'unbatched']);
  try {
    const before = { service: positionsIn(serviceFile), bare: positionsIn(bareFile) };
    const [serviceRate, bareRate, bareDoubled, unbatchedRate] = await reportsPerSecond([
      { server: service, clients: some },
      { server: bare, clients: some },
      { server: bare, clients },
      { server: unbatched, clients: some },
    ]);
    if (!serviceRate || !bareRate || !bareDoubled || !unbatchedRate) throw new Error('no rate was measured');
    const [serviceTimes = [], bareTimes = []] = await burstTimes(some, [service, bare]);
    await stop(service.child);
    await stop(bare.child);
    await stop(unbatched.child);
    // Every answer said stored: the files must hold every report, or the figures measured refusals.
    const stored = { service: positionsIn(serviceFile) - before.service, bare: positionsIn(bareFile) - before.bare };
    if (stored.service !== answered.get('service') || stored.bare !== answered.get('bare'))
      throw new Error(`stored ${JSON.stringify(stored)} positions, answered ${JSON.stringify([...answered])}`);

    const ratio = serviceRate.perSecond / bareRate.perSecond;
    const serviceP99 = percentile(serviceTimes, 0.99);
    const bareP99 = percentile(bareTimes, 0.99);
    const p99Ratio = serviceP99 / bareP99;
    const listeners = registeredPositionListeners({
      now: () => new Date(),
      onQueued: () => {},
      offenders: SAMPLE_OFFENDERS,
    }).length;
    console.log(
      `trackers.reportsOverBareListener ${ratio.toFixed(2)} (target >= ${THROUGHPUT_TARGET}; ${serviceRate.perSecond.toFixed(0)} vs ${bareRate.perSecond.toFixed(0)} reports/s; ${listeners} position listener(s), ${DEVICES} devices, ${ZONES_PER_DEVICE} zones each, SQLite; ${CLIENTS} client processes, median of ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s) ${ratio >= THROUGHPUT_TARGET ? 'met' : 'MISSED'}`,
    );
    console.log(
      `trackers.loadCores service ${cores(serviceRate.serverCores)}, bare ${cores(bareRate.serverCores)} (least of any round); busiest load client ${cores(Math.max(serviceRate.clientCores, bareRate.clientCores))}`,
    );
    console.log(
      `trackers.bareListenerWithTwiceTheClients ${bareDoubled.perSecond.toFixed(0)} reports/s (${CLIENTS * 2} processes; ${bareRate.perSecond.toFixed(0)} with ${CLIENTS})`,
    );
    console.log(
      `trackers.burstP99OverBareListener ${p99Ratio.toFixed(2)} (target <= ${P99_TARGET}; p99 ${serviceP99.toFixed(1)} vs ${bareP99.toFixed(1)} ms, median ${percentile(serviceTimes, 0.5).toFixed(1)} vs ${percentile(bareTimes, 0.5).toFixed(1)} ms; ${DEVICES} devices at once, ${BURSTS} bursts each in turns) ${p99Ratio <= P99_TARGET ? 'met' : 'MISSED'}`,
    );
    console.log(
      `trackers.groupCommitGain ${(serviceRate.perSecond / unbatchedRate.perSecond).toFixed(2)} (no target; ${serviceRate.perSecond.toFixed(0)} reports/s sharing transactions vs ${unbatchedRate.perSecond.toFixed(0)} with one transaction each, same rounds)`,
    );
    console.log(`trackers.storedChecked service ${stored.service}, bare ${stored.bare} positions`);
    return ratio >= THROUGHPUT_TARGET && p99Ratio <= P99_TARGET;
  } finally {
    for (const client of clients) client.child.kill();
    await stop(service.child);
    await stop(bare.child);
    await stop(unbatched.child);
  }
}

async function postgresPositions(url: string, schema: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(`SELECT count(*)::int AS n FROM ${schema}.positions`);
    return (rows[0] as { n: number }).n;
  } finally {
    await client.end();
  }
}

async function onPostgres(url: string): Promise<boolean> {
  const schemas = [1, SCALE_OUT_WORKERS].map((workers) => `orvane_bench_${workers}_${randomBytes(4).toString('hex')}`);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const servers: Server[] = [];
  const clients = await startClients(CLIENTS);
  try {
    for (const schema of schemas) {
      await admin.query(`CREATE SCHEMA ${schema}`);
      const { db } = openPostgres(url, { searchPath: schema });
      try {
        await migrateToLatest(db, 'postgres');
        await seedDevices(db);
      } finally {
        await db.destroy();
      }
    }
    const env = { ...process.env, ORVANE_BENCH_POSTGRES: url };
    for (const [index, workers] of [1, SCALE_OUT_WORKERS].entries()) {
      servers.push(await startServer(`workers ${workers}`, ['--cluster', String(workers), schemas[index] ?? ''], env));
    }
    const [one, many] = await reportsPerSecond(servers.map((server) => ({ server, clients })));
    if (!one || !many) throw new Error('no rate was measured');
    for (const server of servers) await stop(server.child);
    for (const [index, schema] of schemas.entries()) {
      const stored = await postgresPositions(url, schema);
      const server = servers[index] as Server;
      if (stored !== answered.get(server.name))
        throw new Error(`${server.name}: ${answered.get(server.name)} reports answered as stored, ${stored} stored`);
    }
    const ratio = many.perSecond / one.perSecond;
    console.log(
      `trackers.scaleOutOnPostgres ${ratio.toFixed(2)} (target >= ${SCALE_OUT_TARGET}; WORKERS=${SCALE_OUT_WORKERS} ${many.perSecond.toFixed(0)} vs WORKERS=1 ${one.perSecond.toFixed(0)} reports/s; service processes' cores ${cores(many.serverCores)} vs ${cores(one.serverCores)} (least of any round), busiest load client ${cores(Math.max(one.clientCores, many.clientCores))}; median of ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s) ${ratio >= SCALE_OUT_TARGET ? 'met' : 'MISSED'}`,
    );
    return ratio >= SCALE_OUT_TARGET;
  } finally {
    for (const client of clients) client.child.kill();
    for (const server of servers) await stop(server.child);
    for (const schema of schemas) await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-trackers-bench-'));
  try {
    const sqliteMet = await onSqlite(folder);
    let postgresMet = true;
    if (postgresUrl) postgresMet = await onPostgres(postgresUrl);
    else
      console.log(
        'trackers.scaleOutOnPostgres skipped: no PostgreSQL server (set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure it)',
      );
    if (!sqliteMet || !postgresMet) process.exitCode = 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const [role, first = '', second = ''] = process.argv.slice(2);
if (cluster.isWorker) await serveCluster(0, process.argv[4] ?? '');
else if (role === '--service') await serveService(first, second !== 'unbatched');
else if (role === '--bare') await serveBare(first);
else if (role === '--cluster') await serveCluster(Number(first), second);
else if (role === '--load') runClient();
else await main();

// Tracker reports, measured as the service ships them:
//   - reports stored per second through the OsmAnd port, with the position listeners the service
//     registers (the alert engine) on every kind, 200 devices and 10 zones each, over raw better-sqlite3
//     inserts per second of the same rows, each in a transaction of its own as a report is: what
//     parsing, the device lookup, the limits, the device lock, Kysely and the listeners cost;
//   - the p99 time of one report while all 200 devices report at once.
// The listener and the raw inserter run in child processes of their own, each on its own SQLite file
// (WAL) in a temporary folder, in alternating rounds so that the machine's other load falls on both.
// The per-device and per-address limits are raised far above the load: every report here comes from
// one address, and a refusal would count as cheap speed. Every wait has a time-out.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { ALERT_KINDS } from '../protocol';
import { SAMPLE_OFFENDERS } from '../server/src/companions/offenders';
import { insertAccount } from '../server/src/db/accountRepository';
import { ALERT_DEFAULTS, insertAlertSettings } from '../server/src/db/alertSettingRepository';
import { insertDevice } from '../server/src/db/deviceRepository';
import { insertDeviceUser } from '../server/src/db/deviceUserRepository';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/openDatabase';
import type { Database, NewPosition } from '../server/src/db/schema';
import { insertZone } from '../server/src/db/zoneRepository';
import { coordinatesText } from '../server/src/geocoding/coordinatesText';
import { readSettings } from '../server/src/settings';
import { buildTrackerListener } from '../server/src/trackers/osmAndListener';
import { registeredPositionListeners } from '../server/src/trackers/registeredListeners';
import { ReportStore } from '../server/src/trackers/reportStore';

const DEVICES = 200;
const ZONES_PER_DEVICE = 10;
const THROUGHPUT_TARGET = 0.3;
const P99_TARGET_MS = 50;
/** Reports under way at once in the throughput rounds: one per device. */
const CONNECTIONS = DEVICES;
const WARM_SECONDS = 2;
const ROUND_SECONDS = 3;
const ROUNDS = 3;
/** Times all devices report at once for the p99. */
const BURSTS = 60;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const LIFTED = { max: 100_000_000, windowMs: 60_000 };
const START_MS = Date.UTC(2026, 0, 1);
const here = fileURLToPath(import.meta.url);

/** The request log as shipped, written to nowhere. */
const discarding = new Writable({ write: (_chunk, _encoding, done) => done() });
const shippedLog = {
  level: readSettings({}).logLevel,
  stream: { write: (line: string) => void discarding.write(line) },
};

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const identifierOf = (device: number) => `35824005${String(device).padStart(7, '0')}`;
const centreOf = (device: number) => ({ latitude: 40.5 + device * 0.02, longitude: -111.9 });

/**
 * The `sequence`-th position of a device: round a 1 km circle on which its zones sit, so that it
 * enters and leaves them as it goes, above the speed limit one report in twenty.
 */
function positionOf(device: number, sequence: number) {
  const centre = centreOf(device);
  const angle = (sequence * 2 * Math.PI) / 90;
  return {
    latitude: Number((centre.latitude + 0.009 * Math.sin(angle)).toFixed(6)),
    longitude: Number((centre.longitude + 0.0119 * Math.cos(angle)).toFixed(6)),
    knots: sequence % 20 === 0 ? 70 : 25,
    battery: 90 - (sequence % 60),
    // One second apart, so that no two reports of a device share a time.
    time: new Date(START_MS + sequence * 1000),
  };
}

function reportPath(device: number, sequence: number): string {
  const position = positionOf(device, sequence);
  const query = new URLSearchParams({
    id: identifierOf(device),
    lat: String(position.latitude),
    lon: String(position.longitude),
    timestamp: String(position.time.getTime() / 1000),
    speed: String(position.knots),
    accuracy: '10',
    batt: String(position.battery),
  });
  return `/?${query}`;
}

/** The row a report of `positionOf` stores, for the raw inserts. */
function rowOf(deviceId: number, device: number, sequence: number): NewPosition {
  const position = positionOf(device, sequence);
  return {
    device_id: deviceId,
    reported_at: position.time.toISOString(),
    latitude: position.latitude,
    longitude: position.longitude,
    battery: position.battery,
    address: coordinatesText(position.latitude, position.longitude),
    event_type: null,
  };
}

/** 200 devices with every alert kind on, 10 zones each and one user told of everything. */
async function seedDevices(db: Kysely<Database>): Promise<number[]> {
  const accountId = await insertAccount(db, 'Bench family');
  const ids: number[] = [];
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
    ids.push(deviceId);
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
    const centre = centreOf(device);
    for (let zone = 0; zone < ZONES_PER_DEVICE; zone++) {
      const angle = (zone * 2 * Math.PI) / ZONES_PER_DEVICE;
      await insertZone(db, {
        device_id: deviceId,
        name: `Zone ${zone + 1}`,
        latitude: centre.latitude + 0.009 * Math.sin(angle),
        longitude: centre.longitude + 0.0119 * Math.cos(angle),
        radius: '250',
        enter_active: 1,
        exit_active: 1,
      });
    }
  }
  return ids;
}

async function prepareFile(file: string): Promise<number[]> {
  const { db } = openSqlite(file);
  try {
    await migrateToLatest(db, 'sqlite');
    return await seedDevices(db);
  } finally {
    await db.destroy();
  }
}

// ---- children ----

/** The tracker listener as main.ts builds it, without a geocoder (it names positions after the answer anyway). */
async function serveListener(file: string): Promise<void> {
  const { db } = openSqlite(file);
  const reports = new ReportStore({
    db,
    positionListeners: registeredPositionListeners({
      now: () => new Date(),
      onQueued: () => {},
      offenders: SAMPLE_OFFENDERS,
    }),
  });
  const app = await buildTrackerListener({
    reports,
    log: shippedLog,
    limits: { perDevice: LIFTED, perAddress: LIFTED, unknownPerAddress: LIFTED },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const where = app.server.address();
  process.send?.({ port: typeof where === 'object' && where ? where.port : 0 });
  process.on('disconnect', () => {
    app.close().then(
      () => db.destroy(),
      () => process.exit(1),
    );
  });
}

interface InsertOrder {
  seconds: number;
  firstSequence: number;
}

/** Raw inserts of the same rows, one transaction each, on the same kind of file as the service. */
function serveInserts(file: string, deviceIds: number[]): void {
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  const insert = database.prepare(
    'INSERT INTO positions (device_id, reported_at, latitude, longitude, battery, address, event_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  process.on('message', (message) => {
    const order = message as InsertOrder;
    const end = performance.now() + order.seconds * 1000;
    let count = 0;
    let sequence = order.firstSequence;
    while (performance.now() < end) {
      for (let device = 0; device < DEVICES; device++) {
        const row = rowOf(deviceIds[device] ?? 0, device, sequence);
        insert.run(
          row.device_id,
          row.reported_at,
          row.latitude,
          row.longitude,
          row.battery,
          row.address,
          row.event_type,
        );
        count += 1;
      }
      sequence += 1;
    }
    process.send?.({ perSecond: count / order.seconds, nextSequence: sequence });
  });
  process.on('disconnect', () => {
    database.close();
  });
  process.send?.({ ready: true });
}

// ---- parent ----

function startChild(
  role: string,
  file: string,
  deviceIds: number[] = [],
): Promise<{ child: ChildProcess; first: unknown }> {
  const child = spawn(process.execPath, [...process.execArgv, here, role, file, deviceIds.join(',')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const started = new Promise<{ child: ChildProcess; first: unknown }>((resolve, reject) => {
    child.once('message', (first) => resolve({ child, first }));
    child.once('exit', (code) => reject(new Error(`the ${role} process stopped (exit ${code})`)));
  });
  return withTimeout(started, START_TIMEOUT_MS, `starting the ${role} process`).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await withTimeout(exited, STOP_TIMEOUT_MS, 'stopping a child process').catch(() => child.kill('SIGKILL'));
}

/** One report; its time in milliseconds, or a failure for anything but an empty 200. */
function send(agent: Agent, port: number, path: string): Promise<number> {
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

/** Every device sends reports one after another for `seconds`; reports stored per second. */
async function loadRound(agent: Agent, port: number, seconds: number, sequences: number[]): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let stored = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, device) => {
      while (performance.now() < end) {
        const sequence = sequences[device] ?? 0;
        sequences[device] = sequence + 1;
        await send(agent, port, reportPath(device, sequence));
        stored += 1;
      }
    }),
  );
  return stored / ((performance.now() - started) / 1000);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-trackers-bench-'));
  const children: ChildProcess[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const listenerFile = join(folder, 'listener.db');
    const rawFile = join(folder, 'raw.db');
    await prepareFile(listenerFile);
    const rawIds = await prepareFile(rawFile);

    const listener = await startChild('--listener', listenerFile);
    children.push(listener.child);
    const port = (listener.first as { port: number }).port;
    const inserter = await startChild('--inserts', rawFile, rawIds);
    children.push(inserter.child);
    const insertRound = (order: InsertOrder) =>
      withTimeout(
        new Promise<{ perSecond: number; nextSequence: number }>((resolve) => {
          inserter.child.once('message', (answer) => resolve(answer as { perSecond: number; nextSequence: number }));
          inserter.child.send(order);
        }),
        order.seconds * 1000 + REQUEST_TIMEOUT_MS,
        'a round of raw inserts',
      );

    const sequences = Array.from({ length: DEVICES }, () => 0);
    let rawSequence = 0;
    await loadRound(agent, port, WARM_SECONDS, sequences);
    rawSequence = (await insertRound({ seconds: WARM_SECONDS, firstSequence: rawSequence })).nextSequence;
    const listenerRates: number[] = [];
    const rawRates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      listenerRates.push(await loadRound(agent, port, ROUND_SECONDS, sequences));
      const raw = await insertRound({ seconds: ROUND_SECONDS, firstSequence: rawSequence });
      rawSequence = raw.nextSequence;
      rawRates.push(raw.perSecond);
    }
    const stored = median(listenerRates);
    const raw = median(rawRates);
    const ratio = stored / raw;

    const times: number[] = [];
    for (let burst = 0; burst < BURSTS; burst++) {
      const burstTimes = await Promise.all(
        Array.from({ length: DEVICES }, (_, device) => {
          const sequence = sequences[device] ?? 0;
          sequences[device] = sequence + 1;
          return send(agent, port, reportPath(device, sequence));
        }),
      );
      times.push(...burstTimes);
    }
    const p99 = percentile(times, 0.99);

    // Every answer said stored: the file must hold every report, or the figures measured refusals.
    await stop(listener.child);
    const sent = sequences.reduce((sum, count) => sum + count, 0);
    const check = new SQLite(listenerFile, { readonly: true });
    const { n } = check.prepare('SELECT count(*) AS n FROM positions').get() as { n: number };
    check.close();
    if (n !== sent) throw new Error(`${sent} reports were answered as stored, but ${n} positions are stored`);
    const listeners = registeredPositionListeners({
      now: () => new Date(),
      onQueued: () => {},
      offenders: SAMPLE_OFFENDERS,
    }).length;

    const ratioMet = ratio >= THROUGHPUT_TARGET;
    const p99Met = p99 < P99_TARGET_MS;
    console.log(
      `tracker reports stored through the OsmAnd port: ${stored.toFixed(0)}/s with ${listeners} position listener(s), ${DEVICES} devices, ${ZONES_PER_DEVICE} zones each (median of ${ROUNDS} rounds of ${ROUND_SECONDS} s, ${CONNECTIONS} connections)`,
    );
    console.log(`raw better-sqlite3 inserts of the same rows, one transaction each: ${raw.toFixed(0)}/s`);
    console.log(
      `tracker reports over raw inserts: ${ratio.toFixed(2)} (target at least ${THROUGHPUT_TARGET}) ${ratioMet ? 'met' : 'MISSED'}`,
    );
    console.log(
      `p99 of a report with ${DEVICES} devices reporting at once: ${p99.toFixed(1)} ms over ${times.length} reports (median ${median(times).toFixed(1)} ms; target under ${P99_TARGET_MS} ms) ${p99Met ? 'met' : 'MISSED'}`,
    );
    if (!ratioMet || !p99Met) process.exitCode = 1;
  } finally {
    agent.destroy();
    for (const child of children) await stop(child);
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--listener') {
  await serveListener(process.argv[3] ?? '');
} else if (process.argv[2] === '--inserts') {
  serveInserts(
    process.argv[3] ?? '',
    (process.argv[4] ?? '').split(',').map((id) => Number(id)),
  );
} else {
  await main();
}

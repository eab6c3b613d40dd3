// SOS latency, measured as the service ships: the app with its delivery worker and SMS channel, and
// the OsmAnd listener storing into its report store, in a child process on a SQLite file (WAL). The
// child's SMS channel is the shipped one, watched: it notes when each SOS is handed to it.
// 200 devices report every second, each on a circle through two zones, so that zone alerts keep the
// outbox and the SMS gateway busy; every quarter of a second one device, taking turns, presses SOS.
// Measured on the machine's clock (time origin plus the monotonic time of each process):
//   - a plain report: from sending it to its answer;
//   - an SOS: from sending its report to its SMS being handed to the SMS channel.
// The target is a ratio within this run: the SOS p99 at most 3 times the plain report's p99. The
// per-device and per-address limits are raised far above the load, since every report comes from one
// address. The SMS gateway is a local HTTP server that takes every message. Every wait has a time-out.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { ALERT_KINDS } from '../protocol';
import { insertAccount } from '../server/src/db/accountRepository';
import { ALERT_DEFAULTS, insertAlertSettings } from '../server/src/db/alertSettingRepository';
import { insertDevice } from '../server/src/db/deviceRepository';
import { insertDeviceUser } from '../server/src/db/deviceUserRepository';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/openDatabase';
import type { Database } from '../server/src/db/schema';
import type { Channel } from '../server/src/delivery/channel';
import { buildChannels } from '../server/src/delivery/channels';
import { readDeliverySettings } from '../server/src/delivery/deliverySettings';
import { buildApp } from '../server/src/http/buildApp';
import { DEFAULT_CONNECTION_CAPS } from '../server/src/http/connectionLimits';
import { buildTrackerListener } from '../server/src/trackers/osmAndListener';
import { percentile, send, shippedLog, withTimeout } from './support/reportClient';
import { runBench } from './support/runBench';
import { insertZoneRing } from './support/zoneRing';

const DEVICES = 200;
const ZONES_PER_DEVICE = 2;
const RATIO_TARGET = 3;
const WARM_SECONDS = 5;
const MEASURED_SECONDS = 60;
/** One SOS this often, the devices taking turns; enough of them for a p99 that is not the maximum. */
const SOS_EVERY_MS = 250;
/** How long the last SOS messages may take to arrive after the load stops. */
const DRAIN_MS = 30_000;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const LIFTED = { max: 100_000_000, windowMs: 60_000 };
const START_MS = Date.UTC(2026, 0, 1);
const SMS = { account: 'ACbench', token: 'bench-sms-token', from: '+18015550000' };
const here = fileURLToPath(import.meta.url);

const identifierOf = (device: number) => `35824006${String(device).padStart(7, '0')}`;
const nameOf = (device: number) => `Bench tracker ${device + 1}`;
const phoneOf = (device: number) => `+1801${String(5_000_000 + device)}`;
const centreOf = (device: number) => ({ latitude: 40.5 + device * 0.02, longitude: -111.9 });

/** Round a 1 km circle through the device's zones, one second apart, within the speed limit. */
function reportPath(device: number, sequence: number, sos: boolean): string {
  const centre = centreOf(device);
  const angle = (sequence * 2 * Math.PI) / 90;
  const query = new URLSearchParams({
    id: identifierOf(device),
    lat: (centre.latitude + 0.009 * Math.sin(angle)).toFixed(6),
    lon: (centre.longitude + 0.0119 * Math.cos(angle)).toFixed(6),
    timestamp: String((START_MS + sequence * 1000) / 1000),
    speed: '20',
    accuracy: '10',
    batt: '80',
  });
  if (sos) query.set('alarm', 'sos');
  return `/?${query}`;
}

/** 200 devices with SOS and zone alerts on, each watched by one parent told of both by SMS. */
async function seedDevices(db: Kysely<Database>): Promise<void> {
  const accountId = await insertAccount(db, 'Bench family');
  for (let device = 0; device < DEVICES; device++) {
    const deviceId = await insertDevice(db, {
      account_id: accountId,
      name: nameOf(device),
      identifier: identifierOf(device),
      device_type: 'tracker',
      timezone: 'America/Denver',
      report_interval: 'DT',
    });
    await insertAlertSettings(
      db,
      deviceId,
      Object.fromEntries(
        ALERT_KINDS.map((kind) => [
          kind,
          { ...ALERT_DEFAULTS[kind], active: kind === 'sos' || kind === 'zone' ? 1 : 0 },
        ]),
      ),
    );
    await insertDeviceUser(db, {
      device_id: deviceId,
      email: `parent${device + 1}@bench.example`,
      first_name: 'Bench',
      last_name: 'Parent',
      phone: phoneOf(device),
      role: 'admin',
      is_voice_user: 1,
      notify_email: null,
      notify_push: null,
      notify_sms: 'sos,zone',
    });
    await insertZoneRing(db, deviceId, centreOf(device), ZONES_PER_DEVICE);
  }
}

// ---- the service, in its own process ----

/** The first SMS of an SOS (a re-send, two minutes on, says "Still open"), by the device's number. */
const SOS_TEXT = /^Bench tracker (\d+) raised an SOS alarm/;

/** The machine's clock in milliseconds, comparable between processes. */
const clock = () => performance.timeOrigin + performance.now();

async function serveService(file: string, smsUrl: string, outboxFolder: string): Promise<void> {
  const { db } = openSqlite(file);
  const settings = {
    ...readDeliverySettings({ SMS_URL: smsUrl, SMS_ACCOUNT: SMS.account, SMS_TOKEN: SMS.token, SMS_FROM: SMS.from }),
    outboxFolder,
  };
  const shipped = buildChannels(db, settings);
  const watchedSms: Channel = {
    send(delivery) {
      const match = SOS_TEXT.exec(delivery.body);
      if (match) process.send?.({ sos: Number(match[1]) - 1, at: clock() });
      return shipped.sms.send(delivery);
    },
    close: () => shipped.sms.close?.() ?? Promise.resolve(),
  };
  const app = await buildApp({
    db,
    http: { allowedOrigins: [], log: shippedLog },
    delivery: { dialect: 'sqlite', settings },
    testing: { deliveryChannels: { ...shipped, sms: watchedSms } },
  });
  const trackers = await buildTrackerListener({
    reports: app.reports,
    log: shippedLog,
    limits: { perDevice: LIFTED, perAddress: LIFTED, unknownPerAddress: LIFTED },
    // Every simulated device connects from this one address, as no real fleet does: only the port's cap holds.
    connections: { perAddress: DEFAULT_CONNECTION_CAPS.max },
  });
  // Ready starts the delivery worker, as listening does in main.ts.
  await app.ready();
  await trackers.listen({ host: '127.0.0.1', port: 0 });
  const where = trackers.server.address();
  process.send?.({ port: typeof where === 'object' && where ? where.port : 0 });
  process.on('disconnect', () => {
    Promise.all([trackers.close(), app.close()]).then(
      () => db.destroy(),
      () => process.exit(1),
    );
  });
}

// ---- the load and the gateway, in this process ----

/** The SMS gateway: takes every message. */
async function startGateway(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((incoming, answer) => {
    incoming.resume();
    incoming.on('end', () => {
      answer.writeHead(201, { 'content-type': 'application/json' });
      answer.end(JSON.stringify({ sid: 'SMbench', status: 'queued' }));
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function startChild(args: readonly string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...process.execArgv, here, '--service', ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const started = new Promise<{ child: ChildProcess; port: number }>((resolve, reject) => {
    child.once('message', (first) => resolve({ child, port: (first as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`the service process stopped (exit ${code})`)));
  });
  return withTimeout(started, START_TIMEOUT_MS, 'starting the service process').catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await withTimeout(exited, STOP_TIMEOUT_MS, 'stopping the service process').catch(() => child.kill('SIGKILL'));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<boolean> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-sos-bench-'));
  const gateway = await startGateway();
  const agent = new Agent({ keepAlive: true, maxSockets: DEVICES * 2 });
  let service: ChildProcess | undefined;
  try {
    const file = join(folder, 'service.db');
    const { db } = openSqlite(file);
    try {
      await migrateToLatest(db, 'sqlite');
      await seedDevices(db);
    } finally {
      await db.destroy();
    }
    const started = await startChild([file, gateway.url, join(folder, 'outbox')]);
    service = started.child;
    const { port } = started;
    /** Per device, when each of its SOS was handed to the SMS channel, in order. */
    const handedAt = new Map<number, number[]>();
    service.on('message', (message) => {
      const { sos, at } = message as { sos: number; at: number };
      handedAt.set(sos, [...(handedAt.get(sos) ?? []), at]);
    });

    const plainTimes: number[] = [];
    /** Per device, when each of its SOS reports was sent, in order. */
    const sosSentAt = new Map<number, number[]>();
    let sosCount = 0;
    const pending: Promise<unknown>[] = [];
    let failure: unknown;
    const fire = (device: number, sequence: number, sos: boolean, measured: boolean) => {
      if (sos) {
        sosSentAt.set(device, [...(sosSentAt.get(device) ?? []), clock()]);
        sosCount += 1;
      }
      const answered = send(agent, port, reportPath(device, sequence, sos)).then(
        (ms) => {
          if (measured && !sos) plainTimes.push(ms);
        },
        (error: unknown) => {
          failure ??= error;
        },
      );
      pending.push(answered);
    };

    // Every second each device reports once, spread evenly over the second; the load does not wait
    // for answers, as devices do not.
    const seconds = WARM_SECONDS + MEASURED_SECONDS;
    const slotMs = 1000 / DEVICES;
    const begin = performance.now();
    let nextSosAt = begin + WARM_SECONDS * 1000;
    let sosTurn = 0;
    for (let second = 0; second < seconds; second++) {
      for (let device = 0; device < DEVICES; device++) {
        const due = begin + second * 1000 + device * slotMs;
        const wait = due - performance.now();
        if (wait > 1) await sleep(wait);
        const measured = second >= WARM_SECONDS;
        const sos = measured && performance.now() >= nextSosAt && device === sosTurn % DEVICES;
        if (sos) {
          nextSosAt += SOS_EVERY_MS;
          sosTurn += 1;
        }
        fire(device, second, sos, measured);
      }
      if (failure) throw failure;
    }
    await withTimeout(Promise.all(pending), REQUEST_TIMEOUT_MS, 'the last answers');
    if (failure) throw failure;
    const drainEnd = performance.now() + DRAIN_MS;
    const arrivals = () => [...handedAt.values()].reduce((sum, times) => sum + times.length, 0);
    while (arrivals() < sosCount && performance.now() < drainEnd) await sleep(50);

    const sosTimes: number[] = [];
    for (const [device, sent] of sosSentAt) {
      const handed = handedAt.get(device) ?? [];
      if (handed.length !== sent.length) {
        throw new Error(`${sent.length} SOS of ${nameOf(device)} were sent, ${handed.length} reached the SMS channel`);
      }
      for (const [index, sentAt] of sent.entries()) sosTimes.push((handed[index] ?? Number.NaN) - sentAt);
    }
    await stop(service);
    service = undefined;
    const check = new SQLite(file, { readonly: true });
    const { n } = check.prepare('SELECT count(*) AS n FROM sos_alerts').get() as { n: number };
    check.close();
    if (n !== sosCount) throw new Error(`${sosCount} SOS were sent, but ${n} SOS alerts are stored`);

    const plainP99 = percentile(plainTimes, 0.99);
    const sosP99 = percentile(sosTimes, 0.99);
    const ratio = sosP99 / plainP99;
    const met = ratio <= RATIO_TARGET;
    console.log(
      `p99 of a plain report, sent to answered, while ${DEVICES} devices report every second: ${plainP99.toFixed(1)} ms over ${plainTimes.length} reports (median ${percentile(plainTimes, 0.5).toFixed(1)} ms)`,
    );
    console.log(
      `p99 of an SOS, report sent to its SMS handed to the SMS channel, in the same load: ${sosP99.toFixed(1)} ms over ${sosTimes.length} SOS (median ${percentile(sosTimes, 0.5).toFixed(1)} ms)`,
    );
    console.log(
      `SOS p99 over plain report p99: ${ratio.toFixed(2)} (target at most ${RATIO_TARGET}) ${met ? 'met' : 'MISSED'}`,
    );
    return met;
  } finally {
    agent.destroy();
    if (service) await stop(service);
    await gateway.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--service') {
  await serveService(process.argv[3] ?? '', process.argv[4] ?? '', process.argv[5] ?? '');
} else {
  await runBench('SOS latency', 10 * 60_000, main);
}

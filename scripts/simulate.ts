// `npm run simulate`: drives the demo devices along their routes through the tracker port, as their
// trackers and phones would report, so that a running service shows pins moving and raises alerts.
// The first device's route leaves the Home zone and enters School on the way. With --sos each device
// presses SOS with its last report, so that its newest pin stays red once the run is over. Each
// install makes its own demo identifiers: they are read from the service's database (DATABASE_URL,
// as for the service).
//
//   npm run simulate -- --help     lists every option

import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { DEFAULT_SQLITE_FILE, openDatabase } from '../server/src/db/openDatabase';
import type { Database } from '../server/src/db/schema';
import { listDeviceIdentifiers } from '../server/src/db/trackerRepository';
import { DEMO_ACCOUNTS, type Waypoint } from '../server/src/seed/demoData';

/** A demo device as this install made it: its route, and the identifier it reports in with. */
export interface SimulatedDevice {
  name: string;
  identifier: string;
  route: readonly Waypoint[];
}

export interface SimulationOptions {
  host: string;
  port: number;
  intervalMs: number;
  /** Reports per device along its whole route. */
  steps: number;
  /** The last report of each device raises its SOS. */
  sos: boolean;
  /** Drive at 80 mph, above the demo's 65 mph limit. */
  speeding: boolean;
  /** The devices to drive, from `demoDevicesIn`. */
  devices: readonly SimulatedDevice[];
  print(line: string): void;
  sleep?(ms: number): Promise<void>;
}

const KNOTS_PER_MPH = 0.868976;
const CRUISING_MPH = 30;
const SPEEDING_MPH = 80;

/** The point `share` (0 to 1) of the way along a route of waypoints. */
export function pointAlong(route: readonly Waypoint[], share: number): { latitude: number; longitude: number } {
  const legs = route.length - 1;
  const position = Math.min(Math.max(share, 0), 1) * legs;
  const leg = Math.min(Math.floor(position), legs - 1);
  const from = route[leg];
  const to = route[leg + 1];
  if (!from || !to) throw new Error('a route needs two waypoints');
  const t = position - leg;
  return {
    latitude: Number((from.latitude + (to.latitude - from.latitude) * t).toFixed(6)),
    longitude: Number((from.longitude + (to.longitude - from.longitude) * t).toFixed(6)),
  };
}

/** The query of one OsmAnd-protocol report of `device` at step `step`. */
export function reportQuery(
  device: SimulatedDevice,
  step: number,
  options: SimulationOptions,
  now: Date,
): URLSearchParams {
  const { latitude, longitude } = pointAlong(device.route, options.steps <= 1 ? 0 : step / (options.steps - 1));
  const mph = options.speeding ? SPEEDING_MPH : CRUISING_MPH;
  const query = new URLSearchParams({
    id: device.identifier,
    lat: String(latitude),
    lon: String(longitude),
    timestamp: String(Math.floor(now.getTime() / 1000)),
    speed: (mph * KNOTS_PER_MPH).toFixed(1),
    accuracy: '8',
    batt: String(Math.max(5, 95 - step)),
  });
  if (options.sos && step === options.steps - 1) query.set('alarm', 'sos');
  return query;
}

/** The demo devices of these names in the database (every one when no name is given), in demo order. */
export async function demoDevicesIn(db: Kysely<Database>, names: readonly string[]): Promise<SimulatedDevice[]> {
  const stored = await listDeviceIdentifiers(db);
  const all = DEMO_ACCOUNTS.flatMap((account) => account.devices).flatMap((device) => {
    // The first of the name: a later device of an operator's that took a demo name is not driven.
    const row = stored.find((candidate) => candidate.name === device.name && candidate.identifier);
    return row?.identifier ? [{ name: device.name, identifier: row.identifier, route: device.route }] : [];
  });
  const unknown = names.filter((name) => !all.some((device) => device.name === name));
  if (unknown.length > 0) throw new Error(`No demo device is named ${unknown.join(', ')} in the database.`);
  if (all.length === 0) throw new Error('The database holds no demo devices: start the service with DEMO on first.');
  return names.length === 0 ? all : all.filter((device) => names.includes(device.name));
}

/** Sends every step of every chosen device; the number of reports the service did not store. */
export async function simulate(options: SimulationOptions): Promise<number> {
  const { devices } = options;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let refused = 0;
  // Each step's time is its place in the schedule, so that steps never share a second.
  const start = Date.now();
  for (let step = 0; step < options.steps; step++) {
    if (step > 0) await sleep(Math.max(0, start + step * options.intervalMs - Date.now()));
    const now = new Date(start + step * options.intervalMs);
    for (const device of devices) {
      const query = reportQuery(device, step, options, now);
      let outcome: string;
      try {
        const response = await fetch(`http://${options.host}:${options.port}/?${query}`, {
          method: 'POST',
          signal: AbortSignal.timeout(10_000),
        });
        outcome = response.ok ? 'stored' : `refused (${response.status})`;
        if (!response.ok) refused += 1;
      } catch (error) {
        // Nothing listens there: every further report would fail the same way, so say what to do.
        if (connectionRefused(error)) throw new Error(closedPortHint(options.host, options.port));
        outcome = `not sent (${error instanceof Error ? error.name : 'error'})`;
        refused += 1;
      }
      const sos = query.get('alarm') === 'sos' ? ' SOS' : '';
      options.print(
        `${device.name}: ${query.get('lat')}, ${query.get('lon')} at ${query.get('speed')} kn${sos}: ${outcome}`,
      );
    }
  }
  return refused;
}

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The demo devices in the database the service uses, read once; nothing is written to it. */
async function readDemoDevices(names: readonly string[]): Promise<SimulatedDevice[]> {
  const databaseUrl = process.env.DATABASE_URL || `file:${resolve(repositoryRoot, DEFAULT_SQLITE_FILE)}`;
  if (databaseUrl.startsWith('file:')) {
    const file = databaseUrl.slice('file:'.length);
    if (file === ':memory:') throw new Error("A database in the service's memory cannot be read: give it a file.");
    if (!existsSync(file)) throw new Error(`There is no database at ${file}: start the service first (npm start).`);
  }
  const { db } = openDatabase(databaseUrl);
  try {
    return await demoDevicesIn(db, names);
  } finally {
    await db.destroy();
  }
}

/** What to do when nothing listens on the tracker port. */
export function closedPortHint(host: string, port: number): string {
  return (
    `Nothing listens for trackers on ${host}:${port}. Start the service first (npm start, which opens the ` +
    'tracker port 5055 or TRACKER_PORT), or give the port it uses with --port.'
  );
}

function connectionRefused(error: unknown): boolean {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return cause?.code === 'ECONNREFUSED';
}

/** Every option, with its one line of --help. */
const OPTIONS = {
  sos: { type: 'boolean', help: '--sos                 each device presses SOS with its last report' },
  speeding: { type: 'boolean', help: '--speeding            drive at 80 mph, above the demo limit of 65 mph' },
  device: {
    type: 'string',
    multiple: true,
    help: '--device NAME         only this demo device (repeat for more); every device when left out',
  },
  interval: { type: 'string', help: '--interval SECONDS    seconds between two reports of a device (5)' },
  steps: { type: 'string', help: '--steps N             reports per device along its whole route (40)' },
  host: { type: 'string', help: "--host HOST           the service's address (127.0.0.1)" },
  port: { type: 'string', help: '--port PORT           its tracker port (TRACKER_PORT, else 5055)' },
  help: { type: 'boolean', short: 'h', help: '-h, --help            show this help' },
} as const;

export const HELP_TEXT = [
  'Usage: npm run simulate -- [options]',
  'Drives the demo devices along their routes through the tracker port of a running service.',
  '',
  ...Object.values(OPTIONS).map((option) => `  ${option.help}`),
].join('\n');

/** The run the command line asks for, or the help; a value that is no positive number is refused. */
export function simulationOf(
  args: readonly string[],
  env: Record<string, string | undefined>,
): { help: true } | (Omit<SimulationOptions, 'print' | 'sleep' | 'devices'> & { deviceNames: string[] }) {
  const { values } = parseArgs({
    args: [...args],
    options: Object.fromEntries(Object.entries(OPTIONS).map(([name, { help: _help, ...option }]) => [name, option])),
    strict: true,
  }) as { values: Partial<Record<keyof typeof OPTIONS, string | boolean | string[]>> };
  if (values.help) return { help: true };
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const positive = (value: string | undefined, fallback: number, name: string) => {
    const number = value === undefined ? fallback : Number(value);
    if (!Number.isFinite(number) || number <= 0) throw new Error(`--${name} must be a positive number.`);
    return number;
  };
  return {
    // The service listens on IPv4 by default, and "localhost" may be looked up as ::1 first.
    host: text(values.host) ?? '127.0.0.1',
    port: positive(text(values.port) ?? env.TRACKER_PORT, 5055, 'port'),
    // At least a second apart: reports are told apart by their time in seconds.
    intervalMs: Math.max(1, positive(text(values.interval), 5, 'interval')) * 1000,
    steps: Math.round(positive(text(values.steps), 40, 'steps')),
    sos: values.sos === true,
    speeding: values.speeding === true,
    deviceNames: Array.isArray(values.device) ? values.device : [],
  };
}

async function main(): Promise<void> {
  const run = simulationOf(process.argv.slice(2), process.env);
  if ('help' in run) {
    console.log(HELP_TEXT);
    return;
  }
  const { deviceNames, ...options } = run;
  const devices = await readDemoDevices(deviceNames);
  const refused = await simulate({ ...options, devices, print: (line) => console.log(line) });
  if (refused > 0) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

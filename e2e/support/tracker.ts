// A tracker's side of a browser road: a free port for a service's listener, the identifier a
// device was given (as an operator reads it with the admin command), and one OsmAnd-protocol report
// sent to it as a tracker sends it.

import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { promisify } from 'node:util';

/** A port nothing listens on now, for a service's listener started with it. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The identifier of the device of this name, from `npm run admin -- list-devices` on that database. */
export async function identifierOf(databaseUrl: string, name: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'list-devices'],
    { env: { ...process.env, DATABASE_URL: databaseUrl }, timeout: 30_000 },
  );
  // number, account, type, identifier and name, one device a line
  const row = stdout
    .split('\n')
    .map((line) => line.split('\t'))
    .find((fields) => fields[4] === name);
  if (!row?.[3] || row[3] === '-') throw new Error(`No device named ${name} has an identifier.`);
  return row[3];
}

export interface TrackerReport {
  identifier: string;
  latitude: number;
  longitude: number;
  /** The device's alarm button: `alarm=sos`. */
  sos?: boolean;
  /** The fix's time, for a service whose clock the test drives; now when absent. */
  at?: Date;
}

/** Sends one report to the tracker port and fails unless the service took it. */
export async function sendReport(port: number, report: TrackerReport): Promise<void> {
  const query = new URLSearchParams({
    id: report.identifier,
    lat: String(report.latitude),
    lon: String(report.longitude),
    timestamp: String(Math.floor((report.at?.getTime() ?? Date.now()) / 1000)),
    batt: '80',
  });
  if (report.sos) query.set('alarm', 'sos');
  const answer = await fetch(`http://127.0.0.1:${port}/?${query}`, { method: 'POST' });
  if (!answer.ok) throw new Error(`The tracker port answered ${answer.status}.`);
}

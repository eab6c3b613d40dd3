// Fills an empty database with the demo families. Does nothing when any account exists.

import type { Kysely } from 'kysely';
import { ALERT_KINDS, SOS_EVENT_TYPE } from '../../../protocol';
import { DEFAULT_SCRYPT_COST, hashPassword, type ScryptCost } from '../auth/password';
import { findLogin } from '../db/accessRepository';
import { hasAnyAccount, insertAccount, insertLogin } from '../db/accountRepository';
import { ALERT_DEFAULTS, insertAlertSettings } from '../db/alertSettingRepository';
import { insertDevice } from '../db/deviceRepository';
import { insertDeviceUser } from '../db/deviceUserRepository';
import { insertMessages, insertPositions } from '../db/historyRepository';
import type { Database, NewPosition } from '../db/schema';
import { insertZone } from '../db/zoneRepository';
import { newPhoneIdentifier, randomImei } from '../trackers/deviceKeys';
import {
  DEMO_ACCOUNTS,
  DEMO_PEOPLE,
  DEMO_ZONES,
  type DemoMember,
  MESSAGES_PER_DEVICE,
  POSITION_STEP_MS,
  POSITIONS_PER_DEVICE,
  SOS_INDEX,
  type Waypoint,
} from './demoData';
import { demoMessages } from './demoMessages';

const DEMO_TIMEZONE = 'America/Denver';

/**
 * Settings of one seeding run. Only the address and the password are required; the rest have
 * defaults that tests replace.
 */
export interface DemoOptions {
  /**
   * Lower-cased before it is looked up or stored, so a second run finds the login whatever case is
   * given.
   */
  parentEmail: string;
  /** Every demo login gets this password. */
  password: string;
  scryptCost?: ScryptCost;
  /**
   * The moment the history ends. Positions and messages are dated backwards from it; left out, it
   * is the current time.
   */
  now?: Date;
}

/** The point `share` (0 to 1) of the way along a route of waypoints, with the address of its leg. */
function alongRoute(route: readonly Waypoint[], share: number): Waypoint {
  const legs = route.length - 1;
  // Measured in legs: with 12 waypoints there are 11 legs, so a share of 0.5 gives 5.5, which is
  // halfway along leg 5.
  const position = Math.min(share, 1) * legs;
  // At share 1 the position equals the number of legs and would point past the last one. Capping
  // the index keeps the last leg with `t` at 1, which is exactly the final waypoint.
  const leg = Math.min(Math.floor(position), legs - 1);
  const from = route[leg];
  const to = route[leg + 1];
  if (!from || !to) throw new Error('a route needs two waypoints');
  const t = position - leg;
  // Six decimals, about a tenth of a metre, which drops the noise of floating-point arithmetic
  // from the stored coordinates.
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return {
    latitude: round(from.latitude + (to.latitude - from.latitude) * t),
    longitude: round(from.longitude + (to.longitude - from.longitude) * t),
    address: t < 0.5 ? from.address : to.address,
  };
}

/**
 * Keeps "not offered" (null) apart from "offered, nothing chosen" (an empty string); a truthiness
 * test on the joined text would merge the two.
 */
function methodColumn(member: DemoMember, method: 'email' | 'push' | 'sms'): string | null {
  const kinds = member[method];
  return kinds === undefined ? null : kinds.join(',');
}

/** Printed at start-up when the demo data is created. */
export const DEMO_NOTICE =
  'The demo is not for real families: its people are made up and every demo login shares one password. ' +
  'For real use, start on an empty database with DEMO=0 and add families with npm run admin.';

/**
 * What seeding found: `created` on an empty database, `present` when the demo login is already
 * there, `absent` when other accounts fill the database and it was left alone.
 */
export type DemoOutcome = 'created' | 'present' | 'absent';

export async function seedDemo(db: Kysely<Database>, options: DemoOptions): Promise<DemoOutcome> {
  if (await hasAnyAccount(db)) {
    return (await findLogin(db, options.parentEmail.toLowerCase())) ? 'present' : 'absent';
  }
  const now = options.now ?? new Date();
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const people = DEMO_PEOPLE.map((person) => ({
    ...person,
    email: person.key === 'parent' ? options.parentEmail.toLowerCase() : (person.email ?? ''),
  }));
  const hashes = await Promise.all(people.map(() => hashPassword(options.password, cost)));

  await db.transaction().execute(async (trx) => {
    for (const [index, person] of people.entries()) {
      await insertLogin(trx, {
        email: person.email,
        password_hash: hashes[index] ?? '',
        created_at: now.toISOString(),
      });
    }
    let routeShift = 0;
    for (const account of DEMO_ACCOUNTS) {
      const accountId = await insertAccount(trx, account.name);
      for (const device of account.devices) {
        const deviceId = await insertDevice(trx, {
          account_id: accountId,
          name: device.name,
          // Made anew for each install: identifiers known to everyone would let anyone who reaches
          // the tracker port move the demo's children.
          identifier: device.deviceType === 'tracker' ? randomImei() : newPhoneIdentifier(),
          device_type: device.deviceType,
          timezone: DEMO_TIMEZONE,
          report_interval: device.reportInterval,
        });

        for (const member of device.members) {
          const person = people.find((candidate) => candidate.key === member.person);
          if (!person) throw new Error(`unknown demo person ${member.person}`);
          await insertDeviceUser(trx, {
            device_id: deviceId,
            email: person.email,
            first_name: person.firstName,
            last_name: person.lastName,
            phone: person.phone,
            role: member.role,
            is_voice_user: member.voice ? 1 : 0,
            notify_email: methodColumn(member, 'email'),
            notify_push: methodColumn(member, 'push'),
            notify_sms: methodColumn(member, 'sms'),
          });
        }

        // Newest first: index 0 is the latest report, at the end of the route.
        const positions: NewPosition[] = [];
        for (let index = 0; index < POSITIONS_PER_DEVICE; index++) {
          const share = 1 - index / (POSITIONS_PER_DEVICE - 1);
          const point = alongRoute(device.route, share);
          positions.push({
            device_id: deviceId,
            reported_at: new Date(now.getTime() - (index + routeShift) * POSITION_STEP_MS).toISOString(),
            latitude: point.latitude,
            longitude: point.longitude,
            battery: 62 + Math.round((index * 38) / POSITIONS_PER_DEVICE),
            address: point.address,
            event_type: index === SOS_INDEX ? SOS_EVENT_TYPE : null,
          });
        }
        await insertPositions(trx, positions);

        await insertMessages(
          trx,
          demoMessages(
            { id: deviceId, name: device.name, timezone: DEMO_TIMEZONE },
            positions,
            DEMO_ZONES,
            SOS_INDEX,
            MESSAGES_PER_DEVICE,
          ),
        );

        for (const zone of DEMO_ZONES) {
          await insertZone(trx, {
            device_id: deviceId,
            name: zone.name,
            latitude: zone.latitude,
            longitude: zone.longitude,
            radius: zone.radius,
            enter_active: zone.enter,
            exit_active: zone.exit,
          });
        }
        // Every kind switched on at its usual values, so that the simulator's reports raise each one.
        await insertAlertSettings(
          trx,
          deviceId,
          Object.fromEntries(ALERT_KINDS.map((kind) => [kind, { ...ALERT_DEFAULTS[kind], active: 1 }])),
        );
        routeShift += 1;
      }
    }
  });
  return 'created';
}

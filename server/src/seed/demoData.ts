// The demo families around Salt Lake City: clearly fictional people, devices, routes and zones.

import { ALERT_KINDS, type AlertKind, type RoleWord } from '../../../protocol';

export interface Waypoint {
  latitude: number;
  longitude: number;
  address: string;
}

/** North to south along Main and State Street. */
export const STATE_STREET_ROUTE: readonly Waypoint[] = [
  { latitude: 40.7608, longitude: -111.891, address: '50 S Main St, Salt Lake City, UT 84101' },
  { latitude: 40.754, longitude: -111.891, address: '400 S Main St, Salt Lake City, UT 84111' },
  { latitude: 40.744, longitude: -111.891, address: '900 S Main St, Salt Lake City, UT 84111' },
  { latitude: 40.7335, longitude: -111.891, address: '1300 S Main St, Salt Lake City, UT 84115' },
  { latitude: 40.721, longitude: -111.8905, address: '2100 S Main St, South Salt Lake, UT 84115' },
  { latitude: 40.707, longitude: -111.89, address: '3000 S Main St, South Salt Lake, UT 84115' },
  { latitude: 40.69, longitude: -111.891, address: '3900 S Main St, Millcreek, UT 84107' },
  { latitude: 40.667, longitude: -111.888, address: '5000 S State St, Murray, UT 84107' },
  { latitude: 40.643, longitude: -111.89, address: '6100 S State St, Murray, UT 84107' },
  { latitude: 40.62, longitude: -111.89, address: '7200 S State St, Midvale, UT 84047' },
  { latitude: 40.597, longitude: -111.891, address: '8400 S State St, Sandy, UT 84070' },
  { latitude: 40.565, longitude: -111.891, address: '10000 S State St, Sandy, UT 84070' },
];

/** East to west along 3500 South. */
export const WEST_VALLEY_ROUTE: readonly Waypoint[] = [
  { latitude: 40.6965, longitude: -111.8655, address: '1300 E 3300 S, Millcreek, UT 84106' },
  { latitude: 40.6965, longitude: -111.8885, address: '100 E 3300 S, South Salt Lake, UT 84115' },
  { latitude: 40.6905, longitude: -111.91, address: '700 W 3500 S, South Salt Lake, UT 84119' },
  { latitude: 40.6905, longitude: -111.9385, address: '2200 W 3500 S, West Valley City, UT 84119' },
  { latitude: 40.6905, longitude: -111.958, address: '3200 W 3500 S, West Valley City, UT 84119' },
  { latitude: 40.6905, longitude: -111.9775, address: '4000 W 3500 S, West Valley City, UT 84120' },
  { latitude: 40.6905, longitude: -111.996, address: '5600 W 3500 S, West Valley City, UT 84120' },
];

export interface DemoPerson {
  key: 'parent' | 'grandma' | 'coach' | 'neighbor' | 'other';
  email?: string;
  firstName: string;
  lastName: string;
  phone: string;
}

export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { key: 'parent', firstName: 'Alex', lastName: 'Morgan', phone: '8015550101' },
  { key: 'grandma', email: 'grandma@orvane.example', firstName: 'Ruth', lastName: 'Morgan', phone: '8015550102' },
  { key: 'coach', email: 'coach@orvane.example', firstName: 'Sam', lastName: 'Lee', phone: '' },
  { key: 'neighbor', email: 'neighbor@orvane.example', firstName: 'Pat', lastName: 'Jensen', phone: '8015550104' },
  { key: 'other', email: 'other@orvane.example', firstName: 'Jordan', lastName: 'Rivera', phone: '8015550199' },
];

export interface DemoMember {
  person: DemoPerson['key'];
  role: RoleWord;
  voice?: boolean;
  /** Kinds per method; a method left out is not offered. */
  email?: AlertKind[];
  push?: AlertKind[];
  sms?: AlertKind[];
}

/** Each device's first admin is told of everything by every method, so that every alert goes out. */
const EVERYTHING: Pick<DemoMember, 'email' | 'push' | 'sms'> = {
  email: [...ALERT_KINDS],
  push: [...ALERT_KINDS],
  sms: [...ALERT_KINDS],
};

export interface DemoDevice {
  /** Also what the simulator finds the device by: its identifier is made anew for each install. */
  name: string;
  deviceType: string;
  route: readonly Waypoint[];
  reportInterval: string;
  members: readonly DemoMember[];
}

export interface DemoAccount {
  name: string;
  devices: readonly DemoDevice[];
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    name: 'Morgan family',
    devices: [
      {
        name: "Emma's Tracker",
        deviceType: 'tracker',
        route: STATE_STREET_ROUTE,
        reportInterval: '5',
        members: [
          { person: 'parent', role: 'admin', voice: true, ...EVERYTHING },
          { person: 'grandma', role: 'login', email: ['sos'], push: ['sos', 'zone'], sms: [] },
          { person: 'coach', role: 'alerts', email: ['zone'], push: [] },
          { person: 'neighbor', role: 'none' },
        ],
      },
      {
        name: "Liam's Phone",
        deviceType: 'android',
        route: WEST_VALLEY_ROUTE,
        reportInterval: 'DT',
        members: [
          { person: 'parent', role: 'admin', voice: true, ...EVERYTHING },
          { person: 'grandma', role: 'login', email: [], push: ['zone'], sms: [] },
        ],
      },
    ],
  },
  {
    name: 'Rivera family',
    devices: [
      {
        name: "Noah's iPhone",
        deviceType: 'iphone',
        route: STATE_STREET_ROUTE.slice().reverse(),
        reportInterval: '10',
        members: [
          { person: 'other', role: 'admin', voice: true, ...EVERYTHING },
          { person: 'parent', role: 'login', email: ['zone'], push: [], sms: [] },
        ],
      },
      {
        name: "Ava's Tracker",
        deviceType: 'tracker',
        route: WEST_VALLEY_ROUTE.slice().reverse(),
        reportInterval: '5',
        members: [{ person: 'other', role: 'admin', voice: true, ...EVERYTHING }],
      },
    ],
  },
];

export const DEMO_ZONES = [
  { name: 'Home', latitude: 40.7608, longitude: -111.891, radius: '250', enter: 1, exit: 1 },
  { name: 'School', latitude: 40.7335, longitude: -111.891, radius: '500', enter: 1, exit: 0 },
  { name: "Grandma's House", latitude: 40.667, longitude: -111.888, radius: '100', enter: 0, exit: 1 },
] as const;

export const POSITIONS_PER_DEVICE = 48;
export const MESSAGES_PER_DEVICE = 24;
/** Index, newest first, of each device's SOS report. */
export const SOS_INDEX = 6;
export const POSITION_STEP_MS = 10 * 60_000;

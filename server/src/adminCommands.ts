// The operator's commands: nothing in the app registers accounts or devices, so an operator adds
// them here. Each command writes its rows and prints what the operator needs next; a device's key is
// printed once, when it is made, and only its hash is kept.

import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { isRoleWord, ROLE_WORDS } from '../../protocol';
import { DEFAULT_SCRYPT_COST, hashPassword, type ScryptCost } from './auth/password';
import { findLogin } from './db/accessRepository';
import { insertAccount, insertLogin } from './db/accountRepository';
import { bumpAlertVersion } from './db/alertContextRepository';
import { ALERT_DEFAULTS, insertAlertSettings } from './db/alertSettingRepository';
import { insertDevice } from './db/deviceRepository';
import { findDeviceUser, insertDeviceUser } from './db/deviceUserRepository';
import type { Database } from './db/schema';
import { findDeviceByIdentifier, listDeviceIdentifiers, setDeviceKeyHash } from './db/trackerRepository';
import { ServiceError } from './errors';
import { REPORT_OPTIONS } from './operations/deviceSettings';
import { deviceIdOf, LIMITS, newUserEmailOf, storedName } from './operations/values';
import { hashDeviceKey, isImei, newDeviceKey, newPhoneIdentifier } from './trackers/deviceKeys';

export const ADMIN_HELP = `Usage: npm run admin -- <command> [options]

Commands:
  add-account --name NAME
      Adds an account (a family that owns devices) and prints its number.
  add-device --account NUMBER --name NAME [--type tracker|android|iphone] [--imei IMEI]
             [--timezone ZONE] [--interval KEY]
      Adds a device to an account. A tracker needs its IMEI (--imei, 15 digits); a phone gets a
      long random identifier. Prints the device's number, its identifier and its own key. The key
      is shown this once: it is the password of an OwnTracks client (the identifier is the user
      name).
      Defaults: --type tracker, --timezone America/Denver, --interval DT (the device's default).
  add-user --device NUMBER --email EMAIL --first NAME --last NAME [--phone DIGITS]
           [--role admin|login|alerts|none] [--login]
      Makes a person an authorized user of a device (default role: admin). With --login, and when
      the e-mail has no login yet, also adds a login whose password is read from standard input
      (piped in, or typed at the terminal, which does not show it).
  new-key --device NUMBER
      Gives a device a new key, shown this once; the old key stops working.
  list-devices [--account NUMBER]
      Lists the devices, one a line: number, account, type, identifier and name. The identifier
      is what a tracker or tracking client is set up with (the demo's are made for each install).

Settings: DATABASE_URL as for the service (absent: the SQLite file data/orvane.db).
`;

export interface AdminIo {
  print(line: string): void;
  /** The password for a new login, read where no shell history keeps it. */
  readPassword(): Promise<string>;
  scryptCost?: ScryptCost;
  now?: () => Date;
}

class UsageError extends Error {}

const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  name: { type: 'string' },
  account: { type: 'string' },
  type: { type: 'string' },
  imei: { type: 'string' },
  timezone: { type: 'string' },
  interval: { type: 'string' },
  device: { type: 'string' },
  email: { type: 'string' },
  first: { type: 'string' },
  last: { type: 'string' },
  phone: { type: 'string' },
  role: { type: 'string' },
  login: { type: 'boolean' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

type Required = 'name' | 'account' | 'device' | 'email' | 'first' | 'last';

function required(values: Values, name: Required): string {
  const value = values[name]?.trim();
  if (!value) throw new UsageError(`--${name} is required.`);
  return value;
}

/** A value checked by the service's own rule; its refusal is told as the option's. */
function checked<T>(name: Required, check: () => T, invalid: string): T {
  try {
    return check();
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    throw new UsageError(error.code === 'value-too-long' ? `--${name} is too long.` : `--${name} ${invalid}.`);
  }
}

/** A name as the app's editors store one: at most 64 characters, none of them a control or invisible one. */
function nameOf(values: Values, name: 'name' | 'first' | 'last'): string {
  const given = required(values, name);
  return checked(name, () => storedName(given), 'holds a control or invisible character');
}

function numberOf(values: Values, name: 'account' | 'device'): number {
  const id = deviceIdOf(required(values, name));
  if (id === undefined) throw new UsageError(`--${name} must be a number.`);
  return id;
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone.includes('/') || zone === 'UTC';
  } catch {
    return false;
  }
}

async function exists(db: Kysely<Database>, table: 'accounts' | 'devices', id: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

async function addAccount(db: Kysely<Database>, values: Values, io: AdminIo): Promise<void> {
  const id = await insertAccount(db, nameOf(values, 'name'));
  io.print(`Account ${id} added.`);
}

async function addDevice(db: Kysely<Database>, values: Values, io: AdminIo): Promise<void> {
  const accountId = numberOf(values, 'account');
  const name = nameOf(values, 'name');
  const deviceType = values.type?.trim() || 'tracker';
  if (!/^[a-z0-9-]{1,32}$/.test(deviceType))
    throw new UsageError('--type must be a short word: tracker, android or iphone.');
  const isPhone = deviceType === 'android' || deviceType === 'iphone';
  const imei = values.imei?.trim();
  if (!isPhone && !imei) throw new UsageError('A tracker needs its IMEI: --imei.');
  if (imei !== undefined && !isImei(imei)) {
    throw new UsageError('--imei must be an IMEI: 15 digits, the last its check digit.');
  }
  const identifier = imei || newPhoneIdentifier();
  const timezone = values.timezone?.trim() || 'America/Denver';
  if (!isTimeZone(timezone)) throw new UsageError('--timezone must be a zone name such as America/Denver.');
  const interval = values.interval?.trim() || 'DT';
  if (!REPORT_OPTIONS.some((option) => String(option.key) === interval)) {
    throw new UsageError(`--interval must be one of ${REPORT_OPTIONS.map((option) => option.key).join(', ')}.`);
  }
  if (!(await exists(db, 'accounts', accountId))) throw new UsageError(`There is no account ${accountId}.`);
  if (await findDeviceByIdentifier(db, identifier)) throw new UsageError('Another device has this identifier.');

  const key = newDeviceKey();
  const deviceId = await db.transaction().execute(async (trx) => {
    const id = await insertDevice(trx, {
      account_id: accountId,
      name,
      device_type: deviceType,
      timezone,
      report_interval: interval,
      identifier,
      key_hash: hashDeviceKey(key),
    });
    // Every kind starts switched off, at its usual values, as the alerts screen expects to find them.
    await insertAlertSettings(trx, id, ALERT_DEFAULTS);
    return id;
  });
  io.print(`Device ${deviceId} added.`);
  io.print(`Identifier: ${identifier}`);
  io.print(`Key (shown this once): ${key}`);
}

async function addUser(db: Kysely<Database>, values: Values, io: AdminIo): Promise<void> {
  const deviceId = numberOf(values, 'device');
  const given = required(values, 'email');
  const email = checked('email', () => newUserEmailOf(given), 'is not an e-mail address the app signs in with');
  const firstName = nameOf(values, 'first');
  const lastName = nameOf(values, 'last');
  const role = values.role?.trim() || 'admin';
  if (!isRoleWord(role)) throw new UsageError(`--role must be one of ${ROLE_WORDS.join(', ')}.`);
  const phone = values.phone?.trim() ?? '';
  if (!/^\d{0,15}$/.test(phone)) throw new UsageError('--phone must be digits only.');
  if (!(await exists(db, 'devices', deviceId))) throw new UsageError(`There is no device ${deviceId}.`);
  if (await findDeviceUser(db, deviceId, email))
    throw new UsageError('This person is already an authorized user of the device.');

  const needsLogin = values.login === true && !(await findLogin(db, email));
  const passwordHash = needsLogin ? await newPasswordHash(io) : undefined;
  await db.transaction().execute(async (trx) => {
    // A new user is a new recipient of the device's alerts.
    await bumpAlertVersion(trx, deviceId);
    await insertDeviceUser(trx, {
      device_id: deviceId,
      email,
      first_name: firstName,
      last_name: lastName,
      phone,
      role,
      is_voice_user: 0,
      notify_email: '',
      notify_push: '',
      notify_sms: phone === '' ? null : '',
    });
    if (passwordHash) {
      await insertLogin(trx, {
        email,
        password_hash: passwordHash,
        created_at: (io.now?.() ?? new Date()).toISOString(),
      });
    }
  });
  io.print(`${email} is now an authorized user of device ${deviceId} (${role}).${passwordHash ? ' Login added.' : ''}`);
}

async function newPasswordHash(io: AdminIo): Promise<string> {
  const password = (await io.readPassword()).replace(/\r?\n$/, '');
  // Counted as the app counts it, by characters; a password the service could not take is refused too.
  const length = [...password].length;
  if (length < 8) throw new UsageError('The password must have at least 8 characters.');
  if (password.length > LIMITS.password)
    throw new UsageError(`The password must have at most ${LIMITS.password} characters.`);
  return hashPassword(password, io.scryptCost ?? DEFAULT_SCRYPT_COST);
}

async function newKey(db: Kysely<Database>, values: Values, io: AdminIo): Promise<void> {
  const deviceId = numberOf(values, 'device');
  if (!(await exists(db, 'devices', deviceId))) throw new UsageError(`There is no device ${deviceId}.`);
  const key = newDeviceKey();
  await setDeviceKeyHash(db, deviceId, hashDeviceKey(key));
  io.print(`Key of device ${deviceId} (shown this once): ${key}`);
}

async function listDevices(db: Kysely<Database>, values: Values, io: AdminIo): Promise<void> {
  const accountId = values.account === undefined ? undefined : numberOf(values, 'account');
  for (const device of await listDeviceIdentifiers(db)) {
    if (accountId !== undefined && device.account_id !== accountId) continue;
    io.print([device.id, device.account_id, device.device_type, device.identifier ?? '-', device.name].join('\t'));
  }
}

const COMMANDS = {
  'add-account': addAccount,
  'add-device': addDevice,
  'add-user': addUser,
  'new-key': newKey,
  'list-devices': listDevices,
};

function isCommandName(name: string): name is keyof typeof COMMANDS {
  return Object.hasOwn(COMMANDS, name);
}

/** Runs one command line; the exit code is 0 when it did what it was asked, 2 for a usage mistake. */
export async function runAdmin(args: readonly string[], db: Kysely<Database>, io: AdminIo): Promise<number> {
  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({ args: [...args], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    io.print(`${error instanceof Error ? error.message : String(error)}\n\n${ADMIN_HELP}`);
    return 2;
  }
  const [name, ...rest] = parsed.positionals;
  if (parsed.values.help || name === undefined || name === 'help') {
    io.print(ADMIN_HELP);
    return 0;
  }
  // Own names only: "constructor" or "toString" would otherwise find what every object inherits.
  const command = isCommandName(name) ? COMMANDS[name] : undefined;
  if (!command || rest.length > 0) {
    io.print(`Unknown command: ${[name, ...rest].join(' ')}\n\n${ADMIN_HELP}`);
    return 2;
  }
  try {
    await command(db, parsed.values, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.print(error.message);
      return 2;
    }
    throw error;
  }
}

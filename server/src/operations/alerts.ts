// Alert kinds on and off, their values, who is notified by which method, and the SOS voice user.

import {
  ALERT_KINDS,
  type AlertKind,
  type AlertSettings,
  type AnswerOf,
  CURRENT_VOICE_USER,
  isAlertKind,
  isNotificationMethod,
  type MethodLists,
  NOTIFICATION_METHODS,
  type NotificationMethod,
  type StateWord,
} from '../../../protocol';
import { changeAlertContext } from '../db/alertContextRepository';
import {
  ALERT_DEFAULTS,
  type AlertSettingChange,
  changeAlertSetting,
  listAlertSettings,
} from '../db/alertSettingRepository';
import {
  findDeviceUser,
  listDeviceUsers,
  type MethodColumns,
  setNotificationColumns,
  setVoiceUser,
} from '../db/deviceUserRepository';
import type { AlertSetting, DeviceUser } from '../db/schema';
import { listZones } from '../db/zoneRepository';
import { ServiceError } from '../errors';
import type { CallOf, DeviceContext } from './callContext';
import { emailOf, wholeNumber } from './values';

/**
 * A kind with no stored row counts as disabled, so a device needs no rows before its settings can
 * be read.
 */
function stateWord(setting: AlertSetting | undefined): StateWord {
  return setting?.active === 1 ? 'enabled' : 'disabled';
}

/**
 * Builds the settings part that getSettings and getNotificationMethods both answer with, so the
 * two agree. A value that is missing or null falls back to the default without changing the state
 * word: a speed row switched on with no value reads as enabled at 65 mph.
 */
async function alertSettingsOf(context: DeviceContext): Promise<AlertSettings> {
  const rows = await listAlertSettings(context.db, context.device.id);
  // A kind without a row looks up as undefined, which stateWord and the fallbacks below accept.
  const byKind = new Map(rows.map((row) => [row.kind, row]));
  const zones = await listZones(context.db, context.device.id);
  const speed = byKind.get('speed');
  const breadcrumb = byKind.get('breadcrumb');
  return {
    speed: {
      status: stateWord(speed),
      value: speed?.value ?? ALERT_DEFAULTS.speed.value,
      units: speed?.units ?? ALERT_DEFAULTS.speed.units,
    },
    breadcrumb: {
      status: stateWord(breadcrumb),
      value: breadcrumb?.value ?? ALERT_DEFAULTS.breadcrumb.value,
      units: ALERT_DEFAULTS.breadcrumb.units,
    },
    predator: { status: stateWord(byKind.get('predator')) },
    zone: { status: stateWord(byKind.get('zone')), zones: zones.map((zone) => ({ name: zone.name })) },
    sos: { status: stateWord(byKind.get('sos')) },
    late: { status: stateWord(byKind.get('late')) },
  };
}

export async function getSettings(context: DeviceContext): Promise<AnswerOf<'getsettings'>> {
  const settings = await alertSettingsOf(context);
  const users = await listDeviceUsers(context.db, context.device.id);
  return { ...settings, users: users.map((user) => ({ first_name: user.first_name })) };
}

/** The three setting path forms: kind/active/0|1, speed/value/N/units/U, breadcrumb/interval/N. */
function settingChangeOf(path: readonly string[]): { kind: AlertKind; change: AlertSettingChange } {
  // A path that is too short leaves the later names undefined. The check on value refuses
  // zone/active here, and the length checks below refuse surplus parts such as
  // zone/active/1/extra.
  const [kind, name, value, unitsName, units] = path;
  if (kind === undefined || !isAlertKind(kind) || value === undefined) throw new ServiceError('invalid-value');
  if (name === 'active' && path.length === 3) {
    if (value !== '0' && value !== '1') throw new ServiceError('invalid-value');
    // The change carries no value or units, so switching a kind on or off says nothing about its
    // number.
    return { kind, change: { active: Number(value) } };
  }
  if (kind === 'speed' && name === 'value' && unitsName === 'units' && path.length === 5) {
    if (units !== 'mph' && units !== 'kph') throw new ServiceError('invalid-value');
    // speed/value/75/units/mph becomes value 75 with units mph. The bounds 1 and 300 apply to the
    // number as sent, whichever unit it is in.
    return { kind, change: { value: wholeNumber(value, 1, 300), units } };
  }
  if (kind === 'breadcrumb' && name === 'interval' && path.length === 3) {
    // The interval is in minutes, from 1 to 1440, which is one day. The path names no unit, so it
    // is filled in here.
    return { kind, change: { value: wholeNumber(value, 1, 1440), units: 'min' } };
  }
  // Reached by a known kind in a form it does not have, such as zone/value/55/units/mph.
  throw new ServiceError('invalid-value');
}

export async function setAlert(context: DeviceContext, call: CallOf<'SetAlert'>): Promise<AnswerOf<'SetAlert'>> {
  // Parsed before changeAlertContext is entered, so a bad path is refused without touching the
  // database.
  const { kind, change } = settingChangeOf(call.settingPath);
  await changeAlertContext(context.db, context.device.id, (trx) =>
    changeAlertSetting(trx, context.device.id, kind, change),
  );
  return { status: 1 };
}

/**
 * The satisfies clause makes the compiler demand a column for each notification method, so a newly
 * added method cannot be forgotten here.
 */
const METHOD_COLUMN = {
  email: 'notify_email',
  push: 'notify_push',
  sms: 'notify_sms',
} as const satisfies Record<NotificationMethod, keyof MethodColumns>;

/**
 * Null means the method is not offered to the user and gives undefined; a list with no kinds left
 * gives an empty array. Callers depend on telling the two apart.
 */
function kindsOf(column: string | null): AlertKind[] | undefined {
  if (column === null) return undefined;
  return column.split(',').filter(isAlertKind);
}

function methodListsOf(user: DeviceUser): MethodLists {
  const lists: MethodLists = {};
  for (const method of NOTIFICATION_METHODS) {
    const kinds = kindsOf(user[METHOD_COLUMN[method]]);
    // An empty array is truthy, so an offered method without kinds keeps its key and only methods
    // not offered are left out.
    if (kinds) lists[method] = kinds;
  }
  return lists;
}

export async function getNotificationMethods(context: DeviceContext): Promise<AnswerOf<'getnotificationmethods'>> {
  const settings = await alertSettingsOf(context);
  const users = await listDeviceUsers(context.db, context.device.id);
  return {
    settings,
    user_notifications: users.map((user) => ({
      first_name: user.first_name,
      email: user.email,
      // Every role receives alerts, also those that do not watch the device.
      notifications: methodListsOf(user),
    })),
  };
}

/** One kind added to or taken from a stored list, keeping the kinds in their usual order. */
function withKind(column: string, kind: AlertKind, present: boolean): string {
  // Going through kindsOf drops words that are no alert kind, so they disappear from the column at
  // the next rewrite.
  const kinds = new Set(kindsOf(column));
  if (present) kinds.add(kind);
  else kinds.delete(kind);
  // Filtering ALERT_KINDS fixes the order whatever was stored: adding zone to "speed" gives
  // "zone,speed", and taking zone from "sos,zone" gives "sos".
  return ALERT_KINDS.filter((word) => kinds.has(word)).join(',');
}

export async function setNotificationMethod(
  context: DeviceContext,
  call: CallOf<'setnotificationmethod'>,
): Promise<AnswerOf<'setnotificationmethod'>> {
  if (!isAlertKind(call.alertType)) throw new ServiceError('invalid-value');
  const kind = call.alertType;
  await changeAlertContext(context.db, context.device.id, async (trx) => {
    // The lists are read under the lock: each change rewrites them whole.
    const users = await listDeviceUsers(trx, context.device.id);
    // The lookup uses the address as emailOf returns it, so stored emails must be in that same
    // form to be found.
    const byEmail = new Map(users.map((user) => [user.email, user]));
    // Everything is checked before anything is written: a bad part changes nothing.
    for (const { user, columns } of notificationChanges(call, kind, byEmail)) {
      // notificationChanges has returned its complete array before the first of these writes runs.
      // Making it a generator would mix checks with writes.
      await setNotificationColumns(trx, user.id, columns);
    }
  });
  return { status: 1 };
}

/** The new lists of each user the string names; the first bad part refuses the whole string. */
function notificationChanges(
  call: CallOf<'setnotificationmethod'>,
  kind: AlertKind,
  byEmail: ReadonlyMap<string, DeviceUser>,
): { user: DeviceUser; columns: MethodColumns }[] {
  const changes: { user: DeviceUser; columns: MethodColumns }[] = [];
  const seen = new Set<string>();
  for (const part of call.notification) {
    const email = emailOf(part.email);
    const user = byEmail.get(email);
    if (!user)
      throw new ServiceError('not-found', 'The notification string names someone who is no user of this device.');
    // A repeated user is refused because both sets of columns would be worked out from the same
    // stored lists, and the second write would undo the first.
    if (seen.has(email)) throw new ServiceError('invalid-value');
    seen.add(email);
    const chosen = new Set<NotificationMethod>();
    for (const word of part.methods) {
      // The word is checked first because METHOD_COLUMN has entries for known methods only. A null
      // column then means the method is not offered to this user.
      if (!isNotificationMethod(word) || user[METHOD_COLUMN[word]] === null) throw new ServiceError('invalid-value');
      chosen.add(word);
    }
    // Starts from the stored columns, so a method that is not offered stays null when the three
    // are written back.
    const columns: MethodColumns = {
      notify_email: user.notify_email,
      notify_push: user.notify_push,
      notify_sms: user.notify_sms,
    };
    // Goes through the offered methods, not just the chosen ones, since leaving a method out means
    // switching the kind off there. A viewer with zone by email who now chooses push loses it from
    // email and gains it in push.
    for (const method of NOTIFICATION_METHODS) {
      const column = user[METHOD_COLUMN[method]];
      if (column !== null) columns[METHOD_COLUMN[method]] = withKind(column, kind, chosen.has(method));
    }
    changes.push({ user, columns });
  }
  return changes;
}

export async function getUsers(context: DeviceContext): Promise<AnswerOf<'GetUsersphonegap'>> {
  const users = await listDeviceUsers(context.db, context.device.id);
  // The mark is sent as a word, not a flag: CURRENT_VOICE_USER for the marked user and a blank
  // text for the others.
  return {
    users: users.map((user) => ({
      email: user.email,
      first_name: user.first_name,
      voice_user: user.is_voice_user === 1 ? CURRENT_VOICE_USER : '',
    })),
  };
}

export async function setVoice(
  context: DeviceContext,
  call: CallOf<'setvoiceuser'>,
): Promise<AnswerOf<'setvoiceuser'>> {
  const email = emailOf(call.email);
  await changeAlertContext(context.db, context.device.id, async (trx) => {
    // Under the lock like every change of several user rows, so that two of them never wait for
    // each other's rows, and the user cannot be removed between being found and being marked.
    const user = await findDeviceUser(trx, context.device.id, email);
    // Thrown before setVoiceUser runs, so an unknown address leaves the present voice user marked.
    if (!user) throw new ServiceError('not-found');
    await setVoiceUser(trx, context.device.id, user.id);
  });
  return { status: 1 };
}

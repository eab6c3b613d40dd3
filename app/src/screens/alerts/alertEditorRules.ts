// What the alert editors read from their answers and what they send back: the speed limit and
// interval options, the recipients with their boxes, the notification choices of "Save" and the
// voice user choice. Pure functions of the answers; the screens hold the state.

import {
  type AlertKind,
  CURRENT_VOICE_USER,
  NOTIFICATION_METHODS,
  type NotificationChoice,
  type NotificationMethod,
  settingPathText,
} from '../../../../protocol';
import type { ParsedAnswer } from '../../../../protocol/answerSchemas';
import { isAnswer, type Outcome, shownText } from '../../core/client';

export interface ChoiceOption {
  label: string;
  value: string;
}

const SPEED_LIMITS = {
  mph: [35, 45, 55, 65, 70, 75, 90],
  kph: [55, 70, 85, 100, 115, 130, 145],
} as const;

/** The seven speed limits offered for a unit: "mph" exactly, or else kilometres. */
export function speedOptions(units: string): ChoiceOption[] {
  const unit = units === 'mph' ? 'mph' : 'kph';
  return SPEED_LIMITS[unit].map((limit) => ({
    label: `${limit} ${unit}`,
    value: settingPathText({ kind: 'speed', value: limit, units: unit }),
  }));
}

export const INTERVAL_OPTIONS: readonly ChoiceOption[] = [15, 30, 60, 120].map((minutes) => ({
  label: `${minutes} Min`,
  value: settingPathText({ kind: 'breadcrumb', interval: minutes }),
}));

/** The index of the option whose value is the current choice, else the first one. */
export function chosenIndex(options: readonly ChoiceOption[], current: string): number | undefined {
  if (options.length === 0) return undefined;
  const found = options.findIndex((option) => option.value === current);
  return Math.max(found, 0);
}

export interface RecipientBox {
  method: NotificationMethod;
  ticked: boolean;
}

export interface Recipient {
  firstName: string;
  email: string;
  /** One box per method the user is offered, in the order email, push, sms. */
  boxes: RecipientBox[];
}

export interface EditorAnswer {
  speed: { value: string; units: string };
  breadcrumbValue: string;
  /** The zone list as answered (zone editor only), each zone's name when it has one. */
  zones: (string | undefined)[];
  recipients: Recipient[];
  /** True once one listed user is offered one method: only then can "Save" say anything. */
  saveShown: boolean;
}

/**
 * Whether a method list holds the alert kind as a whole word. The service may send the list as a
 * JSON list or as one text joined by ","; a word that only contains the kind does not count.
 */
export function checkAlertInArray(list: MethodList, kind: AlertKind): boolean {
  if (list === undefined || list === null) return false;
  return (typeof list === 'string' ? list.split(',') : list).includes(kind);
}

type MethodsAnswer = ParsedAnswer<'getnotificationmethods'>;
type MethodList = NonNullable<NonNullable<MethodsAnswer['user_notifications']>[number]['notifications']>['email'];

function recipientsOf(users: MethodsAnswer['user_notifications'], kind: AlertKind): Recipient[] {
  return (users ?? []).flatMap((user): Recipient[] => {
    const lists = user.notifications;
    if (!lists) return [];
    return [
      {
        firstName: user.first_name ?? '',
        email: user.email,
        boxes: NOTIFICATION_METHODS.filter((method) => lists[method] !== undefined && lists[method] !== null).map(
          (method) => ({ method, ticked: checkAlertInArray(lists[method], kind) }),
        ),
      },
    ];
  });
}

/**
 * Reads the `getnotificationmethods` answer for an editor of the given kind. Undefined when the
 * request failed or, on the zone editor, the answer has no zone list.
 */
export function readEditorAnswer(
  outcome: Outcome<MethodsAnswer>,
  kind: AlertKind,
  needsZones: boolean,
): EditorAnswer | undefined {
  if (!isAnswer(outcome)) return undefined;
  const { speed, breadcrumb, zone } = outcome.settings;
  const zoneList = zone?.zones;
  if (needsZones && !zoneList) return undefined;
  const recipients = recipientsOf(outcome.user_notifications, kind);
  return {
    speed: { value: shownText(speed.value), units: speed.units ?? '' },
    breadcrumbValue: shownText(breadcrumb.value),
    zones: (zoneList ?? []).map((entry) => (entry.name === '' ? undefined : entry.name)),
    recipients,
    saveShown: recipients.some((recipient) => recipient.boxes.length > 0),
  };
}

/** The current speed limit as the setting path its option carries. */
export const currentSpeedChoice = (answer: EditorAnswer) =>
  `speed/value/${answer.speed.value}/units/${answer.speed.units}`;

export const currentIntervalChoice = (answer: EditorAnswer) => `breadcrumb/interval/${answer.breadcrumbValue}`;

/**
 * What "Save" sends: one part per stored address, in order, with the ticked methods of the boxes
 * that carry exactly that address.
 */
export function notificationChoices(emails: readonly string[], recipients: readonly Recipient[]): NotificationChoice[] {
  return emails.map((email) => ({
    email,
    methods: NOTIFICATION_METHODS.filter((method) =>
      recipients.some(
        (recipient) => recipient.email === email && recipient.boxes.some((box) => box.method === method && box.ticked),
      ),
    ),
  }));
}

export interface VoiceUserChoice {
  options: ChoiceOption[];
  /** The last user marked as the current voice user; none when no user is marked. */
  chosen: number | undefined;
}

/** Reads the `GetUsersphonegap` answer: one option per user, the last marked one chosen. */
export function readVoiceUsers(outcome: Outcome<ParsedAnswer<'GetUsersphonegap'>>): VoiceUserChoice {
  if (!isAnswer(outcome)) return { options: [], chosen: undefined };
  let chosen: number | undefined;
  const options = outcome.users.map((user, index) => {
    if (user.voice_user === CURRENT_VOICE_USER) chosen = index;
    return { label: user.first_name ?? '', value: user.email };
  });
  return { options, chosen };
}

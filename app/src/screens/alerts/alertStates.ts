// The alert kinds as the Alerts screen shows them: which choice each row has, read from `getsettings`.

import { ALERT_KINDS, type AlertKind } from '../../../../protocol';
import type { ParsedAnswer } from '../../../../protocol/answerSchemas';
import { isAnswer, type Outcome } from '../../core/client';
import type { ScreenName } from '../../frame/screens';

/** The chosen half of a row's On/Off pair; undefined when neither is chosen. */
export type RowChoice = 'on' | 'off' | undefined;

export type RowChoices = Record<AlertKind, RowChoice>;

export interface AlertRow {
  kind: AlertKind;
  label: string;
  editor: ScreenName;
}

const ROW_OF: Record<AlertKind, AlertRow> = {
  sos: { kind: 'sos', label: 'SOS:', editor: 'sosEdit' },
  zone: { kind: 'zone', label: 'Zones:', editor: 'zoneusersettings' },
  speed: { kind: 'speed', label: 'Speed:', editor: 'speededit' },
  predator: { kind: 'predator', label: 'Predators:', editor: 'predatorEdit' },
  breadcrumb: { kind: 'breadcrumb', label: 'Bread Crumbs:', editor: 'breadedit' },
  late: { kind: 'late', label: 'Late Arrival:', editor: 'lateEdit' },
};

/** The rows top to bottom, in the order of the alert kinds. */
export const ALERT_ROWS: readonly AlertRow[] = ALERT_KINDS.map((kind) => ROW_OF[kind]);

export const NO_CHOICES: RowChoices = {
  sos: undefined,
  zone: undefined,
  speed: undefined,
  predator: undefined,
  breadcrumb: undefined,
  late: undefined,
};

/** The kinds every answer has carried: one of them missing leaves every row unset. */
const FIRST_KINDS = ALERT_KINDS.filter((kind) => kind !== 'late');

/**
 * The choices an answer sets: exactly "enabled" is On, exactly "disabled" Off, anything else neither.
 * Undefined for a failure text or a refusal, which leave the rows as they are; an answer without one of the five
 * kind objects sets no choice on any row; one without the late arrival kind leaves that row unset.
 */
export function choicesOf(outcome: Outcome<ParsedAnswer<'getsettings'>>): RowChoices | undefined {
  if (!isAnswer(outcome)) return undefined;
  if (FIRST_KINDS.some((kind) => !outcome[kind])) return { ...NO_CHOICES };
  const choices: RowChoices = { ...NO_CHOICES };
  // A service without the late arrival kind leaves its row alone unset.
  for (const kind of ALERT_KINDS) {
    const status = outcome[kind]?.status;
    choices[kind] = status === 'enabled' ? 'on' : status === 'disabled' ? 'off' : undefined;
  }
  return choices;
}

// The reporting interval options the dialog offers, and how their keys are compared.

import { numberText, type ReportOption } from '../../../../protocol';

/** A key as text: the service sends some keys as numbers and the store keeps them as text. */
export function keyText(key: unknown): string | undefined {
  if (typeof key === 'string') return key;
  if (typeof key === 'number') return numberText(key);
  return undefined;
}

/** Leaves the device to its own default: never offered. */
const DEVICE_DEFAULT_KEY = 'DT';
/** The place, among the options that remain, of the one a hardware tracker cannot follow. */
const PHONE_ONLY_PLACE = 3;

/** The options offered, in the order received: without "DT", and for a hardware device without the third of the rest. */
export function offeredReportOptions(options: unknown, hardwareDevice: boolean): ReportOption[] {
  if (!Array.isArray(options)) return [];
  const numbered = options.filter(
    (option): option is ReportOption =>
      typeof option === 'object' &&
      option !== null &&
      keyText(option.key) !== undefined &&
      keyText(option.key) !== DEVICE_DEFAULT_KEY,
  );
  return hardwareDevice ? numbered.filter((_option, index) => index + 1 !== PHONE_ONLY_PLACE) : numbered;
}

/** An `ApplySettings` status counts as applied when present and true: neither 0, false nor empty. */
export function isApplied(status: unknown): boolean {
  if (typeof status === 'string') return status !== '' && status !== '0' && status !== 'false';
  return Boolean(status);
}

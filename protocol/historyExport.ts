// What both sides know of a history export and of how long history is kept.

export const HISTORY_EXPORT_FORMATS = ['gpx', 'csv'] as const;
export type HistoryExportFormat = (typeof HISTORY_EXPORT_FORMATS)[number];
export function isHistoryExportFormat(word: string): word is HistoryExportFormat {
  return (HISTORY_EXPORT_FORMATS as readonly string[]).includes(word);
}

export const HISTORY_EXPORT_TYPES: Record<HistoryExportFormat, string> = {
  gpx: 'application/gpx+xml',
  csv: 'text/csv',
};

/** Days one export may cover at most, the first and last included. */
export const MAX_EXPORT_DAYS = 31;

export interface HistoryExportRange {
  /** The first day, "2026-01-15", in the device's zone. */
  from: string;
  /** The last day, included. */
  to: string;
  format: HistoryExportFormat;
}

/** The periods a Full Admin may keep one device's history for, shorter than the service's. */
export const HISTORY_DAYS_CHOICES = [30, 90, 365] as const;
export type HistoryDaysChoice = (typeof HISTORY_DAYS_CHOICES)[number];
export function isHistoryDaysChoice(days: number): days is HistoryDaysChoice {
  return (HISTORY_DAYS_CHOICES as readonly number[]).includes(days);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day's number since 1970-01-01, or undefined for a text that names no calendar day. */
export function dayNumber(day: string): number | undefined {
  const parts = DAY.exec(day);
  if (!parts) return undefined;
  const [year, month, date] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const time = Date.UTC(year, month - 1, date);
  const back = new Date(time);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date) {
    return undefined;
  }
  return time / 86_400_000;
}

/** "Emma-s-Tracker-2026-01-15.gpx", or "...-2026-01-15-to-2026-01-20.csv" for a range. */
export function historyExportFileName(deviceName: string, range: HistoryExportRange): string {
  const name = deviceName.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'device';
  const days = range.from === range.to ? range.from : `${range.from}-to-${range.to}`;
  return `${name}-${days}.${range.format}`;
}

// The history export: a device's positions of a day or a range of days (its own days) as a GPX or a
// CSV file, read from the database a page at a time and sent as it is written.

import {
  type AnswerOf,
  dayNumber,
  HISTORY_EXPORT_TYPES,
  historyExportFileName,
  isHistoryExportFormat,
  MAX_EXPORT_DAYS,
} from '../../../protocol';
import { exportedPositions } from '../db/historyExportRepository';
import { ServiceError } from '../errors';
import { csvDocument } from '../history/csvWriter';
import { gpxDocument } from '../history/gpxWriter';
import { dayStartIn } from '../history/zonedDays';
import type { CallOf, DeviceContext } from './callContext';
import { countLook } from './looks';

/** Checks the range and answers the file; nothing is read until the file is sent. */
export async function exportHistory(
  context: DeviceContext,
  call: CallOf<'ExportHistory'>,
): Promise<AnswerOf<'ExportHistory'>> {
  const first = dayNumber(call.from);
  const last = dayNumber(call.to);
  const { format } = call;
  if (first === undefined || last === undefined || last < first || !isHistoryExportFormat(format)) {
    throw new ServiceError('invalid-value');
  }
  if (last - first + 1 > MAX_EXPORT_DAYS) throw new ServiceError('export-too-long');
  const { device, db } = context;
  countLook(context, device.id);
  const range = {
    deviceId: device.id,
    from: dayStartIn(first, device.timezone).toISOString(),
    until: dayStartIn(last + 1, device.timezone).toISOString(),
  };
  const body =
    format === 'gpx'
      ? gpxDocument(
          device.name,
          context.now(),
          exportedPositions(db, { ...range, sosOnly: true }),
          exportedPositions(db, range),
        )
      : csvDocument(device.timezone, exportedPositions(db, range));
  return {
    contentType: HISTORY_EXPORT_TYPES[format],
    fileName: historyExportFileName(device.name, { from: call.from, to: call.to, format }),
    body,
  };
}

// How the service takes its reports in, read from the settings: the service processes sharing the
// ports, how reports arriving together share transactions, and how many devices' alert contexts each
// process keeps.

import { DEFAULT_ALERT_CONTEXTS } from '../alerts/alertContextCache';
import { wholeNumber } from '../alerts/alertLimits';
import type { Environment } from '../settings';
import type { ReportBatching } from './reportStore';

export interface IngestSettings {
  /** Service processes sharing the ports; more than one needs PostgreSQL. */
  workers: number;
  batching: ReportBatching;
  alertContextsKept: number;
}

/** Transactions of reports under way at once in one process on PostgreSQL, within its pool of ten. */
export const DEFAULT_POSTGRES_REPORT_TRANSACTIONS = 4;

export function readIngestSettings(env: Environment, onPostgres: boolean): IngestSettings {
  const workers = wholeNumber(env, 'WORKERS', 1, 1);
  const atOnce = wholeNumber(env, 'REPORT_TRANSACTIONS', onPostgres ? DEFAULT_POSTGRES_REPORT_TRANSACTIONS : 1, 1);
  if (!onPostgres && workers > 1) {
    throw new Error(
      'WORKERS above 1 needs PostgreSQL (DATABASE_URL=postgres://...): an SQLite file is written by one process.',
    );
  }
  if (!onPostgres && atOnce > 1) {
    throw new Error('REPORT_TRANSACTIONS above 1 needs PostgreSQL: SQLite runs one transaction at a time.');
  }
  return {
    workers,
    batching: {
      maxReports: wholeNumber(env, 'REPORT_BATCH_MAX', 100, 1),
      waitMs: wholeNumber(env, 'REPORT_BATCH_WAIT_MS', 0, 0),
      atOnce,
    },
    alertContextsKept: wholeNumber(env, 'ALERT_CONTEXTS_KEPT', DEFAULT_ALERT_CONTEXTS, 1),
  };
}

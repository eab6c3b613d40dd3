// How the service takes its reports in: the service processes sharing the ports, how reports arriving
// together share transactions, and how many devices' alert contexts each process keeps. The settings
// schema reads and checks each number; what depends on the database is settled here.

import type { ReportBatching } from './reportStore';

export interface IngestSettings {
  /** Service processes sharing the ports; more than one needs PostgreSQL. */
  workers: number;
  batching: ReportBatching;
  alertContextsKept: number;
}

/** Transactions of reports under way at once in one process on PostgreSQL, within its pool of ten. */
export const DEFAULT_POSTGRES_REPORT_TRANSACTIONS = 4;

/** The ingest settings as read, each a whole number already; REPORT_TRANSACTIONS absent when not given. */
export interface IngestValues {
  WORKERS: number;
  REPORT_TRANSACTIONS: number | undefined;
  REPORT_BATCH_MAX: number;
  REPORT_BATCH_WAIT_MS: number;
  ALERT_CONTEXTS_KEPT: number;
}

export function ingestSettings(values: IngestValues, onPostgres: boolean): IngestSettings {
  const workers = values.WORKERS;
  const atOnce = values.REPORT_TRANSACTIONS ?? (onPostgres ? DEFAULT_POSTGRES_REPORT_TRANSACTIONS : 1);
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
    batching: { maxReports: values.REPORT_BATCH_MAX, waitMs: values.REPORT_BATCH_WAIT_MS, atOnce },
    alertContextsKept: values.ALERT_CONTEXTS_KEPT,
  };
}

// Stopping the service: on a signal (or an error nothing caught) the listeners stop taking work, the
// work under way ends and the database is closed; a stop that hangs is cut off after a time limit.

import closeWithGrace from 'close-with-grace';

export interface ShutdownLog {
  error(fields: object, message: string): void;
}

/** The signals that ask for a stop and that the tools the service runs under pass on to it. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

/**
 * One Ctrl+C reaches the service more than once (the terminal signals its whole process group, and npm
 * and tsx pass the signal on again), so a signal within this time of the stop's beginning is the same
 * request and changes nothing; one after it ends the process at once.
 */
export const SAME_REQUEST_MS = 1000;

/**
 * Runs `stop` once when the process is asked to end, then exits: 0 when it finished, 1 after an
 * error or when it took longer than `graceMs`. A signal well after the stop began ends the process at
 * once (see `SAME_REQUEST_MS`). What it returns asks for the same stop without a signal; once a stop
 * has begun it changes nothing.
 */
export function stopWithGrace(graceMs: number, log: ShutdownLog, stop: () => Promise<void>): () => void {
  let begunAt: number | undefined;
  const { close } = closeWithGrace(
    {
      delay: graceMs,
      logger: false,
      // The stop signals are told apart from their repeats below; the others end a stop under way.
      skip: [...STOP_SIGNALS],
      onTimeout: () => log.error({ graceMs }, 'the service did not stop in time and was ended'),
      onSecondSignal: (signal) => log.error({ signal }, 'a second signal ended the service while it stopped'),
    },
    async ({ err }) => {
      begunAt = Date.now();
      // Named, not shown: an error's text or fields may hold what a request carried (a credential in its path).
      if (err) log.error({ errorName: err.name }, 'the service stops after an error nothing caught');
      await stop();
    },
  );
  const onStopSignal = (signal: NodeJS.Signals) => {
    if (begunAt === undefined) return void close();
    if (Date.now() - begunAt < SAME_REQUEST_MS) return;
    log.error({ signal }, 'a second signal ended the service while it stopped');
    process.exit(1);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, onStopSignal);
  return () => {
    if (begunAt === undefined) void close();
  };
}

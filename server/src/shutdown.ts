// Stopping the service: on a signal (or an error nothing caught) the listeners stop taking work, the
// work under way ends and the database is closed; a stop that hangs is cut off after a time limit.

import closeWithGrace from 'close-with-grace';

export interface ShutdownLog {
  error(fields: object, message: string): void;
}

/**
 * Runs `stop` once when the process is asked to end, then exits: 0 when it finished, 1 after an
 * error or when it took longer than `graceMs`. A second signal while stopping ends the process at once.
 * What it returns asks for the same stop without a signal; once a stop has begun it changes nothing.
 */
export function stopWithGrace(graceMs: number, log: ShutdownLog, stop: () => Promise<void>): () => void {
  let begun = false;
  const { close } = closeWithGrace(
    {
      delay: graceMs,
      logger: false,
      onTimeout: () => log.error({ graceMs }, 'the service did not stop in time and was ended'),
      onSecondSignal: (signal) => log.error({ signal }, 'a second signal ended the service while it stopped'),
    },
    async ({ err }) => {
      begun = true;
      // Named, not shown: an error's text or fields may hold what a request carried (a credential in its path).
      if (err) log.error({ errorName: err.name }, 'the service stops after an error nothing caught');
      await stop();
    },
  );
  return () => {
    if (!begun) void close();
  };
}

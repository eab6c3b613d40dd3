// Native alerts on a phone, one at a time. iOS presents nothing over a dialog that is already up,
// and the promise of the refused one would never settle; a caller that waits for dismissal (the
// failure path of the sign-in) would then wait for ever.

import type { AlertOptions, Phone } from './phone';

export type ShowAlert = (message: string, options: AlertOptions | undefined) => Promise<unknown>;

/** Shows each alert after the one before is dismissed; a dialog that fails to show counts as dismissed. */
export function queuedAlerts(show: ShowAlert): Phone['alert'] {
  let last: Promise<void> = Promise.resolve();
  return (message, options) => {
    last = last
      .then(() => show(message, options))
      .then(
        () => {},
        () => {},
      );
    return last;
  };
}

// A change the user made that never reached the service (the request ended with a failure text, no
// answer at all) is never shown as done: the screen says so in one alert and keeps or puts back what
// was there. With an answer, whatever it holds, each screen's own flow goes on.

import { type Completion, isFailure, type Outcome } from '../core/client';
import type { Phone } from '../platform/phone';

export const UNSENT_CHANGE_TEXT = 'Your change could not be sent. Please try again.';

/**
 * Wraps the completion of a change: on a failure text the user is told, `undo` puts the screen back
 * as it was before the change, and the screen's own completion does not run.
 */
export function unlessUnsent<T>(
  phone: Pick<Phone, 'alert'>,
  onAnswer: Completion<T>,
  undo: () => void = () => {},
): Completion<T> {
  return (outcome: Outcome<T>) => {
    if (!isFailure(outcome)) {
      onAnswer(outcome);
      return;
    }
    undo();
    void phone.alert(UNSENT_CHANGE_TEXT);
  };
}

// A change the user made that never reached the service (the request ended with a failure text, no
// answer at all) is never shown as done: the screen says so in one alert and keeps or puts back what
// was there. A change the service refused is told the same way, with the service's own text. With an
// answer, whatever it holds, each screen's own flow goes on.

import { type Completion, isFailure, isRefusal, type Outcome } from '../../core/client';
import type { Phone } from '../../platform/phone';

export const UNSENT_CHANGE_TEXT = 'Your change could not be sent. Please try again.';

/** How a screen words a refusal in its alert; most show the service's text as it is. */
export type RefusalForm = (reason: string) => string;

const AS_IT_IS: RefusalForm = (reason) => reason;

/**
 * Wraps the completion of a change: on a failure text or a refusal the user is told, `undo` puts the
 * screen back as it was before the change, and the screen's own completion does not run.
 */
export function unlessUnsent<T>(
  phone: Pick<Phone, 'alert'>,
  onAnswer: Completion<T>,
  undo: () => void = () => {},
  refusalForm: RefusalForm = AS_IT_IS,
): Completion<T> {
  return (outcome: Outcome<T>) => {
    if (isFailure(outcome)) {
      undo();
      void phone.alert(UNSENT_CHANGE_TEXT);
    } else if (isRefusal(outcome)) {
      undo();
      void phone.alert(refusalForm(outcome.reason));
    } else {
      onAnswer(outcome);
    }
  };
}

// The one way the circle of trust tells a change that did not happen: "Error : " and the service's
// own reason, or the screen's text when no answer came or the answer gave none.

import { isAnswer, isRefusal, type Outcome } from '../../core/client';

export const ERROR_PREFIX = 'Error : ';

export function errorText(outcome: Outcome<{ msg?: string | undefined }>, fallback: string): string {
  const msg = isRefusal(outcome) ? outcome.reason : isAnswer(outcome) ? outcome.msg : undefined;
  return `${ERROR_PREFIX}${msg !== undefined && msg.trim() !== '' ? msg : fallback}`;
}

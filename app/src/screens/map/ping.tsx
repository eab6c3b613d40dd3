// The ping dialog over the map screen: opened at once when a ping is sent, whatever its answer. A
// refusal of the ping (too many of them) takes the place of its text.

import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { watchPing } from './pingOutcome';

export const PING_TEXT =
  'Your request for a current location has been submitted.  A Ping request can take up to 2 minutes.  Refresh the Map Page to see an updated location.';

export default function Ping({ nav, scope, store }: ScreenProps) {
  const [refusal, setRefusal] = useState<string | undefined>(undefined);

  useStartActions(() => scope.own(watchPing(store, scope.guard(setRefusal))));

  return (
    <div class="dialog-body ping-dialog">
      {/* Read out when a refusal replaces the text. */}
      <p style={{ whiteSpace: 'pre-wrap' }} aria-live="polite">
        {refusal ?? PING_TEXT}
      </p>
      <button type="button" class="button" onClick={() => nav.closeDialog()}>
        Ok
      </button>
    </div>
  );
}

// The ping dialog over the map screen: opened at once when "Ping Device" is touched, it sends the
// ping itself, so that a refusal (too many pings) can take the place of its text.

import { useState } from 'preact/hooks';
import { isRefusal } from '../core/client';
import type { ScreenProps } from '../frame/context';
import { useStartActions } from '../frame/useStartActions';
import { webRequest } from '../service/webRequest';

export const PING_TEXT =
  'Your request for a current location has been submitted.  A Ping request can take up to 2 minutes.  Refresh the Map Page to see an updated location.';

export default function Ping(ctx: ScreenProps) {
  const { nav } = ctx;
  const [text, setText] = useState(PING_TEXT);

  useStartActions(() =>
    webRequest(ctx).PingDevice((outcome) => {
      if (isRefusal(outcome)) setText(outcome.reason);
    }),
  );

  return (
    <div class="dialog-body ping-dialog">
      {/* Read out when a refusal replaces the text. */}
      <p style={{ whiteSpace: 'pre-wrap' }} aria-live="polite">
        {text}
      </p>
      <button type="button" class="button" onClick={() => nav.closeDialog()}>
        Ok
      </button>
    </div>
  );
}

// The ping dialog over the map screen: opened at once when a ping is sent, whatever its answer.

import type { ScreenProps } from '../frame/context';

export const PING_TEXT =
  'Your request for a current location has been submitted.  A Ping request can take up to 2 minutes.  Refresh the Map Page to see an updated location.';

export default function Ping({ nav }: ScreenProps) {
  return (
    <div class="dialog-body ping-dialog">
      <p style={{ whiteSpace: 'pre-wrap' }}>{PING_TEXT}</p>
      <button type="button" class="button" onClick={() => nav.closeDialog()}>
        Ok
      </button>
    </div>
  );
}

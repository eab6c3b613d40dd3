// The SOS alert over every screen: whose device, when, where, and the two things a parent does
// now, "Show on map" and "I'm on it". Announced as an alert dialog; it takes the focus, Escape
// closes it (which is not acknowledging) and the focus goes back to where it was.

import { useRef } from 'preact/hooks';
import type { SosWatch, SosWatchState } from './sosWatch';
import { useDismissable } from './useDismissable';
import './sosAlert.css';

export { SosWatch } from './sosWatch';

/** Tab and Shift+Tab go round the alert's buttons: nothing beneath it takes the focus. */
function keepFocusInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || !(event.currentTarget instanceof HTMLElement)) return;
  const buttons = [...event.currentTarget.querySelectorAll<HTMLElement>('button')];
  const first = buttons[0];
  const last = buttons.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && buttons.includes(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

export function SosAlert({ watch, state }: { watch: SosWatch; state: SosWatchState }) {
  const box = useRef<HTMLDivElement>(null);
  const shown = state.shown;
  useDismissable(box, shown !== undefined, () => watch.close(), { takeFocus: true });
  if (!shown) return null;
  const { record, sending, problem } = shown;
  const acknowledged = record.acknowledged;
  return (
    <div class="sos-alert-backdrop">
      <div
        ref={box}
        class={`sos-alert${acknowledged ? ' sos-alert-acknowledged' : ''}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="sos-alert-title"
        aria-describedby="sos-alert-details"
        onKeyDown={keepFocusInside}
      >
        <h2 id="sos-alert-title" class="sos-alert-title">
          SOS: {record.device_name}
        </h2>
        <div id="sos-alert-details">
          <p class="sos-alert-time">{record.reported}</p>
          <p class="sos-alert-place">{record.address}</p>
          {acknowledged && <p class="sos-alert-taken">{acknowledged}</p>}
        </div>
        {/* Read out when it appears, after the alert itself. */}
        <p class="sos-alert-problem" role="status">
          {problem ?? ''}
        </p>
        <div class="sos-alert-actions">
          <button type="button" class="sos-alert-button" onClick={() => watch.showOnMap()}>
            Show on map
          </button>
          {!acknowledged && (
            <button
              type="button"
              class="sos-alert-button sos-alert-primary"
              aria-disabled={sending}
              onClick={() => watch.acknowledge()}
            >
              {sending ? 'Sending…' : "I'm on it"}
            </button>
          )}
          <button type="button" class="sos-alert-button sos-alert-close" onClick={() => watch.close()}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}

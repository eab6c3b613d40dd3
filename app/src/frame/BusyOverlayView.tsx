// The busy overlay as the screen's frame table asks: a grey veil over the content that takes every
// touch, with or without the spinner, or nothing at all.

import { useEffect, useState } from 'preact/hooks';
import type { BusyOverlay } from '../core/busyOverlay';
import type { OverlayMode } from './screens';

export interface BusyOverlayViewProps {
  overlay: BusyOverlay;
  mode: OverlayMode;
}

/** Whether the veil stands over a screen of this mode now. */
export function useVeiled(overlay: BusyOverlay, mode: OverlayMode): boolean {
  const [shown, setShown] = useState(overlay.shown);
  useEffect(() => {
    setShown(overlay.shown);
    return overlay.subscribe(setShown);
  }, [overlay]);
  return mode !== 'none' && shown;
}

export function BusyOverlayView({ overlay, mode }: BusyOverlayViewProps) {
  if (!useVeiled(overlay, mode)) return null;
  return (
    <div class="busy-overlay" role="progressbar" aria-label="Loading" aria-busy="true">
      {mode === 'spinner' && <img src="images/spinner.png" alt="" class="busy-spinner" />}
    </div>
  );
}

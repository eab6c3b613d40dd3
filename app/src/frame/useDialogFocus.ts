// A dialog takes the keyboard focus when it opens and gives it back to the control that opened it
// when it closes, and Escape closes it, so it works by keyboard and screen reader alone.

import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

export function useDialogFocus(dialog: RefObject<HTMLElement | null>, enabled: boolean, close: () => void): void {
  // Read while rendering, before the screen beneath is hidden and its focused control with it.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!enabled || !element) return;
    element.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close();
    };
    element.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('keydown', onKey);
      // The screen beneath is shown again only once this render is done.
      queueMicrotask(() => {
        if (opener?.isConnected && !opener.closest('[hidden]')) opener.focus();
      });
    };
  }, [enabled]);
}

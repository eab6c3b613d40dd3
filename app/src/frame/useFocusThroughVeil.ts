// While the busy veil stands, no key may reach the content beneath it, and once it is gone the
// keyboard or screen-reader user should still be where they were (the map's rebuild every minute
// raises it, for one).
//
// Inert content loses the focus only at the browser's next frame: until then a key pressed (a
// second Enter on "Login") would still reach the focused element and act on it. So the focus is
// taken as soon as the veil is drawn. Once the veil is gone the focus goes back to the element
// that held it, when that element is still there and the user has not put the focus somewhere
// else meanwhile. An element the veiled work replaced (the map's pins) hands on to the one drawn in
// its place, or to its stand-in (see focusKeys.ts); a successor drawn only later (an offender marker,
// whose answer comes after the veil) takes the focus from the stand-in while the user leaves it there.

import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { FOCUS_KEY, focusPlaceFor, shownWithKey } from '../core/focusKeys';

/** Moves the focus from `standIn` to the element with `key` once it is drawn; returns the stop. */
function awaitSuccessor(within: HTMLElement, key: string, standIn: HTMLElement): () => void {
  const watcher = new MutationObserver(() => {
    if (document.activeElement !== standIn) {
      stop();
      return;
    }
    const successor = shownWithKey(key, within);
    if (!successor) return;
    stop();
    successor.focus({ preventScroll: true });
  });
  const stop = () => {
    watcher.disconnect();
    standIn.removeEventListener('blur', stop);
  };
  watcher.observe(within, { childList: true, subtree: true });
  standIn.addEventListener('blur', stop);
  return stop;
}

export function useFocusThroughVeil(content: RefObject<HTMLElement | null>, veiled: boolean): void {
  const held = useRef<HTMLElement | null>(null);
  const stopWaiting = useRef<(() => void) | undefined>(undefined);
  // Read by the focus listeners: set while rendering, so it is true before the content turns inert.
  const veiledNow = useRef(veiled);
  veiledNow.current = veiled;

  useEffect(() => {
    const element = content.current;
    if (!element) return;
    const focused = (event: FocusEvent) => {
      held.current = event.target instanceof HTMLElement ? event.target : null;
    };
    // A focus the user moves away is not given back; one the veil takes away is.
    const left = () => {
      if (!veiledNow.current) held.current = null;
    };
    element.addEventListener('focusin', focused);
    element.addEventListener('focusout', left);
    return () => {
      element.removeEventListener('focusin', focused);
      element.removeEventListener('focusout', left);
    };
  }, [content]);

  // Runs before the browser takes the next event, so no key lands between veil and blur.
  useLayoutEffect(() => {
    if (!veiled) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && content.current?.contains(active)) active.blur();
  }, [veiled, content]);

  useEffect(() => {
    stopWaiting.current?.();
    stopWaiting.current = undefined;
    const within = content.current;
    const target = held.current;
    if (veiled || !within || !target) return;
    const active = document.activeElement;
    const focusIsLost = active === null || active === document.body;
    if (!focusIsLost || (target.isConnected && !within.contains(target))) return;
    const place = focusPlaceFor(target, within);
    if (!place) return;
    place.element.focus({ preventScroll: true });
    const key = target.getAttribute(FOCUS_KEY);
    if (place.standIn && key !== null && document.activeElement === place.element) {
      stopWaiting.current = awaitSuccessor(within, key, place.element);
    }
  }, [veiled, content]);

  useEffect(() => () => stopWaiting.current?.(), []);
}

// While the busy veil stands, no key may reach the content beneath it, and once it is gone the
// keyboard or screen-reader user should still be where they were (the map's rebuild every minute
// raises it, for one).
//
// Inert content loses the focus only at the browser's next frame: until then a key pressed (a
// second Enter on "Login") would still reach the focused element and act on it. So the focus is
// taken as soon as the veil is drawn. Once the veil is gone the focus goes back to the element
// that held it, when that element is still there and the user has not put the focus somewhere
// else meanwhile.

import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

export function useFocusThroughVeil(content: RefObject<HTMLElement | null>, veiled: boolean): void {
  const held = useRef<HTMLElement | null>(null);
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
    const within = content.current;
    const target = held.current;
    if (veiled || !within || !target) return;
    const active = document.activeElement;
    const focusIsLost = active === null || active === document.body;
    if (!focusIsLost || !target.isConnected || !within.contains(target)) return;
    target.focus({ preventScroll: true });
  }, [veiled, content]);
}

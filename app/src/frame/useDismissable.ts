// What every open thing over a screen does for keyboard and screen-reader users: a dialog, the
// map's last-location panel, the device list. Escape closes the one opened last; opening it may move
// the focus into it, and closing it gives the focus back to what opened it.

import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

export interface DismissableOptions {
  /**
   * Moves the focus into the container when it opens: to its first element marked
   * `data-autofocus`, else its first heading, else the container itself. A disclosure (the device
   * list) leaves it on its opener.
   */
  takeFocus: boolean;
}

// The open things, the one opened last at the end: Escape belongs to it alone.
const openStack: { close: () => void }[] = [];

function onEscape(event: KeyboardEvent): void {
  // An alert over everything handles its own keys and marks them.
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = openStack[openStack.length - 1];
  if (!top) return;
  event.preventDefault();
  top.close();
}

function focusInside(container: HTMLElement): void {
  const target =
    container.querySelector<HTMLElement>('[data-autofocus]') ?? container.querySelector<HTMLElement>('h1, h2, h3');
  const element = target ?? container;
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** Gives the focus back to `opener`, once whatever hid it is shown again. */
export function returnFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  const give = () => {
    if (opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  };
  give();
  // A dialog's opener is in the screen beneath, which is shown again in the same render.
  if (document.activeElement !== opener) requestAnimationFrame(give);
}

export function useDismissable(
  container: RefObject<HTMLElement | null>,
  open: boolean,
  close: (() => void) | undefined,
  { takeFocus }: DismissableOptions,
): void {
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  const closeNow = useRef(close);
  closeNow.current = close;
  // Read while rendering: by its effects the busy veil may already have taken the focus away.
  if (open && !wasOpen.current) {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  wasOpen.current = open;

  useLayoutEffect(() => {
    if (!open) return;
    // Kept here: by the cleanup of an unmount the ref is already empty.
    const element = container.current;
    if (takeFocus && element) focusInside(element);
    const entry = { close: () => closeNow.current?.() };
    openStack.push(entry);
    if (openStack.length === 1) document.addEventListener('keydown', onEscape);
    return () => {
      openStack.splice(openStack.indexOf(entry), 1);
      if (openStack.length === 0) document.removeEventListener('keydown', onEscape);
      const focused = document.activeElement;
      // Only when the focus was inside (or nowhere): a touch elsewhere that closed it keeps its own.
      if (!focused || focused === document.body || element?.contains(focused) || !focused.isConnected) {
        returnFocus(opener.current);
      }
    };
  }, [open, container, takeFocus]);

  useEffect(
    () => () => {
      wasOpen.current = false;
    },
    [],
  );
}

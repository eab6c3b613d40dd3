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
  let given: HTMLElement | undefined;
  const give = () => {
    if (opener.isConnected && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
      given = opener;
    }
  };
  give();
  // A dialog's opener is in the screen beneath, which is shown again in the same render.
  if (!given || document.activeElement !== given) requestAnimationFrame(give);
}

/** Whether closing `container` should give the focus back: only when it was inside, or nowhere. */
function focusWasInside(container: HTMLElement | null | undefined): boolean {
  const focused = document.activeElement;
  // A touch elsewhere that closed it keeps its own.
  return !focused || focused === document.body || !!container?.contains(focused) || !focused.isConnected;
}

function pushOpen(entry: { close: () => void }): void {
  openStack.push(entry);
  if (openStack.length === 1) document.addEventListener('keydown', onEscape);
}

function dropOpen(entry: { close: () => void }): void {
  const at = openStack.indexOf(entry);
  if (at < 0) return;
  openStack.splice(at, 1);
  if (openStack.length === 0) document.removeEventListener('keydown', onEscape);
}

/** One open thing that is not a component of its own (the map's info pop-up), on the same stack. */
export interface OpenThing {
  /** Closed by the user: off the stack, and the focus back to what opened it when it was inside. */
  closed(): void;
  /** Gone without a close (its map rebuilt or left): off the stack, the focus left alone. */
  gone(): void;
}

/**
 * Puts a thing just opened on the stack: Escape calls `close` while it is the one opened last. The
 * focused element now is its opener; with `takeFocus`, the focus moves into `container()`.
 */
export function openDismissable(
  close: () => void,
  container: () => HTMLElement | null | undefined,
  takeFocus: boolean,
): OpenThing {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  const entry = { close: () => close() };
  pushOpen(entry);
  const element = container();
  if (takeFocus && element) focusInside(element);
  return {
    closed() {
      if (!openStack.includes(entry)) return;
      dropOpen(entry);
      if (focusWasInside(container())) returnFocus(opener);
    },
    gone() {
      dropOpen(entry);
    },
  };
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
    pushOpen(entry);
    return () => {
      dropOpen(entry);
      if (focusWasInside(element)) returnFocus(opener.current);
    };
  }, [open, container, takeFocus]);

  useEffect(
    () => () => {
      wasOpen.current = false;
    },
    [],
  );
}

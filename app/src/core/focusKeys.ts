// Elements that a redraw replaces (the map's markers and its pop-up's close button, every minute)
// carry a focus key, and the element drawn in place of one carries the same key. So a focus that
// is to go back to an element that is gone goes to its successor instead; with none shown, to the
// stand-in the element names (a pin that is no longer shown hands the focus to the map itself).

export const FOCUS_KEY = 'data-focus-key';
export const FOCUS_STAND_IN = 'data-focus-stand-in';

/** Gives `element` its focus key, and the key of the element that stands in for it when it is gone. */
export function setFocusKey(element: Element, key: string, standIn?: string): void {
  element.setAttribute(FOCUS_KEY, key);
  if (standIn === undefined) element.removeAttribute(FOCUS_STAND_IN);
  else element.setAttribute(FOCUS_STAND_IN, standIn);
}

/** The element shown now with focus key `key`, outside anything inert. */
export function shownWithKey(key: string, within: ParentNode = document): HTMLElement | undefined {
  for (const element of within.querySelectorAll<HTMLElement>(`[${FOCUS_KEY}]`)) {
    if (element.getAttribute(FOCUS_KEY) === key && element.isConnected && !element.closest('[inert]')) return element;
  }
  return undefined;
}

export interface FocusPlace {
  element: HTMLElement;
  /** True when `element` is a stand-in: the successor of the element it replaces may be drawn later. */
  standIn: boolean;
}

/** Where a focus meant for `element` goes: the element itself while shown, its successor, or its stand-in. */
export function focusPlaceFor(element: HTMLElement, within: ParentNode = document): FocusPlace | undefined {
  if (element.isConnected) return { element, standIn: false };
  const key = element.getAttribute(FOCUS_KEY);
  if (key === null) return undefined;
  const successor = shownWithKey(key, within);
  if (successor) return { element: successor, standIn: false };
  const standInKey = element.getAttribute(FOCUS_STAND_IN);
  const standIn = standInKey === null ? undefined : shownWithKey(standInKey, within);
  return standIn ? { element: standIn, standIn: true } : undefined;
}

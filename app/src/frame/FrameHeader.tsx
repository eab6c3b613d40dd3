// A header a screen draws itself, placed by the frame above the screen's content: there the busy
// veil does not cover it and the inert content does not take it along, so "Back" still works while
// a request runs, as the frame's own header does.

import { createContext, type VNode } from 'preact';
import { createPortal } from 'preact/compat';
import { useContext } from 'preact/hooks';

/** Where the header goes: the frame's place for it (null until it is drawn), or inline outside a frame. */
export const FrameHeaderSlot = createContext<HTMLElement | null | 'inline'>('inline');

export function FrameHeader({ children }: { children: VNode }) {
  const slot = useContext(FrameHeaderSlot);
  if (slot === 'inline') return children;
  return slot ? createPortal(children, slot) : null;
}

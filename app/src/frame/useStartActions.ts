// Start actions run once, after the screen has mounted, through the navigator, so that navigation
// they ask for (the SOS redirect) takes effect only after they have returned.

import { createContext } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';

export type StartActionsRunner = (actions: () => void) => void;

/** Outside a page (a view rendered alone in a test) the actions simply run. */
export const StartActionsContext = createContext<StartActionsRunner>((actions) => actions());

export function useStartActions(actions: () => void): void {
  const run = useContext(StartActionsContext);
  // Once per build of the screen (a reload mounts a new view), as part of mounting it: a passive
  // effect would wait for the next frame, leaving a moment where a touch could come first.
  useLayoutEffect(() => run(actions), []);
}

// Start actions run once, as the screen mounts, through the navigator: in order, one step at a time,
// so that navigation a step asks for (the SOS redirect) takes effect as soon as that step has
// returned, and the steps after it never run on a screen that is already being left.

import { createContext } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';

export type StartAction = () => void;
export type StartActionsRunner = (actions: readonly StartAction[]) => void;

/** Outside a page (a view rendered alone in a test) the actions simply run. */
export const StartActionsContext = createContext<StartActionsRunner>((actions) => {
  for (const action of actions) action();
});

export function useStartActions(...actions: StartAction[]): void {
  const run = useContext(StartActionsContext);
  // Once per build of the screen (a reload mounts a new view), as part of mounting it: a passive
  // effect would wait for the next frame, leaving a moment where a touch could come first.
  useLayoutEffect(() => run(actions), []);
}

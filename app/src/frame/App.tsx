// The root view: the current screen, and over it the open dialog, if any.

import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { BusyOverlay } from '../core/busyOverlay';
import type { ScreenNavigator } from './navigator';
import { PageView } from './PageView';
import type { ScreenPage } from './screenPage';
import type { ScreenRegistry } from './screenRegistry';
import { APP_TITLE, FRAME } from './screens';
import type { SosWatch, SosWatchState } from './sosWatch';
import { useSosWatchState } from './sosWatchState';

/** The SOS watch and the alert it opens, handed in once loaded: the login needs neither. */
export interface SosSlot {
  watch: SosWatch;
  View: ComponentType<{ watch: SosWatch; state: SosWatchState }>;
}

export interface AppProps {
  nav: ScreenNavigator<ScreenPage>;
  registry: ScreenRegistry;
  overlay: BusyOverlay;
  /** The SOS alert over every screen; absent where nothing watches for SOS alerts (yet). */
  sos?: SosSlot | undefined;
}

export function App({ nav, registry, overlay, sos }: AppProps) {
  const [state, setState] = useState(nav.state);
  useEffect(() => {
    setState(nav.state);
    return nav.subscribe(setState);
  }, [nav]);
  const { screen, dialog } = state;
  const sosState = useSosWatchState(sos?.watch);
  useEffect(() => {
    document.title = (screen && FRAME[screen.name].pageTitle) || APP_TITLE;
  }, [screen]);
  return (
    <div class="app">
      {/* Beneath an SOS alert, nothing else takes a key or a touch. */}
      <div class="app-pages" inert={sosState.shown !== undefined}>
        {screen && (
          <PageView
            key={screen.key}
            page={screen}
            nav={nav}
            registry={registry}
            overlay={overlay}
            hidden={dialog !== undefined}
          />
        )}
        {dialog && (
          <PageView key={dialog.key} page={dialog} nav={nav} registry={registry} overlay={overlay} hidden={false} />
        )}
      </div>
      {sos && <sos.View watch={sos.watch} state={sosState} />}
    </div>
  );
}

// The root view: the current screen, and over it the open dialog, if any.

import { useEffect, useState } from 'preact/hooks';
import type { BusyOverlay } from '../core/busyOverlay';
import type { ScreenNavigator } from './navigator';
import { PageView } from './PageView';
import { SosAlert, useSosWatchState } from './SosAlert';
import type { ScreenPage } from './screenPage';
import type { ScreenRegistry } from './screenRegistry';
import { APP_TITLE, FRAME } from './screens';
import type { SosWatch } from './sosWatch';

export interface AppProps {
  nav: ScreenNavigator<ScreenPage>;
  registry: ScreenRegistry;
  overlay: BusyOverlay;
  /** The SOS alert over every screen; absent where nothing watches for SOS alerts. */
  sos?: SosWatch;
}

export function App({ nav, registry, overlay, sos }: AppProps) {
  const [state, setState] = useState(nav.state);
  useEffect(() => {
    setState(nav.state);
    return nav.subscribe(setState);
  }, [nav]);
  const { screen, dialog } = state;
  const sosState = useSosWatchState(sos);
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
      {sos && <SosAlert watch={sos} state={sosState} />}
    </div>
  );
}

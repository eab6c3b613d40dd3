// Start-up: read the build settings, open the store, pick the phone adapter, and show the login.

import { render } from 'preact';
import { type AppConfig, ConfigError, readConfig } from './config';
import { BusyOverlay } from './core/busyOverlay';
import { ServiceClient } from './core/client';
import { openStore } from './core/openStore';
import { App, type SosSlot } from './frame/App';
import { ScreenNavigator } from './frame/navigator';
import { StartupError } from './frame/StartupError';
import { type ScreenPage, screenPageFactory } from './frame/screenPage';
import { screenRegistry } from './frame/screenRegistry';
import { createPhone } from './platform/createPhone';
import { loadMapKit } from './platform/loadMapKit';
import { listenForPush } from './platform/push';
import './styles.css';

async function start(root: HTMLElement): Promise<void> {
  let config: AppConfig;
  try {
    config = readConfig(import.meta.env, location.origin);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    render(<StartupError message={error.message} />, root);
    return;
  }
  const [store, phone] = await Promise.all([openStore(), createPhone()]);
  // Push messages are handled on every screen for as long as the app runs.
  listenForPush({ store, phone });
  const overlay = new BusyOverlay();
  const client = new ServiceClient({
    fetch: (input, init) => fetch(input, init),
    overlay,
    alert: (text) => phone.alert(text),
  });
  const nav = new ScreenNavigator<ScreenPage>(
    screenPageFactory({
      store,
      phone,
      config,
      client,
      overlay,
      loadMapKit: () => loadMapKit(config),
      registry: screenRegistry,
    }),
    overlay,
  );
  const show = (sos?: SosSlot) => render(<App nav={nav} registry={screenRegistry} overlay={overlay} sos={sos} />, root);
  show();
  nav.go('index');
  // The SOS watch waits for a sign-in, so it loads beside the login instead of before it.
  const { SosAlert, SosWatch } = await import('./frame/SosAlert');
  const watch = new SosWatch({ client, store, phone, config, nav });
  watch.start();
  show({ watch, View: SosAlert });
}

const root = document.getElementById('app');
if (root) void start(root);

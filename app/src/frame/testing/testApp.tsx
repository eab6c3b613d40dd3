// For unit tests: the app's services over a scripted service and a fake phone, the navigator, and
// the root view rendered into happy-dom.

import { act, render } from '@testing-library/preact';
import { type Script, scriptedFetch, scriptedService } from '../../../../testing/scriptedService';
import { readConfig } from '../../config';
import { BusyOverlay } from '../../core/busyOverlay';
import { ServiceClient } from '../../core/client';
import { Store } from '../../core/store';
import { FakePhone } from '../../platform/testing/fakePhone';
import { App } from '../App';
import { ScreenNavigator } from '../navigator';
import { SosAlert } from '../SosAlert';
import { type AppServices, type ScreenPage, screenPageFactory } from '../screenPage';
import { type ScreenRegistry, screenRegistry } from '../screenRegistry';
import type { ScreenName } from '../screens';
import { SosWatch } from '../sosWatch';

export const TEST_ORIGIN = 'https://orvane.test';

export interface TestAppOptions {
  script?: Script;
  store?: Store;
  phone?: FakePhone;
  registry?: ScreenRegistry;
  loadMapKit?: AppServices['loadMapKit'];
  /** Watches for SOS alerts as the app does; off unless asked, so other tests see only their own calls. */
  sos?: boolean;
}

export function testApp(options: TestAppOptions = {}) {
  const played = scriptedService(options.script ?? {});
  const service = { ...played, fetch: scriptedFetch(played) };
  const store = options.store ?? Store.inMemory();
  const phone = options.phone ?? new FakePhone();
  const overlay = new BusyOverlay();
  const client = new ServiceClient({ fetch: service.fetch, overlay, alert: (text) => phone.alert(text) });
  const config = readConfig({}, TEST_ORIGIN);
  const services: AppServices = {
    store,
    phone,
    config,
    client,
    overlay,
    loadMapKit: options.loadMapKit ?? (() => Promise.reject(new Error('No map kit in unit tests.'))),
    registry: options.registry ?? screenRegistry,
  };
  const nav = new ScreenNavigator<ScreenPage>(screenPageFactory(services), overlay);
  const sos = options.sos ? new SosWatch({ client, store, phone, config, nav }) : undefined;
  return {
    service,
    store,
    phone,
    overlay,
    config,
    nav,
    sos,
    /** Renders the root view and goes to the first screen. */
    start(first: ScreenName) {
      sos?.start();
      const view = render(
        <App nav={nav} registry={services.registry} overlay={overlay} sos={sos && { watch: sos, View: SosAlert }} />,
      );
      act(() => nav.go(first));
      return view;
    },
  };
}

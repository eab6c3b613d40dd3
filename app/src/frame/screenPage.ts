// A built screen or dialog: its scope, its context and the frame state that belongs to it alone
// (the device selector's fill and the header menu's handler).

import { GetLatestPositionsSchema } from '../../../protocol/answerSchemas/family';
import type { AppConfig } from '../config';
import type { BusyOverlay } from '../core/busyOverlay';
import { isAnswer, type ServiceClient } from '../core/client';
import type { StoreHandle } from '../core/storeHandle';
import type { MapKit } from '../platform/mapkit';
import type { Phone } from '../platform/phone';
import { webRequest } from '../service/webRequest';
import type { ScreenContext } from './context';
import { DeviceSelectorModel, type StatusMemory } from './deviceSelectorModel';
import type { Page, PageFactory, ScreenNavigator } from './navigator';
import { ScreenScope } from './scope';
import type { ScreenRegistry } from './screenRegistry';
import type { ScreenName } from './screens';

/** What the app hands every screen, shared by all of them. */
export interface AppServices {
  store: StoreHandle;
  phone: Phone;
  config: AppConfig;
  client: ServiceClient;
  overlay: BusyOverlay;
  loadMapKit(): Promise<MapKit>;
  registry: ScreenRegistry;
}

export interface ScreenPage extends Page {
  readonly context: ScreenContext;
  readonly selector: DeviceSelectorModel;
  /** The handler of the header's menu picture, set by the screen. */
  headerMenu: (() => void) | undefined;
}

export function screenPageFactory(services: AppServices): PageFactory<ScreenPage> {
  const statusMemory: StatusMemory = {};
  return (name: ScreenName, key: number, nav: ScreenNavigator<ScreenPage>): ScreenPage => {
    // What one login's devices were doing is no one else's to see.
    if (name === 'index') statusMemory.last = undefined;
    const scope = new ScreenScope(services.client);
    const requests = webRequest({ scope, store: services.store, config: services.config });
    const selector = new DeviceSelectorModel(services.store, nav, {
      screen: name,
      now: () => scope.now(),
      memory: statusMemory,
      askStatuses: (done) =>
        requests.ask(
          'GetLatestPositions',
          {},
          GetLatestPositionsSchema,
          (outcome) => done(isAnswer(outcome) ? outcome.devices : undefined),
          'background',
        ),
    });
    const page: ScreenPage = {
      name,
      key,
      scope,
      selector,
      headerMenu: undefined,
      context: {
        scope,
        store: services.store,
        nav,
        phone: services.phone,
        config: services.config,
        overlay: services.overlay,
        selector,
        loadMapKit: () => services.loadMapKit(),
        preloadScreen(screen) {
          services.registry.load(screen).catch(() => {});
        },
        onHeaderMenu(handler) {
          page.headerMenu = handler;
          scope.own(() => {
            page.headerMenu = undefined;
          });
        },
      },
    };
    return page;
  };
}

// Screen modules by name, each loaded on first use so that only the login screen travels with the
// start-up code. A screen whose module does not exist yet shows the frame alone.

import type { ComponentType } from 'preact';
import type { ScreenProps } from './context';
import type { ScreenName } from './screens';

export type ScreenView = ComponentType<ScreenProps>;

/** A screen's lazily loaded module, or the mark of a screen that is not built yet. */
export type ScreenModule = (() => Promise<{ default: ScreenView }>) | 'not-built';

export interface ScreenRegistry {
  /** The view if it is loaded already; null when the screen has no module; undefined while unknown. */
  peek(name: ScreenName): ScreenView | null | undefined;
  load(name: ScreenName): Promise<ScreenView | null>;
}

/** A registry over a table of modules; a screen the table leaves out counts as not built. */
export function createScreenRegistry(modules: Partial<Record<ScreenName, ScreenModule>>): ScreenRegistry {
  const loaded = new Map<ScreenName, ScreenView | null>();
  // A load under way is shared: a screen asked for ahead of time is not fetched again when it opens.
  const loading = new Map<ScreenName, Promise<ScreenView | null>>();
  const moduleOf = (name: ScreenName) => {
    const module = modules[name];
    return module === undefined || module === 'not-built' ? undefined : module;
  };
  return {
    peek(name) {
      return moduleOf(name) ? loaded.get(name) : null;
    },
    load(name) {
      const known = loaded.get(name);
      if (known !== undefined) return Promise.resolve(known);
      let pending = loading.get(name);
      if (!pending) {
        const module = moduleOf(name);
        pending = (module ? module().then((exports) => exports.default) : Promise.resolve(null)).then(
          (view) => {
            loaded.set(name, view);
            return view;
          },
          (error: unknown) => {
            // A failed load (no connection) may be tried again.
            loading.delete(name);
            throw error;
          },
        );
        loading.set(name, pending);
      }
      return pending;
    },
  };
}

// Every screen is named here, so a new name in ScreenName, a mistyped one or a missing file fails the
// type check. Each import is a chunk of its own; helpers and test harnesses beside the screens are
// never built as chunks because nothing here names them.
export const SCREEN_MODULES: Record<ScreenName, ScreenModule> = {
  index: () => import('../screens/login/index'),
  forgotpassword: () => import('../screens/login/forgotpassword'),
  registration: () => import('../screens/login/registration'),
  contact: () => import('../screens/login/contact'),
  map: () => import('../screens/map/map'),
  familymap: () => import('../screens/map/familymap'),
  ping: () => import('../screens/map/ping'),
  dir7: () => import('../screens/map/dir7'),
  map_turn: () => import('../screens/map/map_turn'),
  history: () => import('../screens/history/history'),
  message: () => import('../screens/history/message'),
  mappopup: () => import('../screens/history/mappopup'),
  alerts: () => import('../screens/alerts/alerts'),
  speededit: () => import('../screens/alerts/speededit'),
  breadedit: () => import('../screens/alerts/breadedit'),
  predatorEdit: () => import('../screens/alerts/predatorEdit'),
  sosEdit: () => import('../screens/alerts/sosEdit'),
  zoneusersettings: () => import('../screens/alerts/zoneusersettings'),
  officezone: () => import('../screens/alerts/officezone'),
  circleoftrust: () => import('../screens/trust/circleoftrust'),
  circleoftrustSave: () => import('../screens/trust/circleoftrustSave'),
  delete: () => import('../screens/trust/delete'),
  invite: () => import('../screens/trust/invite'),
  more: () => import('../screens/more/more'),
  interval: () => import('../screens/more/interval'),
  newzone: () => import('../screens/alerts/newzone'),
  lateEdit: () => import('../screens/alerts/lateEdit'),
};

export const screenRegistry: ScreenRegistry = createScreenRegistry(SCREEN_MODULES);

// Screen modules by name, each loaded on first use so that only the login screen travels with the
// start-up code. A screen whose module does not exist yet shows the frame alone.

import type { ComponentType } from 'preact';
import type { ScreenProps } from './context';
import type { ScreenName } from './screens';

export type ScreenView = ComponentType<ScreenProps>;

export interface ScreenRegistry {
  /** The view if it is loaded already; null when the screen has no module; undefined while unknown. */
  peek(name: ScreenName): ScreenView | null | undefined;
  load(name: ScreenName): Promise<ScreenView | null>;
}

type ModuleLoaders = Record<string, () => Promise<{ default: ScreenView }>>;

/** A registry over module loaders keyed by path, as `import.meta.glob` gives them. */
export function createScreenRegistry(loaders: ModuleLoaders, pathOf: (name: ScreenName) => string): ScreenRegistry {
  const loaded = new Map<ScreenName, ScreenView | null>();
  return {
    peek(name) {
      if (!(pathOf(name) in loaders)) return null;
      return loaded.get(name);
    },
    async load(name) {
      const known = loaded.get(name);
      if (known !== undefined) return known;
      const loader = loaders[pathOf(name)];
      const view = loader ? (await loader()).default : null;
      loaded.set(name, view);
      return view;
    },
  };
}

// Named one by one, so that helpers and test harnesses beside the screens are never built as chunks.
export const screenRegistry: ScreenRegistry = createScreenRegistry(
  import.meta.glob<{ default: ScreenView }>(
    '../screens/{index,forgotpassword,registration,contact,map,ping,dir7,map_turn,history,message,mappopup,alerts,speededit,breadedit,predatorEdit,sosEdit,zoneusersettings,officezone,circleoftrust,circleoftrustSave,delete,more,interval}.tsx',
  ),
  (name) => `../screens/${name}.tsx`,
);

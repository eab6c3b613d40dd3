import { describe, expect, it } from 'vitest';
import { createScreenRegistry, SCREEN_MODULES, type ScreenView } from './screenRegistry';
import { FRAME, type ScreenName } from './screens';

const screenFiles = Object.keys(import.meta.glob('../screens/*/*.tsx')).map((path) =>
  path.replace(/^.*\//, '').replace('.tsx', ''),
);
const names = Object.keys(FRAME) as ScreenName[];

describe('the screen registry', () => {
  it.each(names)('registers %s exactly when its screen file exists', (name) => {
    expect(SCREEN_MODULES[name] === 'not-built').toBe(!screenFiles.includes(name));
  });

  it.each(names.filter((name) => SCREEN_MODULES[name] !== 'not-built'))('loads a view for %s', async (name) => {
    const view = await createScreenRegistry(SCREEN_MODULES).load(name);
    expect(typeof view).toBe('function');
  });

  it('knows a screen that is not built yet as having no view, without loading anything', async () => {
    const registry = createScreenRegistry({ history: 'not-built' });
    expect(registry.peek('history')).toBeNull();
    expect(registry.peek('more')).toBeNull();
    await expect(registry.load('history')).resolves.toBeNull();
  });

  it('loads a module once, also when asked again while loading, and then has its view at hand', async () => {
    let loads = 0;
    const View: ScreenView = () => null;
    const registry = createScreenRegistry({
      map: async () => {
        loads += 1;
        return { default: View };
      },
    });
    expect(registry.peek('map')).toBeUndefined();
    await Promise.all([registry.load('map'), registry.load('map')]);
    await registry.load('map');
    expect(registry.peek('map')).toBe(View);
    expect(loads).toBe(1);
  });

  it('tries a module again after a failed load', async () => {
    const View: ScreenView = () => null;
    const answers = [Promise.reject(new Error('offline')), Promise.resolve({ default: View })];
    const registry = createScreenRegistry({ map: () => answers.shift() as Promise<{ default: ScreenView }> });
    await expect(registry.load('map')).rejects.toThrow('offline');
    await expect(registry.load('map')).resolves.toBe(View);
  });
});

import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';

// Production sources only: tests and test doubles may reach across layers to set things up.
const sources = import.meta.glob<string>(['./**/*.{ts,tsx}', '!./**/*.test.{ts,tsx}', '!./**/testing/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

type Layer = 'core' | 'platform' | 'service' | 'frame' | 'screens';

// Which layers a layer must not import. The screen registry is the one place that names screens.
const FORBIDDEN: Record<Layer, readonly Layer[]> = {
  core: ['platform', 'service', 'frame', 'screens'],
  platform: ['service', 'frame', 'screens'],
  service: ['screens'],
  frame: ['screens'],
  screens: [],
};
const ALLOWED_FILES = new Set(['./frame/screenRegistry.ts']);

function layerOf(path: string): Layer | undefined {
  const top = path.split('/')[1];
  return top !== undefined && top in FORBIDDEN ? (top as Layer) : undefined;
}

function importsOf(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)'(\.[^']*)'/g)].map((match) => match[1] as string);
}

function crossings(files: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [path, code] of Object.entries(files)) {
    const layer = layerOf(path);
    if (!layer || ALLOWED_FILES.has(path)) continue;
    for (const specifier of importsOf(code)) {
      const target = layerOf(`./${posix.join(posix.dirname(path), specifier)}`);
      if (target && FORBIDDEN[layer].includes(target)) found.push(`${path} imports ${specifier}`);
    }
  }
  return found;
}

describe('the layers of the app', () => {
  it('finds the sources it checks', () => {
    expect(Object.keys(sources)).toContain('./platform/mapkit.ts');
    expect(Object.keys(sources)).toContain('./service/outside.ts');
  });

  it('point one way: no layer imports one that builds on it', () => {
    expect(crossings(sources)).toEqual([]);
  });

  it.each([
    ['a platform adapter importing the frame', { './platform/x.ts': "import type { Dispose } from '../frame/scope';" }],
    ['a service importing a screen', { './service/x.ts': "import type { PinLetter } from '../screens/pinScheme';" }],
    ['the core loading a screen lazily', { './core/x.ts': "const view = import('../screens/map');" }],
    ['a nested platform file', { './platform/deep/x.ts': "export { go } from '../../frame/navigator';" }],
  ])('would catch %s', (_, files) => {
    expect(crossings(files)).toHaveLength(1);
  });
});

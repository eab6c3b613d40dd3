// The import rules run on a small tree of their own, with one crossing of each kind and the imports
// the rules allow, so that a rule that stopped matching is seen here and not in a review.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKED_FOLDERS, checkImports, sourceFiles } from './checkImports';

const TREE: Record<string, string> = {
  // A circle made of a type-only import and a plain one.
  'server/src/settings.ts': "import type { LogOptions } from './http/base';\nexport const level = 'info';",
  'server/src/http/base.ts':
    "import { level } from '../settings';\nexport interface LogOptions { level: typeof level }",
  'app/src/core/store.ts': "import type { Dispose } from '../frame/scope';\nexport const store = 1;",
  'app/src/core/lazy.ts': "export const view = () => import('../screens/map');",
  'app/src/platform/deep/map.ts': "export { go } from '../../frame/navigator';",
  'app/src/service/request.ts': "import { pinLetter } from '../screens/pinScheme';\nexport const letter = pinLetter;",
  'app/src/frame/scope.ts': 'export type Dispose = () => void;',
  'app/src/frame/navigator.ts': 'export const go = () => {};',
  'app/src/frame/screenRegistry.ts': "export const map = () => import('../screens/map');",
  'app/src/core/session.ts': "import type { Store } from './store';\nexport const session = (store: Store) => store;",
  'app/src/frame/App.tsx': "import { session } from '../core/session';\nexport const App = () => <div>{session}</div>;",
  'app/src/frame/sosWatch.ts': "import { store } from '../core/store';\nexport const closed = store;",
  'app/src/screens/zoom.ts': "import type { Store } from '../core/store';\nexport type Zoom = Store;",
  'app/src/screens/map.tsx': "import { go } from '../frame/navigator';\nexport const Map = () => <p onClick={go} />;",
  'app/src/screens/pinScheme.ts': "export const pinLetter = 'A';",
  // Tests and their doubles may reach across the layers to set things up.
  'app/src/core/store.test.ts': "import { go } from '../frame/navigator';\nexport const setUp = go;",
  'app/src/core/testing/fakeScreen.ts': "export { Map } from '../../screens/map';",
};

describe('the import rules', () => {
  let root: string;
  let report: string;
  let passed: boolean;
  /** The file each violation starts from, by rule: "rule: file". */
  let violations: string[];

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'orvane-imports-'));
    for (const [path, code] of Object.entries(TREE)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), `${code}\n`);
    }
    ({ passed, report } = checkImports(root, ['app', 'server']));
    violations = [...report.matchAll(/error ([\w-]+): (\S+)/g)].map((match) => `${match[1]}: ${match[2]}`);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('fail the check', () => {
    expect(passed).toBe(false);
  });

  it.each([
    ['an import circle, type-only imports included', 'no-circular: server/src/http/base.ts'],
    ['the core importing the frame', 'app-core-stays-below: app/src/core/store.ts → app/src/frame/scope.ts'],
    ['the core loading a screen lazily', 'app-core-stays-below: app/src/core/lazy.ts → app/src/screens/map.tsx'],
    ['a nested platform file', 'app-platform-stays-below: app/src/platform/deep/map.ts → app/src/frame/navigator.ts'],
    ['the frame reaching the raw store', 'app-store-stays-in-core: app/src/frame/sosWatch.ts → app/src/core/store.ts'],
    [
      'a screen naming the raw store, a type only',
      'app-store-stays-in-core: app/src/screens/zoom.ts → app/src/core/store.ts',
    ],
    [
      'a service importing a screen',
      'app-service-stays-below: app/src/service/request.ts → app/src/screens/pinScheme.ts',
    ],
  ])('catch %s', (_, line) => {
    expect(report).toContain(line);
  });

  it.each([
    ['the screen registry naming screens', 'app/src/frame/screenRegistry.ts'],
    ['a test reaching across', 'app/src/core/store.test.ts'],
    ['a test double reaching across', 'app/src/core/testing/fakeScreen.ts'],
    ['a screen importing the frame, a layer below', 'app/src/screens/map.tsx'],
    ['the frame importing the core', 'app/src/frame/App.tsx'],
    ['a typed store module of the core opening the store', 'app/src/core/session.ts'],
  ])('allow %s', (_, source) => {
    expect(violations.length).toBeGreaterThan(0);
    expect(violations.filter((violation) => violation.endsWith(`: ${source}`))).toEqual([]);
  });
});

describe('the files checked', () => {
  const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const files = sourceFiles(repositoryRoot, CHECKED_FOLDERS);

  it('hold the app, the service and the wire format, but no built or installed code', () => {
    expect(files).toEqual(
      expect.arrayContaining([
        'app/src/platform/mapkit.ts',
        'app/src/frame/App.tsx',
        'server/src/main.ts',
        'protocol/operations.ts',
      ]),
    );
    expect(files.filter((file) => /(^|\/)(node_modules|dist)\//.test(file))).toEqual([]);
  });
});

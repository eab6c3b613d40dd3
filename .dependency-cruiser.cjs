// Import rules of the whole repository, checked by `npm run lint:deps` (part of `npm run lint`), which
// hands the cruiser the files through scripts/checkImports.ts.

const { join } = require('node:path');

// Production sources only: tests and test doubles may reach across the app's layers to set things up.
const APP_PRODUCTION = { path: '^app/src/', pathNot: ['\\.test\\.tsx?$', '/testing/'] };

/** A layer of the app that must not import the layers built on it. */
function layer(name, forbidden, pathNot = []) {
  return {
    name: `app-${name}-stays-below`,
    comment: `app/src/${name} must not import ${forbidden.join(', ')}: they build on it`,
    severity: 'error',
    from: { path: `^app/src/${name}/`, pathNot: [...APP_PRODUCTION.pathNot, ...pathNot] },
    to: { path: `^app/src/(${forbidden.join('|')})/` },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'an import circle, type-only imports included: one of its modules must give way',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    layer('core', ['platform', 'service', 'frame', 'screens']),
    layer('platform', ['service', 'frame', 'screens']),
    layer('service', ['screens']),
    // The screen registry is the one place that names screens.
    layer('frame', ['screens'], ['^app/src/frame/screenRegistry\\.ts$']),
    {
      name: 'app-store-stays-in-core',
      comment:
        'only app/src/core reads and writes stored keys: the rest holds a StoreHandle and goes through its typed store modules',
      severity: 'error',
      from: { path: APP_PRODUCTION.path, pathNot: ['^app/src/core/', ...APP_PRODUCTION.pathNot] },
      to: { path: '^app/src/core/store\\.ts$' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import that names no file: a typo or a file that was moved',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    babelConfig: { fileName: join(__dirname, '.dependency-cruiser.babel.cjs') },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)dist/', '^node_modules/'] },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      exportsFields: ['exports'],
    },
  },
};

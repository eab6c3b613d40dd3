// How dependency-cruiser reads TypeScript here (its own TypeScript reader does not run on the native
// compiler): Babel strips the types, but type-only imports are kept first, so that a circle made of
// them is seen like any other.

/** Turns `import type` and `export type ... from` into plain ones, which the TypeScript preset then keeps. */
function keepTypeImports() {
  const asValue = (path) => {
    if (path.node.importKind === 'type') path.node.importKind = 'value';
    if (path.node.exportKind === 'type') path.node.exportKind = 'value';
    for (const specifier of path.node.specifiers ?? []) {
      if (specifier.importKind === 'type') specifier.importKind = 'value';
      if (specifier.exportKind === 'type') specifier.exportKind = 'value';
    }
  };
  // On entering the program, before the TypeScript preset sorts the imports out on its own entry.
  return {
    visitor: {
      Program(program) {
        for (const statement of program.get('body')) {
          if (statement.isImportDeclaration() || statement.isExportNamedDeclaration()) asValue(statement);
        }
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  // Resolved here: the cruiser may run in another folder. JSX becomes plain calls that import nothing.
  plugins: [
    keepTypeImports,
    [require.resolve('@babel/plugin-transform-react-jsx'), { runtime: 'classic', pragma: 'h', pragmaFrag: 'Fragment' }],
  ],
  presets: [[require.resolve('@babel/preset-typescript'), { onlyRemoveTypeImports: true, allowDeclareFields: true }]],
};

// Expo's tree shaking counts `const a = …; export { a };` as a use of `a`, so a module that lists
// its exports at the end (zustand's middleware, for one) keeps every export in the web bundle.
// This moves each such export onto its declaration (`export const a = …`), which means the same
// and lets unused ones go.

/** A Babel plugin: `export { a }` of a top-level declaration becomes `export` on that declaration. */
module.exports = function exportInPlace({ types: t }) {
  return {
    name: 'export-in-place',
    visitor: {
      Program(program) {
        for (const path of program.get('body')) {
          if (
            !path.isExportNamedDeclaration() ||
            path.node.declaration ||
            path.node.source ||
            path.node.exportKind === 'type'
          ) {
            continue;
          }
          const kept = path.node.specifiers.filter((specifier) => {
            if (!t.isExportSpecifier(specifier) || specifier.exportKind === 'type') return true;
            const { local, exported } = specifier;
            if (!t.isIdentifier(exported) || exported.name !== local.name) return true;
            const binding = program.scope.getOwnBinding(local.name);
            const declaration = binding?.path.isVariableDeclarator()
              ? binding.path.parentPath
              : binding?.path;
            const movable =
              declaration?.parentPath === program &&
              (declaration.isFunctionDeclaration() ||
                declaration.isClassDeclaration() ||
                (declaration.isVariableDeclaration() &&
                  declaration.node.declarations.length === 1));
            if (!movable) return true;
            declaration.replaceWith(t.exportNamedDeclaration(declaration.node, []));
            return false;
          });
          if (kept.length === 0) path.remove();
          else path.node.specifiers = kept;
        }
      },
    },
  };
};

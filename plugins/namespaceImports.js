// A module imported as a namespace (`import * as React from 'react'`, in some eighty modules of
// the navigation libraries) gets a namespace object built by a helper the bundler inlines in it,
// and keeps every export of the module imported. Where the namespace is only read member by
// member, named imports read the same bindings (exported functions do not rely on `this` being
// the namespace) without the object or its helper, and leave unread exports to tree shaking.
// A namespace used otherwise (passed on, enumerated, written, read for `default`) stays. Only the
// web bundle, whose screens the browser tests run, is rewritten: Android keeps the code as shipped.

/** A Babel plugin: `import * as X from 'm'` read only as `X.a`, `X.b` becomes `import { a, b }`. */
module.exports = function namespaceImports(api) {
  const { types: t } = api;
  if (!api.caller((caller) => caller?.platform === 'web')) return { name: 'namespace-imports' };

  /** Whether `reference` to the namespace reads one named member of it, and only reads it. */
  function readsMember(reference) {
    const { parentPath: member } = reference;
    if (!member.isMemberExpression({ object: reference.node, computed: false })) return false;
    const { parentPath: parent, node } = member;
    return (
      member.node.property.name !== 'default' &&
      !parent.isAssignmentExpression({ left: node }) &&
      !parent.isUpdateExpression() &&
      !parent.isUnaryExpression({ operator: 'delete' })
    );
  }

  return {
    name: 'namespace-imports',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        const [specifier] = node.specifiers;
        if (
          node.importKind === 'type' ||
          node.specifiers.length !== 1 ||
          !t.isImportNamespaceSpecifier(specifier)
        ) {
          return;
        }
        const references = path.scope.getBinding(specifier.local.name)?.referencePaths ?? [];
        // Without a value reference (as when it names only types) the import is left to TypeScript.
        if (references.length === 0 || !references.every(readsMember)) return;
        const locals = new Map();
        for (const { parentPath: member } of references) {
          const { name } = member.node.property;
          if (!locals.has(name)) locals.set(name, path.scope.generateUidIdentifier(name));
          member.replaceWith(t.cloneNode(locals.get(name)));
        }
        path.node.specifiers = [...locals].map(([name, local]) =>
          t.importSpecifier(local, t.identifier(name)),
        );
      },
    },
  };
};

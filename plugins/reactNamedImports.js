// The navigation libraries import React as a namespace (`import * as React from 'react'`, in some
// eighty modules), and the bundler gives each such module its own copy of React's exports, made
// by a helper inlined in every one. Named imports read the same exports (plain functions and
// objects, none of which reads `this`) without the copy or the helper. A namespace used other
// than by reading `React.name` (passed on, enumerated, written) is left as it is.

/** A Babel plugin: `import * as X from 'react'` read only as `X.a`, `X.b` becomes `import { a, b }`. */
module.exports = function reactNamedImports({ types: t }) {
  /** Whether `member` is assigned, updated or deleted rather than read. */
  function isWritten(member) {
    const { parentPath: parent, node } = member;
    return (
      parent.isAssignmentExpression({ left: node }) ||
      parent.isUpdateExpression() ||
      parent.isUnaryExpression({ operator: 'delete' })
    );
  }

  return {
    name: 'react-named-imports',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        const [specifier] = node.specifiers;
        if (
          node.source.value !== 'react' ||
          node.importKind === 'type' ||
          node.specifiers.length !== 1 ||
          !t.isImportNamespaceSpecifier(specifier)
        ) {
          return;
        }
        const binding = path.scope.getBinding(specifier.local.name);
        const members = binding?.referencePaths.map((reference) => reference.parentPath);
        const readOnly = members?.every(
          (member, i) =>
            member.isMemberExpression({
              object: binding.referencePaths[i].node,
              computed: false,
            }) &&
            t.isIdentifier(member.node.property) &&
            member.node.property.name !== 'default' &&
            !isWritten(member),
        );
        if (!members || !readOnly) return;
        const locals = new Map();
        for (const member of members) {
          const name = member.node.property.name;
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

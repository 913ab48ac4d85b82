/*
 * Runs the React-only import rewrite on short modules and compares the printed code. Accepted
 * modules must match an exact text, and the rest must equal what Babel prints without the plugin.
 */
import { transformSync, type PluginItem } from '@babel/core';

// A plain CommonJS module, as Babel loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactNamedImports = require('./reactNamedImports') as PluginItem;

function transform(code: string, plugins: PluginItem[] = [reactNamedImports]): string {
  // No caller is passed, since this plugin does not look at the platform. Turning off both config
  // lookups keeps the project's own Babel setup out of the result.
  return transformSync(code, { babelrc: false, configFile: false, plugins })!.code!;
}

describe('reactNamedImports', () => {
  // `React.version` inside the dependency array counts as a reference like the two calls, so it
  // gets its own specifier. Each member name is imported once under one generated local.
  it.each([
    [
      'members read and called',
      "import * as React from 'react';\nconst [a] = React.useState(0);\nReact.useEffect(() => {}, [React.version]);",
      "import { useState as _useState, useEffect as _useEffect, version as _version } from 'react';\nconst [a] = _useState(0);\n_useEffect(() => {}, [_version]);",
    ],
    [
      'a class extending a member, a name clashing with a local',
      "import * as React from 'react';\nconst Component = 1;\nclass A extends React.Component {}",
      "import { Component as _Component } from 'react';\nconst Component = 1;\nclass A extends _Component {}",
    ],
  ])('turns a namespace of %s into named imports', (_, code, expected) => {
    expect(transform(code)).toBe(expected);
  });

  // `Native.View` is a plain member read and is left alone only because its source is not `react`.
  // The default import case stops earlier than any member check, as the declaration has two
  // specifiers.
  it.each([
    ['passed on', "import * as React from 'react';\nuse(React);"],
    ['read by a computed key', "import * as React from 'react';\nReact[name]();"],
    ['read for its default', "import * as React from 'react';\nReact.default.useState();"],
    ['whose member is written', "import * as React from 'react';\nReact.useState = f;"],
    ['of another package', "import * as Native from 'react-native';\nNative.View;"],
    ['beside a default import', "import R, * as React from 'react';\nReact.useState();"],
  ])('leaves a namespace %s as it is', (_, code) => {
    expect(transform(code)).toBe(transform(code, []));
  });
});

/*
 * Feeds module source through Babel with the plugin and compares the printed code. The helper also
 * plays the part of the bundler by naming a platform, which decides whether the plugin does
 * anything. Cases that must stay untouched are compared with a run that has no plugins.
 */
import { transformSync, type PluginItem } from '@babel/core';

// A plain CommonJS module, as Babel loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const namespaceImports = require('./namespaceImports') as PluginItem;

function transform(
  code: string,
  plugins: PluginItem[] = [namespaceImports],
  platform = 'web',
): string {
  // The plugin asks for the caller's platform and returns no visitor unless it is `web`, so
  // without this entry every rewrite case would fail. The cast admits the extra `platform`
  // property.
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    filename: 'module.ts',
    plugins,
    caller: { name: 'metro', platform } as { name: string },
  })!.code!;
}

describe('namespaceImports', () => {
  // Specifiers come out in the order their members are first read. The underscore comes from
  // Babel's unique name generator, which is why a local `Component` can stay beside the imported
  // `_Component`.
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
    [
      'a module of the same package',
      "import * as queryString from './queryString.js';\nqueryString.parse(a);",
      "import { parse as _parse } from './queryString.js';\n_parse(a);",
    ],
  ])('turns a namespace of %s into named imports', (_, code, expected) => {
    expect(transform(code)).toBe(expected);
  });

  // One reference that is not a plain member read keeps the whole namespace. `React?.useState` is
  // a different node type from a member expression, and the import that is never read has no
  // references to rewrite.
  it.each([
    ['passed on', "import * as React from 'react';\nuse(React);"],
    ['read by a computed key', "import * as React from 'react';\nReact[name]();"],
    ['read optionally', "import * as React from 'react';\nReact?.useState();"],
    ['read for its default', "import * as React from 'react';\nReact.default.useState();"],
    ['whose member is written', "import * as React from 'react';\nReact.useState = f;"],
    ['re-exported', "import * as React from 'react';\nexport { React };"],
    ['beside a default import', "import R, * as React from 'react';\nReact.useState();"],
    ['never read', "import * as React from 'react';"],
  ])('leaves a namespace %s as it is', (_, code) => {
    expect(transform(code)).toBe(transform(code, []));
  });

  it('leaves the Android bundle as it is', () => {
    const code = "import * as React from 'react';\nReact.useEffect(() => {});";
    // The baseline keeps the default `web` platform, which makes no difference because it loads no
    // plugin.
    expect(transform(code, [namespaceImports], 'android')).toBe(transform(code, []));
  });
});

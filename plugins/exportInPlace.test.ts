/*
 * Runs the plugin over small module strings and checks the code Babel prints. One table expects an
 * exact rewrite, and the other expects the same output as a run with no plugins.
 */
import { transformSync, type PluginItem } from '@babel/core';

// A plain CommonJS module, as Babel loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const exportInPlace = require('./exportInPlace') as PluginItem;

function transform(code: string, plugins: PluginItem[] = [exportInPlace]): string {
  return transformSync(code, { babelrc: false, configFile: false, plugins })!.code!;
}

describe('exportInPlace', () => {
  // In the list case `a` moves onto its declaration, while `b as c` stays because its exported
  // name differs from its local one. The statement therefore survives with one specifier instead
  // of being removed.
  it.each([
    ['a const', 'const a = 1;\nexport { a };', 'export const a = 1;'],
    ['a function', 'function b() {}\nexport { b };', 'export function b() {}'],
    ['a class', 'class C {}\nexport { C };', 'export class C {}'],
    [
      'part of a list',
      'const a = 1;\nconst b = 2;\nexport { a, b as c };',
      'export const a = 1;\nconst b = 2;\nexport { b as c };',
    ],
  ])('moves the export of %s onto its declaration', (_, code, expected) => {
    expect(transform(code)).toBe(expected);
  });

  it.each([
    ['a declaration exported in place', 'export const a = 1;\nexport function b() {}'],
    ['a renamed export', 'const a = 1;\nexport { a as b };'],
    ['one of several declarators', 'let a, b;\nexport { a };'],
    ['a re-export', "export { a } from './a';"],
    ['a default export', 'const a = 1;\nexport default a;'],
    ['an imported binding', "import { a } from './a';\nexport { a };"],
  ])('leaves %s as it is', (_, code) => {
    // Compared with a plugin-free run rather than with `code`, so that changes made by Babel's own
    // printing do not count.
    expect(transform(code)).toBe(transform(code, []));
  });
});

import { createElement } from 'react';
import type { ComponentType } from 'react';

/** Draws per component name, counted by the stand-ins `countDraws` puts in place. */
export const draws = new Map<string, number>();

/**
 * For a `jest.mock` factory: the actual module with its component `name` replaced by a stand-in
 * that counts every time it is drawn and then draws the original.
 */
export function countDraws<M extends object>(actual: M, name: keyof M & string): M {
  const Original = actual[name] as ComponentType<object>;
  function Counted(props: object) {
    draws.set(name, (draws.get(name) ?? 0) + 1);
    return createElement(Original, props);
  }
  return { ...actual, [name]: Counted };
}

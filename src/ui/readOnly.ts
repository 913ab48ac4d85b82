import { createContext, useContext } from 'react';

/**
 * True while the app shows data it cannot change (nolt is open in another tab, which holds it):
 * every control that changes the data is disabled then, instead of taking a change it would lose.
 */
export const ReadOnlyContext = createContext(false);

export function useReadOnly(): boolean {
  return useContext(ReadOnlyContext);
}

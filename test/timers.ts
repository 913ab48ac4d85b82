import { act } from '@testing-library/react-native';

/**
 * Moves jest's fake clock on by `ms` inside `act`, running the promise callbacks each timer
 * starts before the next one fires (a store write, a lazily imported module), so a test reads
 * the screen as it stands `ms` later.
 */
export async function advanceTimers(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

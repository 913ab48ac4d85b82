import type { confirm as realConfirm } from '../src/ui/confirm';

/**
 * Stands in for `src/ui/confirm` (a test opts in with
 * `jest.mock('…/ui/confirm', () => jest.requireActual('…/test/fakeConfirm'))`): every question is
 * answered yes at once; a test queues a no with `mockResolvedValueOnce(false)`.
 */
export const confirm = jest.fn<ReturnType<typeof realConfirm>, Parameters<typeof realConfirm>>(
  async () => true,
);

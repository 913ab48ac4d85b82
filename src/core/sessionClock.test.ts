import type { Session } from './records';
import { elapsedMs } from './sessionClock';

const base: Session = {
  id: 's',
  taskId: 't',
  categoryId: 'c',
  startedAt: '2024-03-05T10:00:00.000Z',
  focusDurationMs: 60_000,
  status: 'active',
  lastResumedAt: '2024-03-05T10:00:00.000Z',
};
const now = Date.parse('2024-03-05T10:00:30.000Z');

describe('elapsedMs', () => {
  it.each<[string, Partial<Session>, number]>([
    ['a running session adds its interval', {}, 90_000],
    [
      'a paused session counts its bank only',
      { status: 'paused', lastResumedAt: undefined },
      60_000,
    ],
    ['a finished session counts its bank only', { status: 'finished' }, 60_000],
    ['an active session without a resume adds nothing', { lastResumedAt: undefined }, 60_000],
    [
      'a clock before the resume adds nothing',
      { lastResumedAt: '2024-03-05T10:05:00.000Z' },
      60_000,
    ],
  ])('%s', (_, change, ms) => expect(elapsedMs({ ...base, ...change }, now)).toBe(ms));
});

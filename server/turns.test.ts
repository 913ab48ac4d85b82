/*
 * Checks both schedulers by the order of entries in a log, never by measured durations. Jobs and
 * steps hold the thread with a busy wait, so whatever runs between them shows that the event loop
 * was given a turn. The queue is tested for order, results and errors, the slicer at two extreme
 * budgets.
 */
import { createSlicer, createTurnQueue } from './turns';

/**
 * Spins on the clock instead of awaiting, so no timer or other callback can run until it returns.
 */
function blockFor(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

describe('turn queue', () => {
  it('runs jobs in order, one per turn, so a due timer is served between them', async () => {
    const inTurn = createTurnQueue();
    const log: string[] = [];
    setTimeout(() => log.push('timer'), 1);
    const results = await Promise.all(
      [0, 1, 2].map((n) =>
        inTurn(() => {
          // Outlasts the 1 ms timer, which is therefore due by the end of job 0 at the latest and
          // logs at index 0 or 1.
          blockFor(15);
          log.push(`job ${n}`);
          return n * 10;
        }),
      ),
    );
    expect(results).toEqual([0, 10, 20]);
    expect(log.filter((entry) => entry !== 'timer')).toEqual(['job 0', 'job 1', 'job 2']);
    // All three would run back to back, ahead of the timer, in a single turn.
    expect(log.indexOf('timer')).toBeLessThan(2);
  });

  it('rejects with a job’s error and goes on with the next', async () => {
    const inTurn = createTurnQueue();
    const failing = inTurn(() => {
      throw new Error('broken');
    });
    // Queued before the first job has run, so both share one queue when the error is thrown.
    const next = inTurn(() => 'ran');
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe('ran');
  });
});

describe('slicer', () => {
  /** Three tasks of three steps each that pause after every step; the order the steps ran in. */
  async function steps(budgetMs: number): Promise<string[]> {
    const pause = createSlicer(budgetMs);
    const log: string[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map(async (task) => {
        for (let step = 1; step <= 3; step++) {
          blockFor(1);
          log.push(`${task}${step}`);
          await pause();
        }
      }),
    );
    return log;
  }

  it('lets the waiting tasks take the turns of the event loop in order, one a turn', async () => {
    // With a budget of 0 the elapsed time is never below it, so every pause waits and the tasks
    // rotate.
    expect(await steps(0)).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'c2', 'a3', 'b3', 'c3']);
  });

  it('lets the task whose turn it is go on while its slice lasts', async () => {
    // No slice has started at the first pauses, so all three tasks wait after step 1. Then a
    // resumes within a fresh slice, its pauses resolve at once, and a2 and a3 come before b2.
    expect(await steps(60_000)).toEqual(['a1', 'b1', 'c1', 'a2', 'a3', 'b2', 'b3', 'c2', 'c3']);
  });
});

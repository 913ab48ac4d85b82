/*
 * Checks that queued jobs run in order, each in its own event loop turn, and that one failure does
 * not stop the queue.
 */
import { createTurnQueue } from './turns';

/**
 * Spins without yielding, so a timer that falls due meanwhile has to wait until the current turn
 * ends.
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
    // Queued before the first job's rejection is awaited, so it is already waiting behind the
    // failing job.
    const next = inTurn(() => 'ran');
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe('ran');
  });
});

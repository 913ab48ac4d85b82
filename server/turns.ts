/** Runs `work` in a later turn of the event loop and settles with its result or its error. */
export type InTurn = <T>(work: () => T) => Promise<T>;

/**
 * A queue of heavy synchronous jobs (parsing a large body, reading a large document) that runs
 * one job per turn of the event loop, in arrival order. When many such requests arrive at once,
 * timers and other sockets are served between them instead of after all of them.
 */
export function createTurnQueue(): InTurn {
  const jobs: (() => void)[] = [];
  let scheduled = false;

  function runNext(): void {
    const job = jobs.shift();
    // Queued from inside this callback, the next job waits for the loop's next turn.
    if (jobs.length > 0) setImmediate(runNext);
    else scheduled = false;
    job?.();
  }

  return (work) =>
    new Promise((resolve, reject) => {
      jobs.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      if (!scheduled) {
        scheduled = true;
        setImmediate(runNext);
      }
    });
}

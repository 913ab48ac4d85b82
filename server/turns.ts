/** Waits, when the current slice of a long task is used up, for the task's next turn. */
export type Pause = () => Promise<void>;

/**
 * The pauses of every long task done in slices (reading and writing whole documents), shared by
 * all of them: a pause resolves at once while the current turn's slice has lasted less than
 * `budgetMs`; otherwise its task waits, and the waiting tasks take the later turns of the event
 * loop in order, one a turn. However many run, timers and sockets are served between slices.
 */
export function createSlicer(budgetMs: number): Pause {
  const waiting: (() => void)[] = [];
  let sliceStarted = -Infinity;
  let scheduled = false;

  function nextTurn(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      sliceStarted = performance.now();
      waiting.shift()?.();
      if (waiting.length > 0) nextTurn();
    });
  }

  return () => {
    if (performance.now() - sliceStarted < budgetMs) return Promise.resolve();
    return new Promise((resolve) => {
      waiting.push(resolve);
      nextTurn();
    });
  };
}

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

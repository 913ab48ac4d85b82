/** One shared one-shot timer: a burst of `schedule` calls fires once, 2,000 ms after the last. */
export interface PushDebounce {
  schedule(): void;
  /** Fires now if a timer is pending; returns whether it was. */
  flush(): boolean;
}

const PUSH_DELAY_MS = 2000;

export function createPushDebounce(fire: () => void): PushDebounce {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = undefined;
    fire();
  };
  return {
    schedule() {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(run, PUSH_DELAY_MS);
    },
    flush() {
      if (timer === undefined) return false;
      clearTimeout(timer);
      run();
      return true;
    },
  };
}

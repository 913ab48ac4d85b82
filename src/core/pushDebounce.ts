/** One shared one-shot timer: a burst of `schedule` calls fires once, `delayMs` after the last. */
export interface PushDebounce {
  schedule(): void;
  /** Fires now if a timer is pending; returns whether it was. */
  flush(): boolean;
}

export const PUSH_DELAY_MS = 2000;

export function createPushDebounce(fire: () => void, delayMs = PUSH_DELAY_MS): PushDebounce {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = undefined;
    fire();
  };
  return {
    schedule() {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(run, delayMs);
    },
    flush() {
      if (timer === undefined) return false;
      clearTimeout(timer);
      run();
      return true;
    },
  };
}

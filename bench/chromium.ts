/** What the browser benchmarks share: a static server for an export and the browser. */
import { chromium, type Browser } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';

export { serve, urlOf } from '../e2e/staticServer';

/** The system Chromium, headless; the sandbox is off only for root, which it refuses to run as. */
export function launchChromium(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
    headless: true,
    chromiumSandbox: !asRoot,
  });
}

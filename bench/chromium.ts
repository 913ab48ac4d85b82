/** What the browser benchmarks share: a static server for an export and the browser. */
import { chromium, type Browser } from '@playwright/test';

import { chromiumLaunch } from '../e2e/browser';

export { serve, urlOf } from '../e2e/staticServer';

/** The system Chromium, headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ ...chromiumLaunch(), headless: true });
}

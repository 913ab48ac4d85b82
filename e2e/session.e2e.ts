/*
 * Drives one focus session through the real interface, from a task card to the done list, and then
 * measures how busy the page is while a session runs. An init script put in place before the app
 * loads keeps a copy of the media session handlers, so the test can call them as the system would.
 * The first test is one long chain: each step starts from the state the last one left, down to the
 * 7 minutes saved at the end.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask, silenceRadio } from './steps';

const TITLE = 'write the report';

declare global {
  interface Window {
    /** The media session's action handlers as the app set them. */
    mediaHandlers: Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;
  }
}

/**
 * Without an audio element this gives a text, not undefined, so a failed check says what was
 * absent. A playing element's `false` passes through `??` unchanged.
 */
const audioPaused = (page: Page) =>
  page.evaluate(() => document.querySelector('audio')?.paused ?? 'no audio element');

test.beforeEach(async ({ page }) => {
  await silenceRadio(page);
  // The browser keeps the handlers to itself; remember them so the test can act as the OS does.
  await page.addInitScript(() => {
    window.mediaHandlers = {};
    const session = navigator.mediaSession;
    // The native method needs its session as `this`; called unbound it would throw.
    const set = session.setActionHandler.bind(session);
    // The handler is recorded and still passed on, so the browser's own media session works as
    // usual. A `null`, which takes a handler away, is recorded too.
    session.setActionHandler = (action, handler) => {
      window.mediaHandlers[action] = handler;
      set(action, handler);
    };
  });
});

test('runs a session from a task card to the done list', async ({
  page,
  expectAccessible,
}, testInfo) => {
  await page.goto('/');
  await addTask(page, TITLE);
  await page.getByRole('button', { name: `start focus on ${TITLE}` }).click();

  const clock = page.getByTestId('session-clock');
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(clock).toHaveText('00:00');
  await expect(clock).toHaveText('00:02', { timeout: 5_000 });
  await expect.poll(() => audioPaused(page)).toBe(false);
  await expectAccessible();
  await page.screenshot({ path: testInfo.outputPath('session.png') });

  // The system's media controls act on the element directly.
  await page.evaluate(() => window.mediaHandlers.pause?.({ action: 'pause' }));
  await expect.poll(() => audioPaused(page)).toBe(true);

  await page.getByRole('button', { name: 'pause' }).click();
  await expect(page.getByText('// paused')).toBeVisible();
  // The wait is longer than one second, so a clock that still ran would show another second by
  // then.
  const frozen = await clock.textContent();
  await page.waitForTimeout(1_500);
  await expect(clock).toHaveText(frozen ?? '');
  await page.getByRole('button', { name: 'resume' }).click();
  await expect(page.getByText('// paused')).toBeHidden();
  await expect.poll(() => audioPaused(page)).toBe(false);

  await page.getByRole('button', { name: 'stop session' }).click();
  await expect(page.getByText('// session_complete')).toBeVisible();
  await expect.poll(() => audioPaused(page)).toBe(true);
  const minutes = page.getByRole('slider', { name: 'minutes' });
  await expect(minutes).toHaveAttribute('aria-valuetext', '00');
  await expect(page.getByRole('button', { name: 'reset time' })).toBeVisible();

  // Five rows down with the mouse wheel.
  await minutes.hover();
  // A row is 52 px high, so 5 * 52 = 260 px takes the wheel from 00 to 05.
  await page.mouse.wheel(0, 5 * 52);
  await expect(minutes).toHaveAttribute('aria-valuetext', '05');
  // Two rows further by dragging with the mouse, as a finger would.
  const box = await minutes.boundingBox();
  if (!box) throw new Error('minute wheel is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer goes up 104 px, which is two rows and takes 05 to 07. The eight steps give the
  // wheel a run of move events, not a single jump.
  await page.mouse.move(x, y - 2 * 52, { steps: 8 });
  await page.mouse.up();
  await expect(minutes).toHaveAttribute('aria-valuetext', '07');
  // The hour wheel takes the arrow keys.
  const hours = page.getByRole('slider', { name: 'hours' });
  await hours.focus();
  await page.keyboard.press('ArrowUp');
  await expect(hours).toHaveAttribute('aria-valuetext', '01');
  // Back to 00, so the hours add nothing to the 7m expected on the saved task.
  await page.keyboard.press('ArrowDown');
  await expect(hours).toHaveAttribute('aria-valuetext', '00');
  await expectAccessible();
  await page.screenshot({ path: testInfo.outputPath('session-complete.png') });
  await page.getByRole('button', { name: 'save & close' }).click();

  await expect(page.getByText('done(1)')).toBeVisible();
  await expect(page.getByRole('button', { name: `reopen ${TITLE}` })).toContainText('7m');
});

/** Share of wall time the page's main thread spent on tasks over `ms`. */
async function mainThreadShare(page: Page, ms: number): Promise<number> {
  // A DevTools session exists in Chromium only, so this helper needs that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // `TaskDuration` is a running total in seconds, so only the difference of two readings means
    // anything. If the metric is absent both readings are 0, and so is the share.
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  const start = Date.now();
  await page.waitForTimeout(ms);
  // Wall time is measured, not taken from `ms`, because the wait may last longer. With 0.5 s more
  // task time over 5 s the share is 0.1, printed as 10.0 %.
  const share = ((await taskSeconds()) - before) / ((Date.now() - start) / 1000);
  await cdp.detach();
  return share;
}

test('reports the main-thread share of a running session', async ({ page }, testInfo) => {
  await page.goto('/');
  await addTask(page, TITLE);
  // The idle figure has to come before the session starts; it is the baseline for the running one.
  const idle = await mainThreadShare(page, 5_000);
  await page.getByRole('button', { name: `start focus on ${TITLE}` }).click();
  // Waiting for the first tick keeps the work of opening the session screen mostly out of the
  // sample.
  await expect(page.getByTestId('session-clock')).toHaveText('00:01');
  const running = await mainThreadShare(page, 10_000);
  // Printed, not asserted: timing belongs in benchmarks.
  const note = `main thread busy: ${(idle * 100).toFixed(1)} % idle, ${(running * 100).toFixed(1)} % with a running session`;
  testInfo.annotations.push({ type: 'measurement', description: note });
  console.log(note);
});

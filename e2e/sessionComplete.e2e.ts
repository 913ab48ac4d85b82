/*
 * Checks the screen that follows a stopped session: two wheels that open on the recorded time, can
 * be moved by wheel, drag, click or key, and are saved with the task. Most tests begin with
 * `recordSession`, which brings a fresh page to that screen on a fake clock, so sessions of many
 * hours take moments. They then compare `wheels`, which joins what the sliders announce with what
 * is drawn in their middle rows, so that a wheel whose value and picture disagree fails. The clock
 * has to be moved on wherever the page waits on a timer.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask, silenceRadio } from './steps';

const TITLE = 'measure the wheels';
const MINUTE = 60_000;

test.beforeEach(async ({ page }) => {
  await silenceRadio(page);
});

/** Runs a session of `ms` on the page's fake clock on a task called `title`, and stops it. */
async function recordSession(page: Page, ms: number, title = TITLE): Promise<void> {
  // The fake clock must be in place before the page loads, so that the app only ever sees that
  // clock.
  await page.clock.install({ time: new Date('2030-03-04T09:00:00Z') });
  await page.goto('/');
  await addTask(page, title);
  await page.getByRole('button', { name: `start focus on ${title}` }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // `fastForward` jumps ahead and fires each due timer at most once, so a session of 30 hours does
  // not run through its ticks one by one.
  await page.clock.fastForward(ms);
  await page.getByRole('button', { name: 'stop session' }).click();
  await expect(page.getByText('// session_complete')).toBeVisible();
}

/** The number in the middle row of a wheel, as it is drawn. */
const middleRow = (page: Page, name: string) =>
  page.getByTestId(`wheel-${name}`).evaluate((list) => {
    const box = list.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    // The row is found by its place on the screen, not by any state of the wheel. Both edges
    // count, so if two rows meet exactly on the middle line the first in the document wins. With
    // no row there the result is null.
    const row = Array.from(list.querySelectorAll('div[dir="auto"]')).find((text) => {
      const r = text.getBoundingClientRect();
      return r.top <= middle && r.bottom >= middle;
    });
    return row?.textContent ?? null;
  });

/** Both wheels' values, and the numbers in their middle rows, as "h:m h:m". */
async function wheels(page: Page): Promise<string> {
  const value = (name: string) => page.getByRole('slider', { name }).getAttribute('aria-valuetext');
  // A session of 2:37 gives "02:37 02:37". An absent attribute or row comes out as the word "null"
  // and so fails the comparison.
  return `${await value('hours')}:${await value('minutes')} ${await middleRow(page, 'hours')}:${await middleRow(page, 'minutes')}`;
}

for (const [h, m, saved] of [
  [0, 12, '12m'],
  [2, 37, '2h37m'],
  [10, 15, '10h15m'],
  [23, 59, '23h59m'],
  // Longer than a day: the hour wheel grows to the recorded hours.
  [30, 5, '30h5m'],
] as const) {
  test(`a session of ${h}:${m} opens the wheels on it and saves it untouched`, async ({ page }) => {
    // The extra 20 s stay under half a minute, so the time reads the same whether it is cut or
    // rounded: 0:12 runs for 740,000 ms and is still 12 minutes.
    await recordSession(page, (h * 60 + m) * MINUTE + 20_000);
    const shown = `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
    await expect.poll(() => wheels(page)).toBe(`${shown} ${shown}`);
    // Scroll events that settle late must not move a value nobody touched.
    await page.clock.runFor(1_000);
    // Read once and not polled: a poll would go on trying and could pass over a value that was
    // wrong for a moment.
    expect(await wheels(page)).toBe(`${shown} ${shown}`);

    await page.getByRole('button', { name: 'save & close' }).click();
    await expect(page.getByRole('button', { name: `reopen ${TITLE}` })).toContainText(saved);
    // The first session of the load must not bring back the session screen once it is over.
    await page.clock.runFor(1_000);
    await expect(page.getByText('_ no active session')).toHaveCount(0);
    await expect(page.getByRole('button', { name: `reopen ${TITLE}` })).toBeVisible();
  });
}

test('[reset] brings moved wheels back to the recorded time', async ({ page }) => {
  // 165 minutes, which the wheels show as 02:45.
  await recordSession(page, (2 * 60 + 45) * MINUTE);
  const minutes = page.getByRole('slider', { name: 'minutes' });
  await minutes.hover();
  // A negative distance turns the wheel back: four rows take 45 to 41.
  await page.mouse.wheel(0, -4 * 52);
  // The wheel reports a scroll once it has rested a moment on the page's clock.
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return minutes.getAttribute('aria-valuetext');
    })
    .toBe('41');
  const hours = page.getByRole('slider', { name: 'hours' });
  await hours.focus();
  await page.keyboard.press('ArrowUp');
  // The hours go from 02 to 03 and the minutes stay at 41, so moving one wheel leaves the other
  // alone.
  await expect.poll(() => wheels(page)).toBe('03:41 03:41');

  await page.getByRole('button', { name: 'reset time' }).click();
  await expect.poll(() => wheels(page)).toBe('02:45 02:45');
  // A late scroll report from the moved wheels would show up within this second and must not undo
  // the reset.
  await page.clock.runFor(1_000);
  expect(await wheels(page)).toBe('02:45 02:45');
  await page.getByRole('button', { name: 'save & close' }).click();
  await expect(page.getByRole('button', { name: `reopen ${TITLE}` })).toContainText('2h45m');
});

test('the wheels take the keys of a slider', async ({ page }) => {
  await recordSession(page, 25 * MINUTE);
  const minutes = page.getByRole('slider', { name: 'minutes' });
  await expect(minutes).toHaveAttribute('aria-orientation', 'vertical');
  await minutes.focus();
  // Each row starts from the value the one before it left, so the order matters. Arrows move by 1
  // and the page keys by 10. The arrow after End and the one after Home show that the wheel stops
  // at 59 and 00 and does not wrap round.
  for (const [key, shown] of [
    ['ArrowUp', '26'],
    ['ArrowRight', '27'],
    ['ArrowDown', '26'],
    ['ArrowLeft', '25'],
    ['PageUp', '35'],
    ['PageDown', '25'],
    ['End', '59'],
    ['ArrowUp', '59'],
    ['Home', '00'],
    ['ArrowDown', '00'],
  ] as const) {
    await page.keyboard.press(key);
    // The key is passed as the message, so a failure names the key press that went wrong.
    await expect(minutes, key).toHaveAttribute('aria-valuetext', shown);
  }
  await expect.poll(() => wheels(page)).toBe('00:00 00:00');
});

test('a click on a row next to the middle picks it; a mouse drag selects no text and stops at the ends', async ({
  page,
}) => {
  await recordSession(page, 25 * MINUTE);
  const minutes = page.getByRole('slider', { name: 'minutes' });
  const box = await minutes.boundingBox();
  if (!box) throw new Error('minute wheel is not on screen');
  const x = box.x + box.width / 2;
  const middle = box.y + box.height / 2;
  // One row height below the middle lies the next higher number. The picked row then moves to the
  // middle, so the same offset works again for the next click: 25, 26, 25, 24.
  await page.mouse.click(x, middle + 52);
  await expect.poll(() => wheels(page)).toBe('00:26 00:26');
  await page.mouse.click(x, middle - 52);
  await expect.poll(() => wheels(page)).toBe('00:25 00:25');
  await page.mouse.click(x, middle - 52);
  await expect.poll(() => wheels(page)).toBe('00:24 00:24');
  // The clicks also leave the keyboard focus on the slider, so the arrow keys can carry on from
  // there.
  await expect(minutes).toBeFocused();

  // A drag selects no page text while the mouse is down, and ends at the wheel's ends: down
  // from 00, then up far past 23.
  const hours = page.getByRole('slider', { name: 'hours' });
  const at = await hours.boundingBox();
  if (!at) throw new Error('hour wheel is not on screen');
  // The first drag pulls down from 00 and has nowhere to go. The second goes up 1,560 px, or 30
  // rows, and stops at 23. The minutes keep the 24 from the clicks above.
  for (const [dy, shown] of [
    [200, '00:24 00:24'],
    [-30 * 52, '23:24 23:24'],
  ] as const) {
    // Both drags start from the middle of the wheel; the second may leave the window, as the mouse
    // button is still held.
    const hx = at.x + at.width / 2;
    const hy = at.y + at.height / 2;
    await page.mouse.move(hx, hy);
    await page.mouse.down();
    await page.mouse.move(hx, hy + dy, { steps: 20 });
    await page.clock.runFor(1_000);
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('');
    await page.mouse.up();
    // The wheel reports a scroll once it has rested a moment on the page's clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return wheels(page);
      })
      .toBe(shown);
  }
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a long title leaves the wheels and "save & close" on the screen', async ({ page }) => {
    // 319 characters after trimming, far more than fits on one line of a screen 360 px wide.
    const title = 'reconcile the quarterly figures '.repeat(10).trim();
    await recordSession(page, 25 * MINUTE, title);
    for (const target of [
      page.getByRole('slider', { name: 'hours' }),
      page.getByRole('slider', { name: 'minutes' }),
      page.getByRole('checkbox', { name: 'mark task as completed' }),
      page.getByRole('button', { name: 'save & close' }),
    ]) {
      // A ratio of 1 asks for the whole control, and the check does not scroll it into view first.
      await expect(target).toBeInViewport({ ratio: 1 });
    }
    await page.getByRole('button', { name: 'save & close' }).click();
    await expect(page.getByRole('button', { name: `reopen ${title}` })).toContainText('25m');
  });
});

test.describe('a clock changed mid-session', () => {
  for (const [how, shift] of [
    ['set back an hour', -60 * MINUTE],
    ['set forward a day', 25 * 60 * MINUTE],
  ] as const) {
    test(`${how} changes nothing of the running time`, async ({ page }) => {
      await page.clock.install({ time: new Date('2030-03-04T09:00:00Z') });
      await page.goto('/');
      await addTask(page, TITLE);
      await page.getByRole('button', { name: `start focus on ${TITLE}` }).click();
      // `runFor` fires every timer on the way, so the session ticks through these two minutes as
      // it would in use.
      await page.clock.runFor(2 * MINUTE);
      // 09:02 is where the page's clock stands after the two minutes, so `shift` alone is the
      // jump: to 08:02 in the first case, and to 10:02 on the next day in the second. Only the
      // date changes; no timers fire.
      await page.clock.setSystemTime(Date.parse('2030-03-04T09:02:00Z') + shift);
      await page.clock.runFor(3_000);
      // The installed clock also runs on by itself between the steps, so the last digit of the
      // seconds is left open. A jump counted into the session would be far outside this range.
      await expect(page.getByTestId('session-clock')).toHaveText(/^02:0\d$/);
      await page.getByRole('button', { name: 'stop session' }).click();
      await expect.poll(() => wheels(page)).toBe('00:02 00:02');
      await page.getByRole('button', { name: 'save & close' }).click();
      await expect(page.getByRole('button', { name: `reopen ${TITLE}` })).toContainText('2m');
    });
  }
});

test.describe('session complete opened again', () => {
  test('a reload, or its address opened later, shows the recorded time and saves it', async ({
    page,
  }) => {
    await recordSession(page, (2 * 60 + 18) * MINUTE);
    // Taken while the screen is open; it is the only thing the later visit is given.
    const address = page.url();
    // A reload drops everything the page held in memory, so the 138 minutes have to come back from
    // outside it.
    await page.reload();
    await expect.poll(() => wheels(page)).toBe('02:18 02:18');

    // Left without saving, then opened again from its address in a new load.
    await page.goBack();
    await expect(page).toHaveURL(/\/tasks$/);
    await page.goto(address);
    await expect.poll(() => wheels(page)).toBe('02:18 02:18');
    await page.getByRole('button', { name: 'save & close' }).click();
    await page.getByRole('tab', { name: 'tasks' }).click();
    await expect(page.getByRole('button', { name: `reopen ${TITLE}` })).toContainText('2h18m');
  });

  test('forward after "save & close" does not bring the saved step back', async ({ page }) => {
    await recordSession(page, 40 * MINUTE);
    // The box starts out ticked: sessions saved without touching it land among the done tasks.
    // This click unticks it, which is why the task can be started again below.
    await page.getByRole('checkbox', { name: 'mark task as completed' }).click();
    await page.getByRole('button', { name: 'save & close' }).click();
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(page.getByRole('button', { name: `start focus on ${TITLE}` })).toBeVisible();

    await page.goForward();
    // Gives a redirect that waits on a timer the time to happen before the address is checked.
    await page.clock.runFor(500);
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(page.getByText('// session_complete')).toHaveCount(0);
    // Going back is tried as well, since the saved step could also wait on that side of the
    // history.
    await page.goBack();
    await expect(page.getByText('// session_complete')).toHaveCount(0);
    // The step was saved once, and the task kept open as the user chose.
    await expect(page.getByRole('button', { name: `edit ${TITLE}` })).toContainText('40m');
    await expect(page.getByRole('button', { name: `start focus on ${TITLE}` })).toBeVisible();
  });
});

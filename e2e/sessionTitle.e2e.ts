import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask, silenceRadio } from './steps';

const TASK = 'write report';

declare global {
  interface Window {
    /** React's commits (redraws that reached the page) since the page loaded. */
    commits: number;
  }
}

/** Counts React's commits through the hook React reports to developer tools. */
async function countCommits(page: Page): Promise<void> {
  // React looks for the hook while its renderer loads, so it must be there before the app's
  // scripts. The script runs again on every load, and the count then starts from 0.
  await page.addInitScript(() => {
    window.commits = 0;
    // React calls these functions itself, so those of no interest here are still present as empty
    // ones.
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        // React calls this once for each commit of a root, whatever the number of components in
        // it.
        onCommitFiberRoot: () => void window.commits++,
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
        checkDCE: () => {},
      },
    });
  });
}

const commits = (page: Page) => page.evaluate(() => window.commits);

test.beforeEach(async ({ page }) => {
  await silenceRadio(page);
  await page.clock.install({ time: new Date('2024-03-05T10:00:00Z') });
});
// The closing accessibility check runs on the page's timers.
test.afterEach(({ page }) => page.clock.resume());

test('the tab title follows a running session on a fake clock', async ({ page }) => {
  await page.goto('/');
  await addTask(page, TASK);
  // Read before any session, so the last check can ask for exactly this title again.
  const plain = await page.title();
  // From here on the clock moves only when the test moves it.
  await page.clock.pauseAt(new Date('2024-03-05T10:32:00Z'));

  await page.getByRole('button', { name: `start focus on ${TASK}` }).click();
  await expect(page).toHaveTitle(`▶ 00:00 · ${TASK}`);
  // 65 s read as 01:05, which also covers the step from seconds to minutes.
  await page.clock.runFor(65_000);
  await expect(page).toHaveTitle(`▶ 01:05 · ${TASK}`);

  await page.getByRole('button', { name: 'pause' }).click();
  await expect(page).toHaveTitle(`❚❚ 01:05 · ${TASK}`);
  // These 10 s fall in the pause and must not count: two seconds after the resume the title says
  // 01:07, not 01:17.
  await page.clock.runFor(10_000);
  await expect(page).toHaveTitle(`❚❚ 01:05 · ${TASK}`);

  await page.getByRole('button', { name: 'resume' }).click();
  await page.clock.runFor(2_000);
  await expect(page).toHaveTitle(`▶ 01:07 · ${TASK}`);

  await page.getByRole('button', { name: 'stop session' }).click();
  await expect(page.getByText('// session_complete')).toBeVisible();
  await expect(page).not.toHaveTitle(/▶|❚❚/);
  await page.getByRole('button', { name: 'save & close' }).click();
  await expect(page.getByText('done(1)')).toBeVisible();
  await expect(page).toHaveTitle(plain);
});

test('the title and the session screen read one clock, also after the clock is set back', async ({
  page,
}) => {
  await page.goto('/');
  await addTask(page, TASK);
  await page.getByRole('button', { name: `start focus on ${TASK}` }).click();
  const clock = page.getByTestId('session-clock');
  await page.clock.runFor(3 * 60_000);
  await expect(clock).toHaveText('03:00');
  // An hour back from where the page's clock stands. A time worked out from the date alone would
  // go below zero here.
  await page.clock.setSystemTime(new Date('2024-03-05T09:03:00Z'));
  await page.clock.runFor(2_000);
  await expect(clock).toHaveText('03:02');
  await expect(page).toHaveTitle(`▶ 03:02 · ${TASK}`);

  // The screen's pause banks what it showed; the title stands on it.
  await page.getByRole('button', { name: 'pause' }).click();
  await expect(page).toHaveTitle(`❚❚ 03:02 · ${TASK}`);
  await expect(clock).toHaveText('03:02');
});

test('a session open at a reload shows in the title, and its ticks redraw nothing', async ({
  page,
}) => {
  await countCommits(page);
  await page.goto('/');
  await addTask(page, TASK);
  await page.getByRole('button', { name: `start focus on ${TASK}` }).click();
  await expect(page).toHaveTitle(`▶ 00:00 · ${TASK}`);
  // A full load, which takes the app's memory with it and puts the commit count back to 0.
  await page.goto('/');

  // The app starts afresh on its first tab; the session runs on in the title.
  await expect(page.getByRole('tab', { name: 'categories', selected: true })).toBeVisible();
  // The clock ran on during the load, so only the form of the time is fixed here.
  await expect(page).toHaveTitle(/^▶ \d\d:\d\d · write report$/);
  // With the clock stopped, the ticks between the two counts are those of the `runFor` below and
  // no others.
  await page.clock.pauseAt(new Date('2024-03-05T10:30:00Z'));
  const title = await page.title();
  const drawn = await commits(page);
  await page.clock.runFor(5_000);
  await expect(page).not.toHaveTitle(title);
  // The title has changed by now while the count has not, so the ticks write it without a commit.
  expect(await commits(page)).toBe(drawn);

  // The count does see a redraw.
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect.poll(() => commits(page)).toBeGreaterThan(drawn);
});

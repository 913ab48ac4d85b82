/*
 * Records two sessions on a fake clock, corrects one in the history and checks that the new length
 * reaches every place that shows focus time. The totals are read by the same helper before and
 * after the correction, so both readings cover the profile, the categories tab and the task cards.
 * The time zone and the date are fixed because the history shows local times and days. The order
 * of the recordings decides the start times and the order of the rows.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask, silenceRadio, stat } from './steps';

const MINUTE = 60_000;

// 31 March 2030 is the day Berlin's clocks go forward: a day of 23 hours.
test.use({ timezoneId: 'Europe/Berlin' });

test.beforeEach(async ({ page }) => {
  await silenceRadio(page);
});

/** Runs a session of `minutes` on a new task and saves it as measured, leaving the task open. */
async function recordSession(page: Page, title: string, minutes: number): Promise<void> {
  await addTask(page, title);
  await page.getByRole('button', { name: `start focus on ${title}` }).click();
  // The session has to be on screen before the clock jumps, or the skipped minutes might not count
  // towards it.
  await expect(page.getByTestId('session-clock')).toBeVisible();
  // Jumps ahead and fires due timers at most once, which is enough when the app measures by the
  // clock.
  await page.clock.fastForward(minutes * MINUTE);
  await page.getByRole('button', { name: 'stop session' }).click();
  // Under ten minutes, so the wheel's own start row is not what this test is about.
  await expect(page.getByRole('slider', { name: 'minutes' })).toHaveAttribute(
    'aria-valuetext',
    `0${minutes}`,
  );
  // The box starts ticked, so this click clears it; the card then still offers "start focus".
  await page.getByRole('checkbox', { name: 'mark task as completed' }).click();
  await page.getByRole('button', { name: 'save & close' }).click();
  await expect(page.getByRole('button', { name: `start focus on ${title}` })).toBeVisible();
}

/** The focus totals of the profile, the categories tab and the task cards, as they read now. */
async function expectTotals(page: Page, total: string, cards: Record<string, string>) {
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(stat(page, 'total focus')).toHaveText(total);
  // Fixed at two, so the helper fits only a state with both sessions recorded. A correction
  // changes a length, not this count.
  await expect(stat(page, 'sessions')).toHaveText('2');
  await page.getByRole('tab', { name: 'categories' }).click();
  // Both tasks belong to english, so the category's time equals the overall total.
  await expect(page.getByRole('button', { name: `edit category english, ${total}` })).toBeVisible();
  await page.getByRole('tab', { name: 'tasks' }).click();
  for (const [title, time] of Object.entries(cards)) {
    await expect(page.getByTestId(/^task-card-/).filter({ hasText: title })).toContainText(time);
  }
}

test('corrects a past session in the history, and every total follows', async ({
  page,
  expectAccessible,
}, testInfo) => {
  // 09:00 in Berlin, summer time since 03:00.
  await page.clock.install({ time: new Date('2030-03-31T07:00:00Z') });
  await page.goto('/');
  await recordSession(page, 'essay', 4);
  await page.clock.fastForward(30 * MINUTE);
  await recordSession(page, 'slides', 6);
  await expectTotals(page, '10m', { essay: '4m', slides: '6m' });

  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'history', exact: true }).click();
  await expect(page.getByRole('heading', { name: '// history' })).toBeVisible();
  const days = page.getByRole('radiogroup', { name: 'focus per day' });
  await expect(days.getByRole('radio')).toHaveCount(7);
  await expect(days.getByRole('radio', { name: 'today 2030-03-31, 10m' })).toBeChecked();
  await expect(days.getByRole('radio', { name: 'sat 2030-03-30, 0m' })).not.toBeChecked();
  await expect(page.getByText('this week 10m · last week 0m')).toBeVisible();
  await expect(page.getByText('streak 1 day · best 1 day')).toBeVisible();
  // Newest first; the first session started at 09:00, the second 34 minutes later.
  const rows = page.getByRole('button', { name: /^correct / });
  // Given an array, `toHaveText` checks the number of rows and their order as well as their text.
  await expect(rows).toHaveText([/^slides.*09:34.*6m$/, /^essay.*09:00.*4m$/]);
  await expectAccessible();
  await page.screenshot({ path: testInfo.outputPath('history.png') });

  await page.getByRole('button', { name: 'correct essay, english, 09:00, 4m' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('// edit_session')).toBeVisible();
  const minutes = sheet.getByRole('slider', { name: 'minutes' });
  await expect(minutes).toHaveAttribute('aria-valuetext', '04');
  await minutes.focus();
  // Two steps down take the wheel from 04 to 02, which makes the new total 2 + 6 = 8 minutes.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(minutes).toHaveAttribute('aria-valuetext', '02');
  await expectAccessible();
  await sheet.getByRole('button', { name: 'save', exact: true }).click();
  await expect(sheet).toBeHidden();

  await expect(page.getByText('corrected from 4m')).toBeVisible();
  await expect(days.getByRole('radio', { name: 'today 2030-03-31, 8m' })).toBeChecked();
  await expect(page.getByText('this week 8m · last week 0m')).toBeVisible();
  await page.getByRole('radio', { name: '30 days' }).click();
  await expect(days.getByRole('radio')).toHaveCount(30);
  await expect(days.getByRole('radio', { name: 'today 2030-03-31, 8m' })).toBeChecked();
  await page.screenshot({ path: testInfo.outputPath('history-30.png') });

  // The totals helper starts with a click on a tab, so the history has to be left first.
  await page.getByRole('button', { name: 'back' }).click();
  await expectTotals(page, '8m', { essay: '2m', slides: '6m' });

  // The measured time is stored with the correction.
  await page.reload();
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'history', exact: true }).click();
  // After the reload this line can come only from stored data, not from what the page held in
  // memory.
  await expect(page.getByText('corrected from 4m')).toBeVisible();
});

/*
 * Drives the tasks screen in a real browser, finding elements by their accessible role, name or
 * text. A task is created through the form or with the `addTask` step, then followed through
 * `card` as it is filtered, replanned and completed by mouse, keyboard or finger. The tests share
 * the title and the locators but no page: each loads `/` itself and counts on an empty task list,
 * since it later expects exactly `done(1)`. The two swipe helpers send nearly the same path
 * through different input events.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask } from './steps';

const TITLE = 'read chapter 3';

/**
 * The name matches as a substring, so this also finds the full name `edit read chapter 3, english,
 * today`. Being a function that returns a lazy locator, it looks the card up again at each use,
 * which matters after the list redraws.
 */
const card = (page: Page) => page.getByRole('button', { name: `edit ${TITLE}` });
const filterStrip = (page: Page) => page.getByRole('radiogroup', { name: 'filter by day' });

/** Presses the mouse in the middle of `target` and drags it `dx` to the right in small steps. */
async function mouseSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('card is not on screen');
  const y = box.y + box.height / 2;
  // Starting a third of the way in leaves room on the right for the drag: a 360 px wide card at x
  // 0 is pressed at 120, and a drag of 160 ends at 280, still on the card.
  const x = box.x + box.width / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 2, { steps: 12 });
  await page.mouse.up();
}

/** The same drag with one finger, through the browser's touch events. */
async function touchSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('card is not on screen');
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(box.x + box.width / 3);
  // Playwright's own touchscreen can only tap, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    // Each point is worked out from the start, so rounding does not add up: with dx 160 the
    // offsets run 13, 27, 40 and end on exactly 160.
    const touchPoints = [{ x: x + Math.round((dx * step) / 12), y: y + 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('plans a task, filters by day, swipes it done and reopens it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'tasks' }).click();
  await expect(page.getByText('// tasks')).toBeVisible();
  await expect(page.getByText('no active tasks found')).toBeVisible();

  await page.getByRole('button', { name: 'add task' }).click();
  await expect(page.getByText('// new_task')).toBeVisible();
  const title = page.getByRole('textbox', { name: 'task title' });
  await expect(title).toBeFocused();
  // The spaces around the title check trimming: the card must show `>` directly followed by the
  // title below.
  await title.fill(`  ${TITLE} `);
  await page.getByRole('textbox', { name: 'description (optional)' }).fill('pages 40-52');
  const planStrip = page.getByRole('radiogroup', { name: 'plan for' });
  // The pattern stops after the comma, so the test does not depend on what follows the day word.
  await expect(planStrip.getByRole('radio', { name: /^today, / })).toBeChecked();
  await planStrip.getByRole('radio', { name: /^tmrw, / }).click();
  await page.getByRole('button', { name: 'create' }).click();
  await expect(page.getByText('// new_task')).toBeHidden();

  await expect(card(page)).toBeVisible();
  await expect(card(page)).toContainText(`>${TITLE}`);
  await expect(card(page)).toContainText('english|tmrw');
  await expect(card(page)).toContainText('# pages 40-52');

  await filterStrip(page)
    .getByRole('radio', { name: /^tmrw, / })
    .click();
  await expect(card(page)).toBeVisible();
  await filterStrip(page)
    .getByRole('radio', { name: /^today, / })
    .click();
  await expect(page.getByText('0 results for this day')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  await filterStrip(page).getByRole('radio', { name: 'all days' }).click();
  await expect(card(page)).toBeVisible();

  // A short drag springs back; one well past the mark completes the task.
  await mouseSwipe(page, card(page), 60);
  await expect(card(page)).toBeVisible();
  // The short drag must not count as a press either, which would open the sheet.
  await expect(page.getByText('// edit_task')).toBeHidden();
  await mouseSwipe(page, card(page), 160);
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByText('done(1)')).toBeVisible();
  await expect(page.getByText('no active tasks found')).toBeVisible();

  await page.getByRole('button', { name: `reopen ${TITLE}` }).click();
  await expect(card(page)).toBeVisible();
  await expect(page.getByText('done(1)')).toHaveCount(0);
});

test('the keyboard alone plans, finds and completes a task; each day strip is one tab stop', async ({
  page,
}) => {
  await page.goto('/');
  await addTask(page, TITLE);
  const add = page.getByRole('button', { name: 'add task' });
  await add.focus();
  await page.keyboard.press('Tab');
  const today = filterStrip(page).getByRole('radio', { name: /^today, / });
  // One Tab lands on today, though `all days` is the strip's first chip, as Home shows below.
  await expect(today).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(card(page)).toBeFocused();
  // Unlike the locator, this compares the whole name, so it pins the category and day too.
  await expect(card(page)).toHaveAccessibleName(`edit ${TITLE}, english, today`);

  // Inside a strip the arrows move the focus; Enter and Space press the chip.
  await page.keyboard.press('Shift+Tab');
  await expect(today).toBeFocused();
  await page.keyboard.press('ArrowRight');
  const tomorrow = filterStrip(page).getByRole('radio', { name: /^tmrw, / });
  await expect(tomorrow).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tomorrow).toBeChecked();
  await expect(page.getByText('0 results for this day')).toBeVisible();
  await page.keyboard.press('End');
  await expect(filterStrip(page).getByRole('radio').last()).toBeFocused();
  await page.keyboard.press('Home');
  const all = filterStrip(page).getByRole('radio', { name: 'all days' });
  await expect(all).toBeFocused();
  await page.keyboard.press(' ');
  await expect(all).toBeChecked();
  await page.keyboard.press('Tab');
  await expect(card(page)).toBeFocused();
  // With every day shown again, the strip's stop is today.
  await page.keyboard.press('Shift+Tab');
  await expect(today).toBeFocused();
  // Puts the focus back on the card, which the Enter below opens.
  await page.keyboard.press('Tab');

  // The sheet opens on Enter; its strip is one stop between the categories and the actions.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'edit task' })).toBeVisible();
  const planStrip = page.getByRole('radiogroup', { name: 'plan for' });
  const planned = planStrip.getByRole('radio', { name: /^today, / });
  await planned.focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'delete task' })).toBeFocused();
  // Going back lands on the chip for today, so one step right reaches tmrw.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(planStrip.getByRole('radio', { name: /^tmrw, / })).toBeChecked();
  // Enter in the title saves.
  await page.getByRole('textbox', { name: 'task title' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page)).toHaveAccessibleName(`edit ${TITLE}, english, tmrw`);

  // Marked done from its sheet, without a swipe.
  await card(page).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'edit task' })).toBeVisible();
  await page.getByRole('button', { name: 'mark task done' }).focus();
  await page.keyboard.press('Enter');
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByText('done(1)')).toBeVisible();
});

test.describe('on a touch screen', () => {
  // Set for this group alone, so the page here is created with touch support.
  test.use({ hasTouch: true });

  test('a finger swipe completes the task', async ({ page }) => {
    await page.goto('/');
    await addTask(page, TITLE);
    await expect(card(page)).toContainText('english|today');

    await touchSwipe(page, card(page), 60);
    await expect(card(page)).toBeVisible();
    await expect(page.getByText('// edit_task')).toBeHidden();
    await touchSwipe(page, card(page), 160);
    await expect(card(page)).toHaveCount(0);
    await expect(page.getByText('done(1)')).toBeVisible();
  });
});

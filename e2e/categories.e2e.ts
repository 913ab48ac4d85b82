/*
 * Drives the categories tab in a real browser: the ring cells, the sheet that creates and edits
 * categories, and the way a finished session fills a ring. A cell is found by its accessible name,
 * which carries both category and focus time, so finding it already checks the time shown. The
 * ring's fill is worked out from the SVG arc's dash attributes. Tests begin with the two default
 * categories and make further data through the app's own controls, as a user would.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask, silenceRadio } from './steps';

/**
 * Playwright matches a string name as a case-insensitive substring. So "reading, " finds the cell
 * whatever its time, and "reading, 0m" finds one typed as "Reading". The comma and space before
 * the time keep "0m" from matching "10m".
 */
const cell = (page: Page, name: string) =>
  page.getByRole('button', { name: `edit category ${name}` });

/** The drawn share of a cell's ring, read back from the arc's dash offset. */
async function ringFill(target: Locator): Promise<number> {
  // `nth` counts from zero, so this is the second circle in the cell.
  const arc = target.locator('circle').nth(1);
  const offset = Number(await arc.getAttribute('stroke-dashoffset'));
  // The lengths in a dash array may be separated by spaces or commas; the first one is the arc's
  // dash.
  const [dash] = String(await arc.getAttribute('stroke-dasharray')).split(/[ ,]+/);
  // With a dash of 200 and an offset of 50 this gives 1 - 50 / 200 = 0.75. An offset as long as
  // the dash gives 0, and no offset gives 1.
  return 1 - offset / Number(dash);
}

test('a fresh start shows the two default categories with empty rings', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('// categories')).toBeVisible();
  for (const name of ['english', 'coding']) {
    const target = cell(page, `${name}, 0m`);
    await expect(target).toBeVisible();
    await expect(target.getByText(name, { exact: true })).toBeVisible();
    await expect(target.getByText('0m', { exact: true })).toBeVisible();
    // `toBeCloseTo` checks to two decimals by default, which absorbs rounding in the drawn
    // attributes.
    expect(await ringFill(target)).toBeCloseTo(0);
  }
});

test('the rings follow the window as it is resized or turned, more of them across a wide one', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'add category' }).click();
  await page.getByRole('textbox', { name: 'category name' }).fill('reading');
  await page.keyboard.press('Enter');
  // `Promise.all` keeps the order of the names, so the boxes can be unpacked below as english,
  // coding, reading.
  const boxes = async () =>
    Promise.all(
      ['english', 'coding', 'reading'].map(async (name) => {
        const box = await cell(page, `${name}, `).boundingBox();
        if (!box) throw new Error(`no ring for ${name}`);
        return box;
      }),
    );
  // A phone: two across, the width of the window less 64, halved.
  await expect(cell(page, 'reading, ')).toBeVisible();
  let [first, second, third] = await boxes();
  // 174 is (412 - 64) / 2. An equal y puts the first two in one row, and the larger y puts the
  // third in the row below.
  expect([first!.width, second!.y, third!.y > first!.y]).toEqual([174, first!.y, true]);

  // Turned on its side, and then a wide window: capped, all three across.
  for (const size of [
    { width: 860, height: 412 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    // The layout follows a resize with some delay, so the widths are polled and the positions read
    // afterwards. The phone's rule would give (860 - 64) / 2 = 398 here, which is why 180 shows
    // the cap at work.
    await expect.poll(async () => (await boxes()).map((b) => b.width)).toEqual([180, 180, 180]);
    [first, second, third] = await boxes();
    expect([second!.y, third!.y]).toEqual([first!.y, first!.y]);
  }
});

test('creates, renames, recolours and deletes a category', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'add category' }).click();
  await expect(page.getByText('// new_category')).toBeVisible();
  const name = page.getByRole('textbox', { name: 'category name' });
  await expect(name).toBeFocused();
  const create = page.getByRole('button', { name: 'create' });
  // A name of nothing but spaces counts as empty, so the sheet cannot be sent.
  await name.fill('   ');
  await expect(create).toBeDisabled();
  await name.fill('Reading');
  await page.getByRole('radio', { name: 'colour 3 of 8' }).click();
  await expect(page.getByRole('radio', { name: 'colour 3 of 8' })).toBeChecked();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await create.click();

  const reading = cell(page, 'reading, 0m');
  await expect(reading).toBeVisible();
  await expect(reading.locator('circle').nth(1)).toHaveAttribute('stroke', '#6BAE8D');

  await reading.click();
  await expect(page.getByText('// edit_category')).toBeVisible();
  // `toHaveValue` is case-sensitive, unlike the cell lookup, so this proves the name was kept as
  // typed.
  await expect(name).toHaveValue('Reading');
  await name.fill('Writing');
  await page.getByRole('radio', { name: 'colour 5 of 8' }).click();
  await page.getByRole('button', { name: 'save' }).click();

  const writing = cell(page, 'writing, 0m');
  await expect(writing).toBeVisible();
  // Without this check, a save that added a second category instead of renaming the first would
  // pass.
  await expect(cell(page, 'reading, 0m')).toHaveCount(0);
  await expect(writing.locator('circle').nth(1)).toHaveAttribute('stroke', '#8D6BAE');

  await writing.click();
  await page.getByRole('button', { name: 'delete category' }).click();
  await expect(page.getByText('// edit_category')).toBeHidden();
  await expect(cell(page, 'writing, 0m')).toHaveCount(0);
  await expect(cell(page, 'english, 0m')).toBeVisible();

  // the change survives a reload
  await page.reload();
  // Waiting for english first matters: a count of zero would also hold on a page that has not
  // drawn its cells yet.
  await expect(cell(page, 'english, 0m')).toBeVisible();
  await expect(cell(page, 'writing, 0m')).toHaveCount(0);
});

test('after a finished session the ring shows its time and is full', async ({ page }) => {
  await silenceRadio(page);
  // Installed before the page loads, so that the app's timers and dates run on the fake clock from
  // the start.
  await page.clock.install();
  await page.goto('/');
  await addTask(page, 'essay');
  await page.getByRole('button', { name: 'start focus on essay' }).click();

  await expect(page.getByRole('button', { name: 'stop session' })).toBeVisible();
  // Five minutes pass at once, with the timers due in that time fired on the way.
  await page.clock.runFor('05:00');
  await page.getByRole('button', { name: 'stop session' }).click();
  await page.getByRole('button', { name: 'save & close' }).click();

  await page.getByRole('tab', { name: 'categories' }).click();
  const english = cell(page, 'english, 5m');
  await expect(english).toBeVisible();
  // The five minutes on english are all the focus time there is, so its ring is full and coding's
  // stays empty.
  expect(await ringFill(english)).toBeCloseTo(1);
  expect(await ringFill(cell(page, 'coding, 0m'))).toBeCloseTo(0);
});

test('a second tap on [delete] falls through to nothing under the closing sheet', async ({
  page,
}) => {
  await page.goto('/');
  // Enough categories that one lies under the sheet's [delete].
  for (const name of ['one', 'two', 'three', 'four', 'five', 'six']) {
    await page.getByRole('button', { name: 'add category' }).click();
    await page.getByRole('textbox', { name: 'category name' }).fill(name);
    await page.getByRole('button', { name: 'create' }).click();
    await expect(cell(page, `${name}, 0m`)).toBeVisible();
  }
  await cell(page, 'english, 0m').click();
  await expect(page.getByRole('dialog', { name: 'edit category' })).toBeVisible();
  const del = page.getByRole('button', { name: 'delete category' });
  // The taps go to a point on the screen, not to the button. A locator click would wait for the
  // button to be ready, while the second tap has to hit whatever lies there as the sheet closes.
  const box = await del.boundingBox();
  if (!box) throw new Error('[delete] is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(80);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  await expect(cell(page, 'english, 0m')).toHaveCount(0);
  // Gives an edit sheet opened by the second tap time to appear; the check for a hidden sheet
  // would otherwise pass at once.
  await page.waitForTimeout(500);
  await expect(page.getByText('// edit_category')).toBeHidden();
  // Two defaults and six new ones make eight; one deletion leaves seven. A second deletion would
  // leave six.
  await expect(page.getByRole('button', { name: /^edit category / })).toHaveCount(7);
});

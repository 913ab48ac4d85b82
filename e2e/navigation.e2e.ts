import { expect, test } from './fixtures';
import { addTask, silenceRadio } from './steps';

const TITLE = 'find the way back';

test.beforeEach(async ({ page }) => {
  await silenceRadio(page);
});

test("the browser's back and forward move between the app's screens and keep a session running", async ({
  page,
}) => {
  await page.goto('/');
  await addTask(page, TITLE);
  await expect(page).toHaveURL(/\/tasks$/);
  await page.getByRole('button', { name: `start focus on ${TITLE}` }).click();
  await expect(page).toHaveURL(/\/session$/);
  await expect(page.getByTestId('session-clock')).toHaveText('00:01');

  await page.goBack();
  await expect(page).toHaveURL(/\/tasks$/);
  // Off the session screen the session runs on, in the tab's title too.
  await expect(page).toHaveTitle(new RegExp(`^▶ \\d\\d:\\d\\d · ${TITLE}$`));
  await expect(page.getByRole('button', { name: 'session active, back to session' })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/session$/);
  await expect(page.getByTestId('session-clock')).not.toHaveText(/^00:0[01]$/);

  await page.getByRole('button', { name: 'stop session' }).click();
  await expect(page).toHaveURL(/\/session-complete\/[^/]+$/);
  // Back from the summary returns to the tabs and saves nothing: the task stays open.
  await page.goBack();
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.getByRole('button', { name: `start focus on ${TITLE}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'session active, back to session' })).toBeHidden();

  // A reload stays where it was; back from a tab goes to the first tab, as on a phone.
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.reload();
  await expect(page.getByText('// profile', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'tasks' }).click();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('// categories', { exact: true })).toBeVisible();
});

test('the sign-in sheet has its own address, back or Escape closes it, and Escape cancels a sheet', async ({
  page,
}) => {
  await page.goto('/profile');
  const open = page.getByRole('button', { name: 'sign in or register' });
  const sheet = page.getByRole('dialog', { name: 'sign in' });

  await open.click();
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/profile$/);

  await open.click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('// profile', { exact: true })).toBeVisible();

  await page.goto('/');
  await page.getByRole('tab', { name: 'tasks' }).click();
  await page.getByRole('button', { name: 'add task' }).click();
  const title = page.getByRole('textbox', { name: 'task title' });
  await title.fill('never mind');
  // The sheet takes keys once it has faded in.
  await expect(page.getByRole('dialog', { name: 'new task' })).toBeVisible();
  // The focused input shows its focus in the theme's grey, not the browser's ring.
  await expect(title).toBeFocused();
  await expect(title).toHaveCSS('outline-width', '0px');
  await expect(title).toHaveCSS('border-top-color', 'rgb(204, 204, 204)');
  await page.keyboard.press('Escape');
  await expect(title).toBeHidden();
  await expect(page.getByText('never mind')).toHaveCount(0);

  // Back from a tab with a sheet open leaves the sheet with its tab, to be found there again.
  await page.getByRole('button', { name: 'add task' }).click();
  await title.fill('half typed');
  await page.goBack();
  await expect(title).toBeHidden();
  await expect(page.getByText('// categories', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'tasks' }).click();
  await expect(title).toHaveValue('half typed');
  await expect(page.getByRole('dialog', { name: 'new task' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(title).toBeHidden();
});

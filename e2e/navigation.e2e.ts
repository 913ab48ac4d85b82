/*
 * Checks that the app's screens and sheets behave like pages of a browser: they have addresses,
 * answer back, forward and Escape, and return the keyboard focus where it came from. The tests
 * alternate between an action and a check of the address or the visible sheet, because the next
 * key or history step acts on whatever is open at that moment. Typed text left in a cancelled
 * sheet must not turn up again. Signing in is done with the keyboard to show that the form can be
 * used without a pointer.
 */
import { expect, test } from './fixtures';
import { addTask, PASSWORD, silenceRadio, uniqueEmail } from './steps';

const TITLE = 'find the way back';

test.beforeEach(async ({ page }) => {
  await silenceRadio(page);
});

test("the browser's back and forward move between the app's screens and keep a session running", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await addTask(page, TITLE);
  await expect(page).toHaveURL(/\/tasks$/);
  await page.getByRole('button', { name: `start focus on ${TITLE}` }).click();
  await expect(page).toHaveURL(/\/session$/);
  // Nothing advances the clock here. An installed clock keeps running with real time, and the
  // check retries until the first second shows.
  await expect(page.getByTestId('session-clock')).toHaveText('00:01');

  await page.goBack();
  await expect(page).toHaveURL(/\/tasks$/);
  // Left on purpose: the tasks tab, shown again, does not bring the session screen back.
  await page.clock.runFor(1_000);
  await expect(page).toHaveURL(/\/tasks$/);
  // Off the session screen the session runs on, in the tab's title too.
  await expect(page).toHaveTitle(new RegExp(`^▶ \\d\\d:\\d\\d · ${TITLE}$`));
  await expect(page.getByRole('button', { name: 'session active, back to session' })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/session$/);
  // One second had already shown and at least one more has passed, so a session that ran on is
  // beyond 00:01. One that had started afresh would show 00:00 or 00:01.
  await expect(page.getByTestId('session-clock')).not.toHaveText(/^00:0[01]$/);

  await page.getByRole('button', { name: 'stop session' }).click();
  // The pattern asks for exactly one non-empty path segment after the screen's name, whatever its
  // value.
  await expect(page).toHaveURL(/\/session-complete\/[^/]+$/);
  // Back from the summary returns to the tabs and saves nothing: the task stays open.
  await page.goBack();
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.getByRole('button', { name: `start focus on ${TITLE}` })).toBeVisible();
  // Leaving the summary does not revive the stopped session, so there is no way back to it on
  // offer.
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
  // Locators are looked up anew at each use, so this one serves for both openings of the sheet.
  const sheet = page.getByRole('dialog', { name: 'sign in' });

  await open.click();
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/profile$/);

  await open.click();
  await expect(sheet).toBeVisible();
  // The same sheet is now closed by the browser's history instead of a key, and has to end on the
  // same screen.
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
  // The text was typed but not saved, so it may appear neither as a task nor in a leftover sheet.
  await expect(page.getByText('never mind')).toHaveCount(0);

  // Back closes an open sheet as cancel does, and stays on the tab; forward does not reopen it.
  await page.getByRole('button', { name: 'add task' }).click();
  await title.fill('half typed');
  await page.goBack();
  await expect(title).toBeHidden();
  await expect(page).toHaveURL(/\/tasks$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.getByText('// tasks', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'add task' }).click();
  // An empty field shows that closing by back dropped the draft, as cancelling does.
  await expect(title).toHaveValue('');
  await expect(page.getByRole('dialog', { name: 'new task' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(title).toBeHidden();
  await expect(page.getByText('half typed')).toHaveCount(0);
});

test('back with a sheet open on a fresh page closes the sheet and stays in the app', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'add category' }).click();
  const name = page.getByRole('textbox', { name: 'category name' });
  await name.fill('reading');
  // The app's first address is the start of its history here. If the open sheet did not take the
  // back step, the browser would leave the app.
  await page.goBack();
  await expect(name).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('// categories', { exact: true })).toBeVisible();
  await expect(page.getByText('reading')).toHaveCount(0);
});

test('focus goes back to the control that opened a sheet', async ({ page }) => {
  await page.goto('/');
  await addTask(page, TITLE);
  const add = page.getByRole('button', { name: 'add task' });
  // The old sheet has to be gone before the focus is checked, since the focus returns to the
  // button as the sheet closes.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(add).toBeFocused();
  // Pressing Enter without naming a target proves the focus is real: the sheet opens only if the
  // button receives the key.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'task title' })).toBeFocused();
  await expect(page.getByRole('dialog', { name: 'new task' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(add).toBeFocused();

  const card = page.getByRole('button', { name: `edit ${TITLE}` });
  await card.click();
  await expect(page.getByRole('dialog', { name: 'edit task' })).toBeVisible();
  // The earlier sheet was closed with Escape; this one uses its cancel button, and the focus has
  // to return to the card in the same way.
  await page.getByRole('button', { name: 'cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card).toBeFocused();
});

test('signing in from the sign-in address, by the keyboard alone, returns to the profile', async ({
  page,
}) => {
  // Registering needs an address that no account has yet, so a new one is made for each run.
  const email = uniqueEmail();
  await page.goto('/sign-in');
  const form = page.getByRole('dialog', { name: 'sign in' });
  await form.getByRole('button', { name: 'no account? register' }).click();
  // The return key moves from field to field, and sends the form once it can be sent.
  await form.getByRole('textbox', { name: 'name' }).fill('Lin');
  await page.keyboard.press('Enter');
  // `keyboard.type` writes into whatever has the focus, so the move to the next field must be
  // complete before typing.
  await expect(form.getByRole('textbox', { name: 'e-mail' })).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  const password = form.getByRole('textbox', { name: 'password' });
  await expect(password).toBeFocused();
  // Six spaces have length but no content. The button stays disabled and Enter sends nothing, so
  // the form is still open for the real password.
  await page.keyboard.type('      ');
  await page.keyboard.press('Enter');
  await expect(form.getByRole('button', { name: 'create account' })).toBeDisabled();
  // `fill` replaces the spaces instead of adding to them.
  await password.fill(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(form).toBeHidden();
  // The sheet was opened by its own address, with no earlier screen to return to, yet closing it
  // has to lead to the profile.
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(email)).toBeVisible();
});

/*
 * Checks the frame around the screens: the tab bar, the heading each tab leads to, and the page's
 * icon. One table describes the tabs and drives both passes of the first test, so a new or renamed
 * tab is a change to that table.
 */
import { expect, test } from './fixtures';

// What each tab shows: its spoken name, visible label and glyph, and its screen's heading.
const TABS = [
  { spoken: 'categories', label: 'CAT', glyph: ':::', screen: '// categories' },
  { spoken: 'tasks', label: 'TASKS', glyph: '>>>', screen: '// tasks' },
  { spoken: 'profile', label: 'ME', glyph: '@_', screen: '// profile' },
] as const;

test('opens on the categories tab and switches between the three tabs', async ({
  page,
  expectAccessible,
}, testInfo) => {
  await page.goto('/');

  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveCount(TABS.length);
  for (const [i, { spoken, label, glyph }] of TABS.entries()) {
    const tab = tabs.nth(i);
    await expect(tab).toHaveAccessibleName(spoken);
    await expect(tab).toContainText(label);
    await expect(tab).toContainText(glyph);
  }
  await expect(page.getByRole('tab', { name: 'categories' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText(TABS[0].screen, { exact: true })).toBeVisible();

  for (const { spoken, label, screen } of TABS) {
    const tab = page.getByRole('tab', { name: spoken });
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(screen, { exact: true })).toBeVisible();
    // The fixture's closing axe run sees the last tab alone, so every screen is checked here while
    // it is showing.
    await expectAccessible();
    await page.screenshot({ path: testInfo.outputPath(`tab-${label.toLowerCase()}.png`) });
  }
});

test('the tab shows the app’s icon, served without a failed load', async ({ page }) => {
  const failed: string[] = [];
  // Attached before the page loads, so that the first responses are heard too. `ok()` means a
  // status from 200 to 299.
  page.on('response', (reply) => {
    if (!reply.ok()) failed.push(`${reply.status()} ${reply.url()}`);
  });
  await page.goto('/');
  await expect(page.getByText('// categories', { exact: true })).toBeVisible();
  const link = page.locator('link[rel="icon"]');
  await expect(link).toHaveAttribute('href', /./);
  // Fetched directly, so status, type and body can be checked whether or not the browser loaded
  // the icon itself.
  const icon = await page.request.get((await link.getAttribute('href')) ?? '');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect((await icon.body()).length).toBeGreaterThan(0);
  expect(failed).toEqual([]);
});

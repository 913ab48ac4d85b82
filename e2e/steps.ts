import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

const SILENCE = join(__dirname, 'fixtures', 'silence.mp3');

/** An e-mail no earlier run has registered. */
export const uniqueEmail = () => `e2e-${randomUUID()}@example.com`;

/** Sessions play the radio; a quiet local file stands in for its streams. */
export async function silenceRadio(target: Page | BrowserContext): Promise<void> {
  await target.route('https://ice1.somafm.com/**', (route) =>
    route.fulfill({ path: SILENCE, contentType: 'audio/mpeg' }),
  );
}

/** Opens the tasks tab and creates a task with the sheet's defaults (first category, today). */
export async function addTask(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'tasks' }).click();
  await page.getByRole('button', { name: 'add task' }).click();
  await page.getByRole('textbox', { name: 'task title' }).fill(title);
  await page.getByRole('button', { name: 'create' }).click();
}

/** Everything the app keeps in localStorage and in its focus database, as one text. */
export function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('nolt');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names = Array.from(db.objectStoreNames);
    const all = (name: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(name, 'readonly').objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const stored = await Promise.all(names.map(all));
    db.close();
    return [...Object.values({ ...localStorage }), JSON.stringify(stored)].join('\n');
  });
}

/** The figure a stat shows just before its label, such as 'sessions'. */
export const stat = (page: Page, key: string): Locator =>
  page.getByText(key, { exact: true }).locator('xpath=preceding-sibling::*[1]');

export const PASSWORD = 'correct horse';

/** Signs in from the profile: a registration under a new e-mail, or a login. */
export async function signIn(page: Page, email: string, how: 'register' | 'login'): Promise<void> {
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'sign in or register' }).click();
  const form = page.getByRole('dialog');
  if (how === 'register') {
    await form.getByRole('button', { name: 'no account? register' }).click();
    await form.getByRole('textbox', { name: 'name' }).fill('Lin');
  }
  await form.getByRole('textbox', { name: 'e-mail' }).fill(email);
  await form.getByRole('textbox', { name: 'password' }).fill(PASSWORD);
  await form
    .getByRole('button', { name: how === 'register' ? 'create account' : 'sign in' })
    .click();
  await expect(page.getByText(email)).toBeVisible();
}

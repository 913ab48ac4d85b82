import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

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

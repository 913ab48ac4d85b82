import type { Page } from '@playwright/test';

/** Opens the tasks tab and creates a task with the sheet's defaults (first category, today). */
export async function addTask(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'tasks' }).click();
  await page.getByRole('button', { name: 'add task' }).click();
  await page.getByRole('textbox', { name: 'task title' }).fill(title);
  await page.getByRole('button', { name: 'create' }).click();
}

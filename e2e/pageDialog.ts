// The app's confirmations and notices are dialogs of the page itself, not the browser's.
import type { Locator, Page } from 'playwright-core';

/** The open dialog titled `title`. */
export function pageDialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

/** Waits for the dialog titled `title`, presses its button `label` and waits for it to close. */
export async function answerDialog(page: Page, title: string, label: string): Promise<void> {
  const dialog = pageDialog(page, title);
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

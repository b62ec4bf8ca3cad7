// Opening the settings screen and one of its collapsible entries, so that the clicks after it land: the
// screen slides in and an entry slides open, and a click aimed at a moving target can land beside it.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForStillness } from './browser.ts';

const WAIT = { timeout: 60_000 };

/** Opens the settings from the app bar and waits until the screen stands still. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor(WAIT);
  await waitForStillness(page);
}

/** Expands the settings entry titled `title` unless it is open already, and waits until it stands still. */
export async function openSettingsEntry(page: Page, title: string): Promise<void> {
  const header = page.getByRole('button', { name: title, exact: true });
  // A click while the screen is still settling (its enter transition, a section mounting) can be lost:
  // click again, a while after the last one, until the entry stays open.
  await expect
    .poll(
      async () => {
        if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
        return header.getAttribute('aria-expanded');
      },
      { interval: 500, timeout: 20_000 },
    )
    .toBe('true');
  await waitForStillness(page);
}

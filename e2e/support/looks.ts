// Pictures of one screen in every look the app is checked in: light and dark, phone and desktop width.
import type { Page } from 'playwright-core';
import { screenshot, viewports, waitForStillness } from './browser.ts';

/**
 * Saves `<name>-<scheme>-<width>.png` for the light and dark scheme at 390 and 1280 px, then puts the
 * page back at the viewport it had. The theme must follow the system (the default SYSTEM mode).
 */
export async function screenshotLooks(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [width, viewport] of Object.entries(viewports)) {
      await page.setViewportSize(viewport);
      // The theme cross-fades, and sheets and dialogs settle after a resize.
      await waitForStillness(page);
      await screenshot(page, `${name}-${scheme}-${width}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  if (before !== null) await page.setViewportSize(before);
}

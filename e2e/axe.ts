import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import type Axe from 'axe-core';
import axe from 'axe-core';

/**
 * Runs axe-core (the npm package's own build) over the page as shown. Its source is evaluated
 * through the browser's debugging channel: the app's script policy rightly refuses inline tags.
 */
export async function runAxe(page: Page): Promise<AxeResults> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate(() => (window as unknown as { axe: typeof Axe }).axe.run(document));
}

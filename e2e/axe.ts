import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

/** Runs axe-core (the npm package's own build, loaded into the page) over the page as shown. */
export async function runAxe(page: Page): Promise<AxeResults> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  return page.evaluate(() =>
    (window as unknown as { axe: typeof import('axe-core') }).axe.run(document),
  );
}

// Timing a tap in the page itself: from the click on a button to the first animation frame in
// which the page shows what the tap leads to, so that the DevTools protocol's own delays do not
// count. The page-side parts are strings, not functions: the TypeScript loader would add helpers
// the page lacks.
import type { Page } from 'playwright-core';

/**
 * `button`: a page-side expression giving the button to click. `until`: a page-side expression
 * giving a function that is called every frame after the click and answers whether it is done
 * (it may keep state between frames). Resolves with the milliseconds from click to done.
 */
export async function tapToFrame(page: Page, button: string, until: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__done = undefined;
    const button = ${button};
    const done = ${until};
    const check = () => {
      if (done()) window.__done = performance.now();
      else requestAnimationFrame(check);
    };
    window.__tapped = performance.now();
    button.click();
    requestAnimationFrame(check);
  })()`);
  await page.waitForFunction(() => (window as unknown as { __done?: number }).__done !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __tapped: number; __done: number };
    return w.__done - w.__tapped;
  });
}

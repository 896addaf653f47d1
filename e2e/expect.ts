// Waiting checks for the whole-app flows. A read of the page is taken again until it holds (or
// the time is up), so a busy machine makes a flow slower, never wrong; `settled` is the signal
// that the screen has stopped changing, for a screenshot or for a check that nothing happened.
import { expect as baseExpect } from "playwright/test";
import type { Page } from "playwright-core";

/** Playwright's retrying expectations, with room for a machine that runs several suites at once. */
export const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Resolves once no animation or transition runs on the page, the fonts are in, and two frames
 * have been drawn since: what a sheet's slide, a fade or a re-render leaves is on screen.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  // A source string: the loader's helper names must not leak into the page.
  const still = await page.evaluate(`new Promise((resolve) => {
    const deadline = performance.now() + ${timeout};
    const running = () =>
      document.getAnimations().some((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity);
    const check = () => {
      if (performance.now() > deadline) return resolve(false);
      if (running()) return setTimeout(check, 20);
      requestAnimationFrame(() => requestAnimationFrame(() => (running() ? check() : resolve(true))));
    };
    document.fonts.ready.then(check);
  })`);
  if (!still) throw new Error(`the page was still animating after ${timeout} ms`);
}

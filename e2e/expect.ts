// Waiting checks for the whole-app flows. A read of the page is taken again until it holds (or
// the time is up), so a busy machine makes a flow slower, never wrong; `settled` is the signal
// that the screen has stopped changing, for a screenshot or for a check that nothing happened.
import { expect as baseExpect } from "playwright/test";
import type { Page } from "playwright-core";

/** Playwright's retrying expectations, with room for a machine that runs several suites at once. */
export const expect = baseExpect.configure({ timeout: 30_000 });

/**
 * Resolves once no animation or transition runs on the page, nothing has scrolled for 100 ms
 * (a fling has died out: a tap during one only stops it), the fonts are in, and two frames have
 * been drawn since: what a sheet's slide, a fade, a fling or a re-render leaves is on screen.
 */
export async function settled(page: Page, timeout = 30_000): Promise<void> {
  // A source string: the loader's helper names must not leak into the page.
  const still = await page.evaluate(`new Promise((resolve) => {
    const deadline = performance.now() + ${timeout};
    let scrolled = performance.now();
    const onScroll = () => (scrolled = performance.now());
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    const done = (still) => {
      document.removeEventListener("scroll", onScroll, { capture: true });
      resolve(still);
    };
    const running = () =>
      performance.now() - scrolled < 100 ||
      document.getAnimations().some((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity);
    const check = () => {
      if (performance.now() > deadline) return done(false);
      if (running()) return setTimeout(check, 20);
      requestAnimationFrame(() => requestAnimationFrame(() => (running() ? check() : done(true))));
    };
    document.fonts.ready.then(check);
  })`);
  if (!still) throw new Error(`the page was still animating after ${timeout} ms`);
}

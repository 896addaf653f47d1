// Marking a range of the page grid in one long press and drag, with real touches: the step that
// whole-app flows and benchmarks share.
import type { Page } from "playwright-core";
import { type Point, touch } from "./touch";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Box = { left: number; top: number; width: number; height: number; bottom: number };

const boxOf = (page: Page, selector: string): Promise<Box | null> =>
  page.evaluate((selector) => {
    const r = document.querySelector(selector)?.getBoundingClientRect();
    return r ? { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom } : null;
  }, selector);

const centre = (box: Box): Point => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });

/**
 * Marks pages `from`…`to` (from < to) of the visible page grid in one long press and drag: the
 * grid is first scrolled to show `from`, the finger is pressed on it, dragged to the grid's
 * bottom edge and held there while the grid scrolls by itself, then moved onto `to` and lifted
 * (`onDown` runs as the finger lands, `beforeLift` before it lifts). Gives the milliseconds the
 * finger was down.
 */
export async function dragRange(
  page: Page,
  from: number,
  to: number,
  { onDown, beforeLift }: { onDown?: () => Promise<void>; beforeLift?: () => Promise<void> } = {},
): Promise<number> {
  const cellOf = (p: number) => `[data-route]:not([aria-hidden]) [data-testid=page-cell-${p}]`;
  // Screen by screen down the windowed grid until `from` is built, then `from` in the middle.
  // A source string: the loader's helper names must not leak into the page.
  await page.evaluate(`new Promise((resolve) => {
    const grid = document.querySelector("[data-route]:not([aria-hidden]) [data-testid=page-grid]");
    const step = () => {
      const cell = grid.querySelector("[data-testid=page-cell-${from}]");
      if (cell) {
        cell.scrollIntoView({ block: "center" });
        return requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }
      grid.scrollTop += grid.clientHeight;
      requestAnimationFrame(step);
    };
    step();
  })`);
  const grid = (await boxOf(page, "[data-route]:not([aria-hidden]) [data-testid=page-grid]"))!;
  // The grid's edge bands, where a held finger scrolls it (15 % of its height, 32 to 120 px).
  const band = Math.min(Math.max(grid.height * 0.15, 32), 120);
  let at = centre((await boxOf(page, cellOf(from)))!);
  const moveTo = async (to: Point, steps = 6) => {
    const start = at;
    for (let i = 1; i <= steps; i++) {
      at = { x: start.x + ((to.x - start.x) * i) / steps, y: start.y + ((to.y - start.y) * i) / steps };
      await touch(page, "touchMove", [at]);
      await pause(16);
    }
  };

  await touch(page, "touchStart", [at]);
  const downAt = performance.now();
  await onDown?.();
  await pause(550);
  const { x } = at;
  // At the very edge the grid races; it stops as soon as `to` is built, just below the screen.
  await moveTo({ x, y: grid.bottom - 2 });
  for (let i = 0; i < 4000 && !(await boxOf(page, cellOf(to))); i++) await pause(2);
  await moveTo({ x, y: grid.top + grid.height / 2 }, 2);
  // Then creeping (a finger a third into a band) until `to` is clear of the bands, and onto it.
  for (let i = 0; i < 400; i++) {
    const box = await boxOf(page, cellOf(to));
    if (box && box.top > grid.top + band + 4 && box.bottom < grid.bottom - band - 4) {
      await moveTo(centre(box), 3);
      await pause(50);
      const under = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-page]")?.getAttribute("data-page"),
        centre(box),
      );
      if (under === String(to)) break;
      continue;
    }
    const below = !box || box.bottom >= grid.bottom - band - 4;
    await moveTo({ x, y: below ? grid.bottom - band * 0.7 : grid.top + band * 0.7 }, 2);
    await pause(20);
  }
  await beforeLift?.();
  const downMs = performance.now() - downAt;
  await touch(page, "touchEnd", []);
  return downMs;
}

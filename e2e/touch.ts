// Real touches in the whole-app flows, through the DevTools protocol, and the checks of how a
// screen looks that every flow may use.
import type { CDPSession, Locator, Page } from "playwright-core";

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (!found) {
    found = page.context().newCDPSession(page);
    sessions.set(page, found);
  }
  return found;
}

export type Point = { x: number; y: number };

/** One touch event of the fingers at `points` (none for the lift). */
export async function touch(page: Page, type: "touchStart" | "touchMove" | "touchEnd", points: Point[]): Promise<void> {
  await (
    await session(page)
  ).send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** One finger from `from` to `to` in `steps` moves `interval` ms apart, held `hold` ms, then lifted. */
export async function swipe(page: Page, from: Point, to: Point, { steps = 12, interval = 16, hold = 0 } = {}): Promise<void> {
  await touch(page, "touchStart", [from]);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(interval);
    await touch(page, "touchMove", [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
  }
  if (hold) {
    await page.waitForTimeout(hold);
    await touch(page, "touchMove", [to]);
  }
  await touch(page, "touchEnd", []);
}

/** One finger down at `at` and lifted `hold` ms later without moving (a tap, or a long press). */
export async function tapAt(page: Page, at: Point, hold = 50): Promise<void> {
  await touch(page, "touchStart", [at]);
  await page.waitForTimeout(hold);
  await touch(page, "touchEnd", []);
}

/**
 * Two fingers side by side around `center`, `from` px apart, spread (or closed) to `to` px apart
 * in `steps` moves while their centre travels by `travel`, then lifted.
 */
export async function pinch(
  page: Page,
  center: Point,
  from: number,
  to: number,
  { steps = 12, interval = 16, travel = { x: 0, y: 0 } }: { steps?: number; interval?: number; travel?: Point } = {},
): Promise<void> {
  const fingers = (spread: number, c: Point): Point[] => [
    { x: c.x - spread / 2, y: c.y },
    { x: c.x + spread / 2, y: c.y },
  ];
  await touch(page, "touchStart", fingers(from, center));
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(interval);
    const c = { x: center.x + (travel.x * i) / steps, y: center.y + (travel.y * i) / steps };
    await touch(page, "touchMove", fingers(from + ((to - from) * i) / steps, c));
  }
  await touch(page, "touchEnd", []);
}

export async function centerOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Every visible text on the page (text nodes, field values and hints) whose font is not Nunito,
 * or whose Nunito face has not loaded: empty when all is well.
 */
export function textsNotInNunito(page: Page): Promise<string[]> {
  // A string, not a function: the test runner's transform would add helpers the page lacks.
  return page.evaluate(`(async () => {
    await document.fonts.ready;
    const wrong = [];
    const check = (element, what) => {
      const style = getComputedStyle(element);
      const first = style.fontFamily.split(",")[0].trim().replace(/^["']|["']$/g, "");
      const face = style.fontStyle + " " + style.fontWeight + " " + style.fontSize + ' "Nunito"';
      if (first !== "Nunito") wrong.push(what + ": " + style.fontFamily);
      else if (!document.fonts.check(face, what)) wrong.push(what + ": Nunito " + style.fontWeight + " " + style.fontStyle + " not loaded");
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      const parent = node.parentElement;
      if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (parent.closest("[aria-hidden=true], [inert]")) continue;
      check(parent, text);
    }
    for (const field of document.querySelectorAll("input:not([type=file]), textarea")) {
      if (!field.checkVisibility({ visibilityProperty: true })) continue;
      check(field, field.value || field.placeholder || "(empty field)");
    }
    return wrong;
  })()`);
}

/** Where a heading's text itself lies (not its box): left, right and centre in CSS pixels. */
export function textExtent(
  locator: Locator,
): Promise<{ left: number; right: number; center: number; fontSize: number; fontWeight: string }> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rect = range.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      left: rect.left,
      right: rect.right,
      center: rect.left + rect.width / 2,
      fontSize: parseFloat(style.fontSize),
      fontWeight: style.fontWeight,
    };
  });
}

// Real touches in browser tests: the DevTools protocol's Input.dispatchTouchEvent, so the
// browser's own gesture handling (touch-action, scrolling, pointer capture, click after a tap)
// runs as on a phone. Points are given in the test document's client coordinates.
import { cdp } from "vitest/browser";

export interface TouchPoint {
  x: number;
  y: number;
}

/** Where the test document sits in the top-level page (the test runs in an iframe). */
function frameOffset(): { left: number; top: number; scale: number } {
  const frame = window.frameElement as HTMLElement | null;
  if (!frame) return { left: 0, top: 0, scale: 1 };
  const rect = frame.getBoundingClientRect();
  const scale = frame.offsetWidth > 0 ? rect.width / frame.offsetWidth : 1;
  return { left: rect.left, top: rect.top, scale };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function send(type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: TouchPoint[]): Promise<void> {
  const { left, top, scale } = frameOffset();
  await cdp().send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, id) => ({ x: left + p.x * scale, y: top + p.y * scale, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

export interface SwipeOptions {
  /** Number of moves between the two points. */
  steps?: number;
  /** Time between moves, in milliseconds (a fling moves fast). */
  interval?: number;
  /** Time held at the end before lifting (a slow release drops the velocity). */
  hold?: number;
}

/** One finger from `from` to `to`, then lifted. */
export async function touchSwipe(
  from: TouchPoint,
  to: TouchPoint,
  { steps = 10, interval = 16, hold = 0 }: SwipeOptions = {},
): Promise<void> {
  await send("touchStart", [from]);
  for (let i = 1; i <= steps; i++) {
    await wait(interval);
    await send("touchMove", [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
  }
  if (hold > 0) {
    await wait(hold);
    await send("touchMove", [to]);
  }
  await wait(interval);
  await send("touchEnd", []);
}

/** A tap of one finger. */
export async function touchTap(at: TouchPoint): Promise<void> {
  await send("touchStart", [at]);
  await wait(30);
  await send("touchEnd", []);
}

/** Two fingers about `center`, on a horizontal line, spread from `from` to `to` pixels apart. */
export async function touchPinch(center: TouchPoint, from: number, to: number, steps = 8): Promise<void> {
  const at = (spread: number): TouchPoint[] => [
    { x: center.x - spread / 2, y: center.y },
    { x: center.x + spread / 2, y: center.y },
  ];
  await send("touchStart", at(from));
  for (let i = 1; i <= steps; i++) {
    await wait(16);
    await send("touchMove", at(from + ((to - from) * i) / steps));
  }
  await wait(16);
  await send("touchEnd", []);
}

/** The centre of an element, in client coordinates. */
export function centerOf(element: Element): TouchPoint {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** Two animation frames: the last input handled and what it changed drawn. */
export const nextFrames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** One finger put down, moved, held and lifted step by step, for presses and drags. */
export class Finger {
  private at: TouchPoint = { x: 0, y: 0 };

  async down(at: TouchPoint): Promise<void> {
    this.at = at;
    await send("touchStart", [at]);
  }

  /** Moves in `steps` even steps, `interval` milliseconds apart. */
  async move(to: TouchPoint, steps = 6, interval = 16): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      this.at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await send("touchMove", [this.at]);
      if (interval) await wait(interval);
    }
  }

  async hold(ms: number): Promise<void> {
    await wait(ms);
  }

  async up(): Promise<void> {
    await send("touchEnd", []);
    await nextFrames();
  }

  /** Down on the centre of `element` and held past the long-press time. */
  async longPress(element: Element, ms = 550): Promise<void> {
    await this.down(centerOf(element));
    await wait(ms);
    await nextFrames();
  }

  /** Down and up on the centre of `element` after `ms`. */
  async tap(element: Element, ms = 60): Promise<void> {
    await this.down(centerOf(element));
    await wait(ms);
    await this.up();
  }
}

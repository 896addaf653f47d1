/*
 * Mounts a small React component that uses the gesture hook and drives it with synthetic pointer,
 * click and touch events in a real DOM. Presses go to the element or its button and bubble up,
 * while moves and releases go to the window, where the hook listens once a pointer is down. The
 * cases check which click a finished drag swallows, which pointers combine into a pinch, and when
 * touch movement is left to the browser.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { type PointerGestureOptions, usePointerGesture } from "./usePointerGesture";

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  // Unmounting runs the ref's cleanup, which also takes the move and release listeners off the
  // window; the pinch cases end with pointers still down and would otherwise leave them there.
  root?.unmount();
  host?.remove();
  root = host = null;
});

/** An element with the gesture on it, holding a button whose clicks are counted. */
function mount(options: PointerGestureOptions): { area: HTMLElement; button: HTMLButtonElement; clicks: () => number } {
  let clicks = 0;
  function Area() {
    const ref = usePointerGesture<HTMLDivElement>(options);
    return (
      <div ref={ref} data-testid="area" style={{ width: 300, height: 300 }}>
        <button onClick={() => clicks++}>press</button>
      </div>
    );
  }
  host = document.body.appendChild(document.createElement("div"));
  root = createRoot(host);
  // The render has to be committed synchronously: the queries below need the elements, and the
  // first event needs the listeners the ref attaches.
  flushSync(() => root!.render(<Area />));
  return { area: host.querySelector("[data-testid=area]")!, button: host.querySelector("button")!, clicks: () => clicks };
}

const pointer = (type: string, pointerId: number, pointerType: string, x: number, y: number) =>
  new PointerEvent(type, { pointerId, pointerType, clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true, isPrimary: true });
const click = (pointerId: number, pointerType = "mouse") =>
  new PointerEvent("click", { pointerId, pointerType, bubbles: true, cancelable: true });

/** A drag of `pointerId` from (10, 10) to (120, 10), released. */
function drag(target: HTMLElement, pointerId: number, pointerType: string): void {
  target.dispatchEvent(pointer("pointerdown", pointerId, pointerType, 10, 10));
  // The move to 30 is 20 px along x, past the default slop of 8, so it starts the drag; the later
  // ones continue it.
  for (const x of [30, 60, 90, 120]) window.dispatchEvent(pointer("pointermove", pointerId, pointerType, x, 10));
  window.dispatchEvent(pointer("pointerup", pointerId, pointerType, 120, 10));
}

describe("the click after a drag", () => {
  it.each([
    { what: "the drag's own click, in the same task", from: 1, later: false, swallowed: true },
    { what: "a click of another pointer in the same task", from: 9, later: false, swallowed: false },
    { what: "the same pointer's click in a later task", from: 1, later: true, swallowed: false },
  ])("$what: swallowed $swallowed", async ({ from, later, swallowed }) => {
    const onDragEnd = vi.fn();
    const { button, clicks } = mount({ axis: "x", onDragEnd });
    drag(button, 1, "mouse");
    expect(onDragEnd).toHaveBeenCalledTimes(1);
    // The hook forgets the pointer in a zero-delay timer set at the release, so this later timer
    // resolves after that has run.
    if (later) await new Promise((resolve) => setTimeout(resolve, 0));
    button.dispatchEvent(click(from));
    expect(clicks()).toBe(swallowed ? 0 : 1);
  });

  it("a press of another pointer after a drag lets its click through", () => {
    const { button, clicks } = mount({ axis: "x", onDragEnd: () => undefined });
    drag(button, 1, "mouse");
    // The new press clears the pending swallow, so the click passes although its pointer id is the
    // one that dragged.
    button.dispatchEvent(pointer("pointerdown", 1, "mouse", 10, 10));
    window.dispatchEvent(pointer("pointerup", 1, "mouse", 10, 10));
    button.dispatchEvent(click(1));
    expect(clicks()).toBe(1);
  });
});

describe("pointers of different kinds", () => {
  it("a pen that comes down during a touch does not make a pinch with it; two touches do", () => {
    const onPinchStart = vi.fn();
    const { area } = mount({ mouse: false, onPinchStart });
    area.dispatchEvent(pointer("pointerdown", 2, "touch", 50, 50));
    area.dispatchEvent(pointer("pointerdown", 1, "pen", 150, 50));
    expect(onPinchStart).not.toHaveBeenCalled();
    area.dispatchEvent(pointer("pointerdown", 3, "touch", 150, 150));
    expect(onPinchStart).toHaveBeenCalledTimes(1);
  });

  it("a hook with only a pinch never claims one finger's drag: the browser pans", () => {
    const { area } = mount({ onPinch: () => undefined });
    area.dispatchEvent(pointer("pointerdown", 2, "touch", 50, 50));
    for (const y of [60, 100, 200]) window.dispatchEvent(pointer("pointermove", 2, "touch", 50, y));
    // Only a cancelable event can show a claim, since preventDefault has no effect on others.
    const move = new TouchEvent("touchmove", { cancelable: true, bubbles: true });
    area.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(false);
  });
});

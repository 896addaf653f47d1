// Long press and drag over the page grid: a finger held still on a cell for LONG_PRESS_MS starts
// a range there; while it stays down the grid does not scroll under it, every move reports the
// page beneath it, and near the grid's top or bottom edge the grid scrolls by itself. A tap
// stays a tap (the cell's click), and a finger that moves before the press is long scrolls.
// The move listeners are passive, so a plain swipe never waits for this thread: the grid stops
// following the finger by no longer being scrollable by the user while a range is dragged.
import { type RefObject, useEffect } from "react";
import { useLatest } from "../../../utils/useLatest";
import { autoScrollSpeed } from "./gridGeometry";

export const LONG_PRESS_MS = 400;
/** How far the finger may wander, in pixels, and still be holding still. */
const SLOP = 8;
/** How long after a range's lift the grid stays still, for a fling of the drag to die out. */
const FLING_MS = 150;
/** How long after a range's lift the click it may still bring can come (only the lifted finger's, before any other press). */
const CLICK_AFTER_RANGE_MS = 600;

export interface RangeGestureHandlers {
  /** A long press on `page` started a range. */
  begin(page: number): void;
  /** The finger is now over `page`. */
  extend(page: number): void;
  /** The finger was lifted (or the touch cancelled). */
  end(): void;
}

interface Press {
  id: number;
  x: number;
  y: number;
  page: number;
  scrollTop: number;
  timer: ReturnType<typeof setTimeout>;
}

interface Drag {
  id: number;
  x: number;
  y: number;
  page: number;
  frame: number;
  lastTime: number | null;
  /** The scroll position being driven, in fractional pixels (the element rounds each step). */
  position: number | null;
}

/**
 * Watches touches on the `scroller` element of the grid. `pageAt` gives the page under a point
 * on screen, clamped into the grid; cells carry their page number in `data-page`.
 */
export function useRangeGesture(
  scroller: RefObject<HTMLElement | null>,
  pageAt: (clientX: number, clientY: number) => number,
  handlers: RangeGestureHandlers,
): void {
  const latest = useLatest({ pageAt, handlers });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let press: Press | null = null;
    let drag: Drag | null = null;
    let swallowClicksUntil = 0;

    // Touches keep going to the element they started on, and the windowed grid takes that cell
    // out of the document once it scrolls away: events on a detached cell reach only the cell,
    // so the finger's own element is listened to as well, each event handled once.
    let target: EventTarget | null = null;
    const handled = new WeakSet<Event>();
    const once = (handler: (event: TouchEvent) => void) => (event: Event) => {
      if (handled.has(event)) return;
      handled.add(event);
      handler(event as TouchEvent);
    };

    // While a range is dragged the user cannot scroll the grid (only the edges do). The lock
    // stays a moment after the lift: the browser may fling the drag's last movement, and a fling
    // into a scrollable grid would move it away from the range just made.
    let unlocked: string | null = null;
    let unlockTimer: ReturnType<typeof setTimeout> | undefined;
    const lock = () => {
      clearTimeout(unlockTimer);
      if (unlocked === null) unlocked = element.style.overflowY;
      element.style.overflowY = "hidden";
    };
    const unlock = () => {
      clearTimeout(unlockTimer);
      if (unlocked !== null) element.style.overflowY = unlocked;
      unlocked = null;
    };
    const unlockSoon = () => {
      clearTimeout(unlockTimer);
      unlockTimer = setTimeout(unlock, FLING_MS);
    };

    const cancelPress = () => {
      if (press) clearTimeout(press.timer);
      press = null;
      if (!drag) followTarget(null);
    };

    const follow = () => {
      if (!drag) return;
      const page = latest.current.pageAt(drag.x, drag.y);
      if (page !== drag.page) {
        drag.page = page;
        latest.current.handlers.extend(page);
      }
    };

    // Each frame of a drag: scroll when the finger is near an edge, then see what it is over.
    const step = (time: number) => {
      if (!drag) return;
      const rect = element.getBoundingClientRect();
      const speed = autoScrollSpeed(drag.y, rect.top, rect.bottom);
      // A stalled frame scrolls by at most a tenth of a second's worth.
      const elapsed = drag.lastTime === null ? 0 : Math.min(time - drag.lastTime, 100);
      drag.lastTime = time;
      if (speed === 0) {
        drag.position = null;
      } else {
        const limit = element.scrollHeight - element.clientHeight;
        drag.position = Math.min(Math.max((drag.position ?? element.scrollTop) + (speed * elapsed) / 1000, 0), limit);
        element.scrollTop = drag.position;
        follow();
      }
      drag.frame = requestAnimationFrame(step);
    };

    const begin = () => {
      if (!press) return;
      const { id, x, y, page } = press;
      press = null;
      drag = { id, x, y, page, frame: requestAnimationFrame(step), lastTime: null, position: null };
      lock();
      latest.current.handlers.begin(page);
    };

    /** Ends the range; `clickMayFollow` when the lift could not be kept from making a click. */
    const finish = (clickMayFollow: boolean) => {
      if (!drag) return;
      cancelAnimationFrame(drag.frame);
      drag = null;
      followTarget(null);
      unlockSoon();
      swallowClicksUntil = clickMayFollow ? performance.now() + CLICK_AFTER_RANGE_MS : 0;
      latest.current.handlers.end();
    };

    const touchOf = (event: TouchEvent, id: number) => Array.from(event.changedTouches).find((touch) => touch.identifier === id);

    const onTouchStart = (event: TouchEvent) => {
      if (drag) return;
      swallowClicksUntil = 0;
      unlock();
      // A second finger makes it a pinch or a two-finger scroll, not a press.
      if (event.touches.length !== 1) return cancelPress();
      const touch = event.changedTouches[0];
      const cell = (event.target as Element | null)?.closest?.<HTMLElement>("[data-page]");
      cancelPress();
      if (!touch || !cell || !element.contains(cell)) return;
      followTarget(event.target);
      press = {
        id: touch.identifier,
        x: touch.clientX,
        y: touch.clientY,
        page: Number(cell.dataset.page),
        scrollTop: element.scrollTop,
        timer: setTimeout(begin, LONG_PRESS_MS),
      };
    };

    const onTouchMove = (event: TouchEvent) => {
      if (press) {
        const touch = touchOf(event, press.id);
        if (touch && Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > SLOP) cancelPress();
        return;
      }
      if (!drag) return;
      const touch = touchOf(event, drag.id);
      if (!touch) return;
      drag.x = touch.clientX;
      drag.y = touch.clientY;
      follow();
    };

    const onTouchEnd = (event: TouchEvent) => {
      if (press && touchOf(event, press.id)) cancelPress();
      const lifted = drag && touchOf(event, drag.id);
      if (drag && lifted) {
        // The lift carries where the finger last was: a move the browser had not handed over yet
        // (moves come once a frame) still reaches the range.
        if (event.type === "touchend") {
          drag.x = lifted.clientX;
          drag.y = lifted.clientY;
          follow();
        }
        // No click for the lifted finger: the press was not a tap. Where the lift cannot be
        // cancelled, the touch's click that may still come is swallowed instead.
        if (event.cancelable) event.preventDefault();
        finish(!event.cancelable);
      }
    };

    // A grid that moves under a waiting finger is being scrolled (a fling the finger caught
    // keeps moving a little), so the press is no longer a press.
    const onScroll = () => {
      if (press && Math.abs(element.scrollTop - press.scrollTop) > SLOP) cancelPress();
    };

    const onClick = (event: MouseEvent) => {
      if (performance.now() >= swallowClicksUntil) return;
      // Only a touch's click can be the lift's; a mouse's or a pen's is the user's own.
      const type = (event as PointerEvent).pointerType;
      if (type && type !== "touch") return;
      swallowClicksUntil = 0;
      event.preventDefault();
      event.stopPropagation();
    };
    // Any new press, of any pointer, comes after the lift's click would have.
    const onPointerDown = () => {
      swallowClicksUntil = 0;
    };

    // The system's long-press menu would cover the grid while the range is dragged.
    const onContextMenu = (event: Event) => {
      if (press || drag) event.preventDefault();
    };

    const moved = once(onTouchMove);
    const ended = once(onTouchEnd);
    function followTarget(next: EventTarget | null) {
      if (next === target) return;
      target?.removeEventListener("touchmove", moved);
      target?.removeEventListener("touchend", ended);
      target?.removeEventListener("touchcancel", ended);
      target = next;
      target?.addEventListener("touchmove", moved, { passive: true });
      target?.addEventListener("touchend", ended, { passive: false });
      target?.addEventListener("touchcancel", ended, { passive: false });
    }

    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", moved, { passive: true });
    element.addEventListener("touchend", ended, { passive: false });
    element.addEventListener("touchcancel", ended, { passive: false });
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("click", onClick, true);
    element.addEventListener("pointerdown", onPointerDown, true);
    element.addEventListener("contextmenu", onContextMenu);
    return () => {
      cancelPress();
      if (drag) cancelAnimationFrame(drag.frame);
      unlock();
      drag = null;
      followTarget(null);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", moved);
      element.removeEventListener("touchend", ended);
      element.removeEventListener("touchcancel", ended);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("click", onClick, true);
      element.removeEventListener("pointerdown", onPointerDown, true);
      element.removeEventListener("contextmenu", onContextMenu);
    };
  }, [scroller, latest]);
}

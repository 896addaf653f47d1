// One pointer-gesture hook for touch and mouse alike: a drag locked to an axis (sheets, rows,
// the message bar, the page thumb) and a two-finger pinch (the document view).
//
// It returns a callback ref for the element. Scrolling stays the browser's: the element's CSS
// `touch-action` says which pans the browser keeps (pan-y on a row that swipes sideways, none on
// a sheet), and a drag across the wanted axis is left alone. A hook with no drag handlers never
// claims one finger, so the browser pans with it. Once a drag is claimed the element captures
// the pointer and the click that this very release produces (same pointer, same moment) is
// swallowed, so a drag that ends over a button does not press it; no later click is touched.
// One kind of pointer at a time: a mouse or pen that comes down during a touch gesture (or the
// other way round) is ignored, and only two touches make a pinch. During a pinch the browser's
// own panning is held off.
import { type RefObject, useCallback, useMemo } from "react";
import { useLatest } from "../useLatest";
import { type DragState, type GestureAxis, type PinchState, PointerTracker, type TrackerEvent } from "./pointerTracker";

export type { DragState, PinchState } from "./pointerTracker";

export interface PointerGestureOptions {
  /** The drag is claimed only when the first movement past the slop goes along this axis ("both" by default). */
  axis?: GestureAxis;
  /** Movement below this many CSS pixels is not a drag (8 by default; 0 drags at once). */
  slop?: number;
  /** Mouse drags too (on by default; only the primary button). */
  mouse?: boolean;
  /** Nothing is tracked while false. */
  enabled?: boolean;
  onDragStart?(drag: DragState): void;
  onDrag?(drag: DragState): void;
  onDragEnd?(drag: DragState): void;
  /** The drag ended without a release of its own (the browser took the pointer, a pinch began). */
  onDragCancel?(): void;
  onPinchStart?(pinch: PinchState): void;
  onPinch?(pinch: PinchState): void;
  onPinchEnd?(pinch: PinchState): void;
}

export type GestureRef<T> = (element: T | null) => (() => void) | undefined;

export function usePointerGesture<T extends HTMLElement = HTMLElement>(options: PointerGestureOptions): GestureRef<T> {
  const latest = useLatest(options);
  const pinch = Boolean(options.onPinchStart || options.onPinch || options.onPinchEnd);
  const drag = Boolean(options.onDragStart || options.onDrag || options.onDragEnd || options.onDragCancel);
  const { axis = "both", slop } = options;

  return useCallback(
    (element: T | null) => {
      if (!element) return;
      const tracker = new PointerTracker({ axis, slop, pinch, drag });
      /** The pointer whose drag just ended: its own click, if one comes in this task, is swallowed. */
      let swallowFor: number | null = null;
      /** The kind of pointer the gesture under way is made of. */
      let activeType: string | null = null;

      const deliver = (events: TrackerEvent[], pointerId: number) => {
        const handlers = latest.current;
        for (const event of events) {
          switch (event.kind) {
            case "dragStart":
              try {
                element.setPointerCapture(pointerId);
              } catch {
                // A pointer that is already gone (or a synthetic one) cannot be captured.
              }
              handlers.onDragStart?.(event.drag);
              handlers.onDrag?.(event.drag);
              break;
            case "drag":
              handlers.onDrag?.(event.drag);
              break;
            case "dragEnd":
              // A mouse or pen fires its click right after the release, in the same task; a
              // touch that moved fires none. Past this task no click belongs to the drag.
              swallowFor = pointerId;
              setTimeout(() => {
                if (swallowFor === pointerId) swallowFor = null;
              }, 0);
              handlers.onDragEnd?.(event.drag);
              break;
            case "dragCancel":
              handlers.onDragCancel?.();
              break;
            case "pinchStart":
              handlers.onPinchStart?.(event.pinch);
              break;
            case "pinch":
              handlers.onPinch?.(event.pinch);
              break;
            case "pinchEnd":
              handlers.onPinchEnd?.(event.pinch);
              break;
          }
        }
      };

      const accepts = (event: PointerEvent) => {
        const { enabled = true, mouse = true } = latest.current;
        if (!enabled) return false;
        if (event.pointerType === "mouse" && !mouse) return false;
        // The primary button, or the tip of a pen or a finger (a pen's barrel button or eraser is not a drag).
        if (event.pointerType !== "touch" && event.button !== 0) return false;
        // A pinch is two fingers; a mouse or pen joining a touch gesture is not part of it.
        return activeType === null || activeType === event.pointerType;
      };
      // While a pointer that went down here is down, its moves are followed wherever they go: a
      // mouse leaves the element before a drag is claimed (touches stay with their element).
      const onMove = (event: PointerEvent) =>
        deliver(tracker.move(event.pointerId, event.clientX, event.clientY, event.timeStamp), event.pointerId);
      const onUp = (event: PointerEvent) => {
        deliver(
          tracker.up(event.pointerId, event.clientX, event.clientY, event.timeStamp, event.type === "pointercancel"),
          event.pointerId,
        );
        if (tracker.pointerCount === 0) {
          follow(false);
          activeType = null;
        }
      };
      const follow = (on: boolean) => {
        if (on) {
          window.addEventListener("pointermove", onMove);
          window.addEventListener("pointerup", onUp);
          window.addEventListener("pointercancel", onUp);
        } else {
          window.removeEventListener("pointermove", onMove);
          window.removeEventListener("pointerup", onUp);
          window.removeEventListener("pointercancel", onUp);
        }
      };
      const onDown = (event: PointerEvent) => {
        if (tracker.has(event.pointerId)) {
          // A pointer that comes down again was released where we could not see it: start afresh.
          tracker.reset();
          activeType = null;
        }
        if (!accepts(event)) return;
        swallowFor = null;
        if (tracker.pointerCount === 0) {
          follow(true);
          activeType = event.pointerType;
        }
        deliver(tracker.down(event.pointerId, event.clientX, event.clientY, event.timeStamp), event.pointerId);
      };
      const onClick = (event: MouseEvent) => {
        if (swallowFor === null) return;
        // The click names its pointer (a pointer event); one from another pointer is not the drag's.
        const from = (event as PointerEvent).pointerId;
        if (typeof from === "number" && from !== swallowFor) return;
        swallowFor = null;
        event.stopPropagation();
        event.preventDefault();
      };
      // Moves that belong to a drag or a pinch are not also the browser's: it would pan with two
      // fingers down, and after a quick drag it would take the next tap to stop a fling.
      const onTouchMove = (event: TouchEvent) => {
        if ((tracker.isPinching || tracker.isDragging) && event.cancelable) event.preventDefault();
      };

      element.addEventListener("pointerdown", onDown);
      element.addEventListener("click", onClick, true);
      element.addEventListener("touchmove", onTouchMove, { passive: false });
      return () => {
        element.removeEventListener("pointerdown", onDown);
        follow(false);
        element.removeEventListener("click", onClick, true);
        element.removeEventListener("touchmove", onTouchMove);
      };
    },
    [axis, slop, pinch, drag, latest],
  );
}

/** One stable callback ref that sets the gesture's ref and the component's own. */
export function useMergedRefs<T>(gesture: GestureRef<T>, ownRef: RefObject<T | null>): GestureRef<T> {
  return useMemo(
    () => (element: T | null) => {
      ownRef.current = element;
      const cleanup = gesture(element);
      return () => {
        cleanup?.();
        ownRef.current = null;
      };
    },
    [gesture, ownRef],
  );
}

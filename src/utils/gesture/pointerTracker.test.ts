/*
 * Feeds PointerTracker made-up pointer positions and times and compares the events it returns,
 * with no browser input involved. Each down, move and up call returns the events it caused, so a
 * test collects them in call order or looks at one call alone. Times are passed in as
 * milliseconds, which makes the velocities exact and repeatable. The first group follows one
 * finger through claiming, release and cancelling; the second adds another finger, with pinching
 * on and off.
 */
import { describe, expect, it } from "vitest";
import { PointerTracker, type TrackerEvent, type TrackerOptions } from "./pointerTracker";

/** Moves one pointer from (0,0) by (dx, dy) in `steps` moves 10 ms apart and lifts it; returns the event kinds. */
function drag(options: TrackerOptions, dx: number, dy: number, steps = 5, cancel = false): TrackerEvent[] {
  const tracker = new PointerTracker(options);
  const events = [...tracker.down(1, 0, 0, 0)];
  // The last step lands exactly on (dx, dy), and the release comes 1 ms later at the same place.
  for (let i = 1; i <= steps; i++) events.push(...tracker.move(1, (dx * i) / steps, (dy * i) / steps, i * 10));
  events.push(...tracker.up(1, dx, dy, steps * 10 + 1, cancel));
  return events;
}

/**
 * A Set keeps the first occurrence of each kind in order, so a drag of many moves reads as one
 * "drag" and the result does not depend on the number of steps.
 */
const kinds = (events: TrackerEvent[]) => [...new Set(events.map((e) => e.kind))];

describe("PointerTracker drag", () => {
  it.each([
    { what: "a vertical drag on a y-axis gesture", options: { axis: "y" as const }, dx: 3, dy: 120, claimed: true },
    { what: "a sideways drag on a y-axis gesture", options: { axis: "y" as const }, dx: 120, dy: 20, claimed: false },
    { what: "a leftward swipe on an x-axis gesture", options: { axis: "x" as const }, dx: -200, dy: 10, claimed: true },
    { what: "a scroll on an x-axis gesture", options: { axis: "x" as const }, dx: -10, dy: 200, claimed: false },
    { what: "any direction on a free gesture", options: {}, dx: 40, dy: -40, claimed: true },
    { what: "a movement within the slop (a tap)", options: {}, dx: 5, dy: 5, claimed: false },
    { what: "the smallest movement with no slop", options: { slop: 0 }, dx: 0, dy: 1, claimed: true },
    { what: "any movement on a gesture that only pinches", options: { drag: false, pinch: true }, dx: 0, dy: 400, claimed: false },
  ])("$what: claimed $claimed", ({ options, dx, dy, claimed }) => {
    // An unclaimed movement must return nothing at all, not even at its release.
    expect(kinds(drag(options, dx, dy))).toEqual(claimed ? ["dragStart", "drag", "dragEnd"] : []);
  });

  it("reports the distance and the release velocity", () => {
    // Six moves cover 300 px, 50 px each; the velocity check, with no decimals, allows less than
    // 0.5 either side of 5 px/ms.
    const events = drag({ axis: "y" }, 0, 300, 6);
    const end = events.find((e) => e.kind === "dragEnd");
    expect(end).toMatchObject({ drag: { dx: 0, dy: 300, startY: 0, y: 300 } });
    // 50 px every 10 ms.
    if (end?.kind === "dragEnd") expect(end.drag.vy).toBeCloseTo(5, 0);
  });

  it("a slow drag that stops before the release has little velocity left", () => {
    const tracker = new PointerTracker({ axis: "y" });
    tracker.down(1, 0, 0, 0);
    for (let i = 1; i <= 10; i++) tracker.move(1, 0, i * 10, i * 16);
    // The finger reached 100 px at 160 ms and is still there at 500. The average over the whole
    // drag would be about 0.2 px/ms, above the 0.05 allowed, so the velocity has to reflect the
    // latest movement.
    tracker.move(1, 0, 100, 500);
    const [end] = tracker.up(1, 0, 100, 510, false);
    expect(end.kind).toBe("dragEnd");
    // The `if` only narrows the event's type; the line before already fails for another kind.
    if (end.kind === "dragEnd") expect(Math.abs(end.drag.vy)).toBeLessThan(0.05);
  });

  it("reset forgets a pointer whose release was never seen, so the next one drags on its own", () => {
    const tracker = new PointerTracker({ pinch: true });
    tracker.down(1, 0, 0, 0);
    expect(tracker.has(1)).toBe(true);
    tracker.reset();
    expect(tracker.pointerCount).toBe(0);
    // The same id goes down again without an `up` between. The 50 px move that follows claims the
    // gesture, and that move returns "dragStart" alone, without a "drag".
    tracker.down(1, 0, 0, 10);
    expect(tracker.move(1, 0, 50, 20).map((e) => e.kind)).toEqual(["dragStart"]);
  });

  it("a pointer the browser takes ends a claimed drag as cancelled", () => {
    expect(kinds(drag({ axis: "x" }, -100, 0, 5, true))).toEqual(["dragStart", "drag", "dragCancel"]);
  });
});

describe("PointerTracker pinch", () => {
  it("two pointers spreading apart report the scale and centre; lifting one ends it", () => {
    const tracker = new PointerTracker({ pinch: true });
    // The fingers start 100 px apart, centred on x = 200.
    const events = [...tracker.down(1, 150, 300, 0), ...tracker.down(2, 250, 300, 5)];
    events.push(...tracker.move(1, 125, 300, 20), ...tracker.move(2, 275, 300, 20));
    // The fingers end at 75 and 325, 250 px apart, so the scale is 250 / 100 = 2.5 and the centre
    // is again 200. Between the two calls the centre is off, as one finger has moved and the other
    // has not.
    events.push(...tracker.move(1, 75, 300, 40), ...tracker.move(2, 325, 300, 40));
    events.push(...tracker.up(2, 325, 300, 50, false));
    expect(kinds(events)).toEqual(["pinchStart", "pinch", "pinchEnd"]);
    const end = events[events.length - 1];
    expect(end).toMatchObject({ kind: "pinchEnd", pinch: { scale: 2.5, centerX: 200, centerY: 300, startCenterX: 200 } });
    // The finger left down does not go on as a drag.
    expect(tracker.move(1, 0, 300, 60)).toEqual([]);
    // The pinch ended with the first lift, so the second finger's lift must not report another
    // end.
    expect(tracker.up(1, 0, 300, 70, false)).toEqual([]);
  });

  it("a second finger turns a drag into a pinch, cancelling the drag", () => {
    const tracker = new PointerTracker({ pinch: true });
    tracker.down(1, 100, 100, 0);
    expect(tracker.move(1, 100, 150, 10).map((e) => e.kind)).toEqual(["dragStart"]);
    // One call returns both events, and their order matters: the drag is closed before the pinch
    // opens.
    expect(tracker.down(2, 200, 150, 20).map((e) => e.kind)).toEqual(["dragCancel", "pinchStart"]);
  });

  it("without pinch a second finger is ignored", () => {
    const tracker = new PointerTracker({});
    tracker.down(1, 0, 0, 0);
    // The ignored finger moves 40 px each way, and still only the first finger's own 40 px starts
    // a drag.
    expect(tracker.down(2, 50, 50, 1)).toEqual([]);
    expect(tracker.move(2, 90, 90, 10)).toEqual([]);
    expect(tracker.move(1, 0, 40, 10).map((e) => e.kind)).toEqual(["dragStart"]);
  });
});

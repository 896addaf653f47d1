/*
 * Steps the queue through its timers on Vitest's fake clock and checks which bar shows, and in
 * which phase, at exact moments. Every test builds its own queue, so no waiting message carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageQueue, ON_SCREEN_MS, SLIDE_MS } from "./messageQueue";

describe("message queue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows two messages requested together one after the other", () => {
    const queue = new MessageQueue();
    queue.enqueue("Warning!", "first");
    vi.advanceTimersByTime(500);
    queue.enqueue("Warning!", "second");
    expect(queue.current?.message).toBe("first");

    // With 500 ms already gone, this stops at 4999 ms, one short of the moment the bar starts to
    // leave.
    vi.advanceTimersByTime(ON_SCREEN_MS - 500 - 1);
    expect(queue.phase).toBe("entering");
    vi.advanceTimersByTime(1);
    expect(queue.phase).toBe("leaving");
    expect(queue.current?.message).toBe("first");

    vi.advanceTimersByTime(SLIDE_MS);
    expect(queue.current?.message).toBe("second");
    expect(queue.phase).toBe("entering");

    vi.advanceTimersByTime(ON_SCREEN_MS + SLIDE_MS);
    expect(queue.current).toBeNull();
  });

  it("a swipe makes the bar leave early and the next one follows its slide-out", () => {
    const queue = new MessageQueue();
    queue.enqueue("A", "1");
    queue.enqueue("B", "2");
    vi.advanceTimersByTime(1500);
    queue.dismiss();
    expect(queue.phase).toBe("leaving");
    vi.advanceTimersByTime(SLIDE_MS);
    expect(queue.current?.title).toBe("B");
    // The second bar gets its own full time on screen.
    vi.advanceTimersByTime(ON_SCREEN_MS - 1);
    // The swipe at 1500 ms brings B in at 2500, so B is due to leave at 7500 and this looks at
    // 7499.
    expect(queue.phase).toBe("entering");
  });
});

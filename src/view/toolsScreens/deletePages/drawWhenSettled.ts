// Whether the page grid should draw the pages coming into view, given how fast it scrolls.
import { useCallback, useLayoutEffect, useRef, useState } from "react";

/** Grid heights per second above which cells that come into view wait to be drawn. */
const FAST_SCROLL = 2;
/** How long the grid must have been slower before the waiting cells are drawn. */
const SETTLE_MS = 150;

/**
 * False while the grid scrolls fast (a fling, or a range drag racing along an edge): pages that
 * pass by in a blink are not drawn, so the thread stays free to scroll. A single jump is not
 * fast: it lands at once and its pages are drawn there.
 */
export function useDrawWhenSettled(): [boolean, (element: HTMLElement) => void] {
  const [drawing, setDrawing] = useState(true);
  const last = useRef<{ top: number; time: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => () => clearTimeout(timer.current), []);
  const onScroll = useCallback((element: HTMLElement) => {
    const now = performance.now();
    const top = element.scrollTop;
    const previous = last.current;
    last.current = { top, time: now };
    if (!previous || now - previous.time > 200 || now === previous.time) return;
    const speed = (Math.abs(top - previous.top) / (now - previous.time)) * 1000;
    if (speed <= FAST_SCROLL * element.clientHeight) return;
    setDrawing(false);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setDrawing(true), SETTLE_MS);
  }, []);
  return [drawing, onScroll];
}

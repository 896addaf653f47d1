// The thumbnail grid of the page selection screen. It is windowed by rows: only the rows on
// screen and half a screen above and below exist, from the first layout on, so a document of
// thousands of pages costs no more than one screenful of thumbnails. Pages are marked by taps,
// by Shift+click from the last tapped page, and by a long press dragged over a range.
// By keys the grid is one stop of the Tab order: the arrows, Home, End, Page Up and Page Down
// move the focus from page to page (scrolling it into view), Space or Enter marks, with Shift the
// range from the last marked page. The focused page's cell stays built wherever the grid scrolls.
// A grid wider than three cells of a least width (a landscape window) has as many columns as fit.
import ButtonBase from "@mui/material/ButtonBase";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, type MouseEvent, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { PdfEngine } from "../../../pdfEngine";
import { accentColor, hintGreyColor, inkColor, white } from "../../../utils/colors";
import { tr } from "../../../utils/translate";
import { vh, vs, vw } from "../../../utils/sizeUnits";
import { useDrawWhenSettled } from "./drawWhenSettled";
import { gridMetrics, pageAt, pageForKey, visibleRows } from "./gridGeometry";
import { type RangeGestureHandlers, useRangeGesture } from "./rangeGesture";
import { RangeLabel } from "./rangeLabel";

export interface PageGridProps {
  path: string;
  totalPages: number;
  isMarked: (page: number) => boolean;
  /** Why a page cannot be shown (its card says so instead of staying blank), or undefined. */
  cannotShow?: (page: number) => string | undefined;
  onTapPage: (page: number) => void;
  /** A click with Shift held: the range from the last tapped page. */
  onShiftTapPage: (page: number) => void;
  /** A long press and drag: its start, each page the finger reaches, its end. */
  onRange: RangeGestureHandlers;
  /** The pages of the range being dragged, lowest first, and whether it marks them. */
  range: { bounds: [number, number]; mark: boolean } | null;
  /**
   * The grid's size as the screen's layout predicts it (its width exact, its height at most):
   * the first cells are built from it, and the size is read from the grid once it is laid out,
   * instead of forcing a layout before the first paint.
   */
  expectedSize?: { width: number; height: number };
  /** A page to bring to the top of the grid; each new object scrolls there once (a chapter just marked). */
  reveal?: { page: number } | null;
  /** The least width of a cell: a grid wide enough has as many columns as such cells fit, at least three. */
  minCellWidth?: number;
}

interface View {
  width: number;
  height: number;
  scrollTop: number;
}

const gridGaps = () => ({ columnGap: vw(1.8), rowGap: vh(0.3) });

const sameRows = (a: [number, number], b: [number, number]) => a[0] === b[0] && a[1] === b[1];

export const PageGrid = observer(function PageGrid({
  path,
  totalPages,
  isMarked,
  cannotShow,
  onTapPage,
  onShiftTapPage,
  onRange,
  range,
  expectedSize,
  reveal,
  minCellWidth = 0,
}: PageGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Without a predicted size nothing is known of the grid's size before its first layout, and
  // so no cell is built until it is measured.
  const [view, setView] = useState<View>(() => ({ width: expectedSize?.width ?? 0, height: expectedSize?.height ?? 0, scrollTop: 0 }));
  const predicted = useRef(expectedSize !== undefined);
  const { columnGap, rowGap } = gridGaps();
  const metrics = gridMetrics(view.width, totalPages, columnGap, rowGap, minCellWidth);
  const columns = metrics.columns;
  // The first screen is built alone: the rows beyond it follow once it has been shown.
  const [ahead, setAhead] = useState(false);
  useEffect(() => {
    if (ahead) return;
    const timer = setTimeout(() => setAhead(true), 0);
    return () => clearTimeout(timer);
  }, [ahead]);
  const rows = visibleRows(metrics, view.scrollTop, view.height, ahead ? undefined : 0);
  const metricsRef = useRef(metrics);
  metricsRef.current = metrics;

  // A new scroll position is kept only when it changes which rows exist.
  const update = useCallback(
    (element: HTMLElement, resized: boolean) => {
      const rowsOf = (v: View) => visibleRows(gridMetrics(v.width, totalPages, columnGap, rowGap, minCellWidth), v.scrollTop, v.height);
      setView((current) => {
        const next = { width: element.clientWidth, height: element.clientHeight, scrollTop: element.scrollTop };
        const unchanged = current.width === next.width && current.height === next.height && current.scrollTop === next.scrollTop;
        return unchanged || (!resized && sameRows(rowsOf(current), rowsOf(next))) ? current : next;
      });
    },
    [totalPages, columnGap, rowGap, minCellWidth],
  );

  // Measured before the first paint, so the first cells built are the ones on screen; with a
  // predicted size the observer's first report (after the layout, before the paint) corrects it.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    if (!predicted.current) update(element, true);
    predicted.current = false;
    const observer = new ResizeObserver(() => update(element, true));
    observer.observe(element);
    return () => observer.disconnect();
  }, [update]);

  const [drawing, trackSpeed] = useDrawWhenSettled();
  const frame = useRef(0);
  useLayoutEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [],
  );
  const onScroll = useCallback(() => {
    if (scroller.current) trackSpeed(scroller.current);
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      if (scroller.current) update(scroller.current, false);
    });
  }, [update, trackSpeed]);

  const pageAtPoint = useCallback(
    (clientX: number, clientY: number) => {
      const element = scroller.current;
      const inner = content.current;
      if (!element || !inner) return 1;
      // A finger beyond the grid counts as over its edge row or column.
      const outer = element.getBoundingClientRect();
      const x = Math.min(Math.max(clientX, outer.left), outer.right - 1);
      const y = Math.min(Math.max(clientY, outer.top), outer.bottom - 1);
      const box = inner.getBoundingClientRect();
      return pageAt(metricsRef.current, totalPages, x - box.left, y - box.top);
    },
    [totalPages],
  );
  useRangeGesture(scroller, pageAtPoint, onRange);

  useEffect(() => {
    const element = scroller.current;
    if (!reveal || !element) return;
    const { cellHeight, rowGap, columns } = metricsRef.current;
    element.scrollTop = Math.floor((reveal.page - 1) / columns) * (cellHeight + rowGap);
  }, [reveal]);

  // The page that holds the grid's one Tab stop, and a page the focus is moving to. A tapped or
  // clicked page becomes the Tab stop after its click: a redraw between the press and the
  // release would lose the click.
  const [focusPage, setFocusPage] = useState(1);
  // The page whose cell has the focus now, if one has: noted without a redraw, read when the rows change.
  const focusedCell = useRef<number | null>(null);
  const moving = useRef<number | null>(null);

  const onCellClick = useCallback(
    (page: number, event: MouseEvent) => {
      if (event.shiftKey) onShiftTapPage(page);
      else onTapPage(page);
      setFocusPage(page);
    },
    [onTapPage, onShiftTapPage],
  );
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (!element || event.altKey || event.ctrlKey || event.metaKey) return;
    const pitch = metrics.cellHeight + metrics.rowGap;
    const rowsPerScreen = pitch > 0 ? Math.floor(element.clientHeight / pitch) : 1;
    const from = Number((event.target as HTMLElement).dataset.page) || focusPage;
    const target = pageForKey(event.key, from, totalPages, rowsPerScreen, columns);
    if (target === null) return;
    event.preventDefault();
    // The target's row is scrolled into view, then the cell (built for it) takes the focus.
    const top = Math.floor((target - 1) / columns) * pitch;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + metrics.cellHeight > element.scrollTop + element.clientHeight)
      element.scrollTop = top + metrics.cellHeight - element.clientHeight;
    update(element, false);
    moving.current = target;
    setFocusPage(target);
  };
  useLayoutEffect(() => {
    if (moving.current === null) return;
    const cell = content.current?.querySelector<HTMLElement>(`[data-page="${moving.current}"]`);
    if (!cell) return;
    moving.current = null;
    cell.focus({ preventScroll: true });
  });

  const cells = [];
  const cellAt = (page: number) => {
    const row = Math.floor((page - 1) / columns);
    const column = (page - 1) % columns;
    return (
      <PageCell
        key={page}
        path={path}
        page={page}
        marked={isMarked(page)}
        cannotShow={cannotShow?.(page)}
        inRange={range !== null && page >= range.bounds[0] && page <= range.bounds[1]}
        draw={drawing}
        width={metrics.cellWidth}
        height={metrics.cellHeight}
        left={column * (metrics.cellWidth + metrics.columnGap)}
        top={row * (metrics.cellHeight + metrics.rowGap)}
        tabStop={page === tabStop}
        onClick={onCellClick}
      />
    );
  };
  const firstBuilt = rows[0] * columns + 1;
  const lastBuilt = Math.min(totalPages, (rows[1] + 1) * columns);
  const built = (page: number) => page >= firstBuilt && page <= lastBuilt;
  // The focused cell stays in the document while it is scrolled away, so the focus is not lost;
  // otherwise a Tab stop scrolled away passes to the first cell built.
  const focused = focusedCell.current;
  const kept = focused !== null && focused <= totalPages && !built(focused) && metrics.cellHeight > 0 ? focused : null;
  const tabStop = built(focusPage) ? focusPage : (kept ?? firstBuilt);
  if (kept !== null && kept < firstBuilt) cells.push(cellAt(kept));
  for (let page = firstBuilt; page <= lastBuilt; page++) cells.push(cellAt(page));
  if (kept !== null && kept > lastBuilt) cells.push(cellAt(kept));

  return (
    <div style={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
      <div
        ref={scroller}
        data-testid="page-grid"
        role="group"
        aria-label={tr("Pages")}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          focusedCell.current = Number((event.target as HTMLElement).dataset.page) || null;
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) focusedCell.current = null;
        }}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overflowX: "hidden",
          position: "relative",
          // A long press drags a range: no text selection or system callout under the finger.
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
        }}
      >
        <div ref={content} style={{ position: "relative", height: metrics.contentHeight, width: "100%" }}>
          {cells}
        </div>
      </div>
      {range && <RangeLabel bounds={range.bounds} mark={range.mark} />}
    </div>
  );
});

/** Height of a cell's thumbnail card: the cell less the number badge and the gap above it. */
function thumbHeightOf(cellHeight: number): number {
  return Math.max(cellHeight - vh(0.5) - vs(14) * 2, 0);
}

/** The box a cell's page is drawn into: its card less the card's padding. */
export function thumbnailBox(cellWidth: number, cellHeight: number): { width: number; height: number } {
  return { width: Math.max(cellWidth - 4, 0), height: Math.max(thumbHeightOf(cellHeight) - 4, 0) };
}

/** The width of each cell of a three-column grid `width` wide. */
export function threeColumnCellWidth(width: number): number {
  const { columnGap, rowGap } = gridGaps();
  return gridMetrics(width, 0, columnGap, rowGap).cellWidth;
}

/**
 * The pages a grid of `width` × `height` (with cells at least `minCellWidth` wide) shows at its
 * top, and the box each is drawn into: what the engine draws while the pages are counted, before
 * the grid exists.
 */
export function firstScreenOfGrid(
  width: number,
  height: number,
  minCellWidth = 0,
): { pages: number[]; box: { width: number; height: number } } {
  const { columnGap, rowGap } = gridGaps();
  const metrics = gridMetrics(width, 0, columnGap, rowGap, minCellWidth);
  const rows = metrics.cellHeight > 0 ? Math.ceil(height / (metrics.cellHeight + metrics.rowGap)) : 0;
  return {
    pages: Array.from({ length: rows * metrics.columns }, (_, i) => i + 1),
    box: thumbnailBox(metrics.cellWidth, metrics.cellHeight),
  };
}

interface PageCellProps {
  path: string;
  page: number;
  marked: boolean;
  /** Shown in the card in place of the page, which cannot be shown. */
  cannotShow?: string;
  width: number;
  height: number;
  left: number;
  top: number;
  /** Inside the range being dragged: drawn a little smaller, so the range shows as it grows. */
  inRange: boolean;
  /** False while the grid races by: the page is drawn once it has settled (and then stays). */
  draw: boolean;
  /** The grid's one stop in the Tab order. */
  tabStop: boolean;
  onClick: (page: number, event: MouseEvent) => void;
}

/**
 * A raised card's shadow (Material elevation 5), set on a plain element: a thumbnail's card is
 * built for every cell that scrolls into view, and a styled component costs each one its style.
 */
const CARD_SHADOW = "0px 3px 5px -1px rgba(0,0,0,0.2),0px 5px 8px 0px rgba(0,0,0,0.14),0px 1px 14px 0px rgba(0,0,0,0.12)";

/** One page: the thumbnail card, the marked overlay and the number badge, as one tap target. */
const PageCell = memo(function PageCell({
  path,
  page,
  marked,
  cannotShow,
  inRange,
  draw,
  width,
  height,
  left,
  top,
  tabStop,
  onClick,
}: PageCellProps) {
  const [drawn, setDrawn] = useState(draw);
  if (draw && !drawn) setDrawn(true);
  const badge = vs(14) * 2;
  const gap = vh(0.5);
  const thumbHeight = thumbHeightOf(height);
  const box = useMemo(() => thumbnailBox(width, height), [width, height]);
  return (
    <ButtonBase
      data-testid={`page-cell-${page}`}
      className="inset-focus"
      data-page={page}
      data-marked={marked || undefined}
      data-in-range={inRange || undefined}
      data-cannot-show={cannotShow}
      aria-label={cannotShow ? `Page ${page}, ${cannotShow}` : `Page ${page}`}
      aria-pressed={marked}
      tabIndex={tabStop ? 0 : -1}
      onClick={(event) => onClick(page, event)}
      style={{
        position: "absolute",
        left,
        top,
        width,
        height,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        justifyContent: "flex-start",
        borderRadius: vs(15),
        fontFamily: "inherit",
      }}
    >
      <div
        style={{
          position: "relative",
          height: thumbHeight,
          flexShrink: 0,
          transform: inRange ? "scale(0.92)" : undefined,
          transition: "transform 120ms ease-out",
        }}
      >
        <div
          className="page-card"
          style={{
            height: "100%",
            borderRadius: vs(15),
            background: white,
            overflow: "hidden",
            padding: 2,
            boxSizing: "border-box",
            boxShadow: CARD_SHADOW,
          }}
        >
          {cannotShow ? (
            <div
              data-testid="cannot-show"
              style={{
                height: "100%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                textAlign: "center",
                padding: vs(6),
                boxSizing: "border-box",
                color: hintGreyColor,
                fontSize: vs(13),
                fontWeight: 700,
              }}
            >
              {cannotShow}
            </div>
          ) : (
            drawn && <PdfEngine.PageView path={path} page={page} box={box} />
          )}
        </div>
        {marked && (
          <div
            data-testid="marked-overlay"
            className="marked-overlay"
            style={{
              position: "absolute",
              inset: 0,
              background: "rgba(159, 0, 0, 0.2)",
              // An inset shadow, not a border: Chromium would round a 1.96 px border down to 1 px.
              boxShadow: `inset 0 0 0 ${vw(0.5)}px ${accentColor}`,
              borderRadius: vs(18),
              pointerEvents: "none",
            }}
          />
        )}
      </div>
      <div style={{ height: gap, flexShrink: 0 }} />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <span
          data-testid="page-badge"
          className={marked ? "page-badge marked" : "page-badge"}
          style={{
            boxSizing: "border-box",
            minWidth: badge,
            height: badge,
            paddingInline: vs(4),
            borderRadius: badge / 2,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: marked ? accentColor : "transparent",
            color: marked ? white : inkColor,
            fontSize: vs(15.5),
            fontWeight: 700,
            whiteSpace: "nowrap",
          }}
        >
          {page}
        </span>
      </div>
    </ButtonBase>
  );
});

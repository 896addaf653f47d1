// The thumbnail grid of the page selection screen: 3 columns of cells 0.7 as wide as high. It is
// windowed by rows: only the rows on screen and half a screen above and below exist, so a
// document of thousands of pages costs no more than one screenful of thumbnails.
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import { observer } from "mobx-react-lite";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { PdfEngine } from "../../../pdfEngine";
import { accentColor, inkColor, white } from "../../../utils/colors";
import { vh, vs, vw } from "../../../utils/sizeUnits";

const COLUMNS = 3;
const CELL_ASPECT = 0.7;
/** Rows kept beyond the visible ones, as a share of the grid's height, on each side. */
const OVERSCAN = 0.5;

export interface GridMetrics {
  cellWidth: number;
  cellHeight: number;
  columnGap: number;
  rowGap: number;
  rows: number;
  contentHeight: number;
}

export function gridMetrics(width: number, totalPages: number, columnGap: number, rowGap: number): GridMetrics {
  const cellWidth = Math.max((width - (COLUMNS - 1) * columnGap) / COLUMNS, 0);
  const cellHeight = cellWidth / CELL_ASPECT;
  const rows = Math.ceil(totalPages / COLUMNS);
  const contentHeight = rows > 0 ? rows * cellHeight + (rows - 1) * rowGap : 0;
  return { cellWidth, cellHeight, columnGap, rowGap, rows, contentHeight };
}

/** The rows [first, last] that are on screen or within the overscan of a scroll position. */
export function visibleRows(metrics: GridMetrics, scrollTop: number, viewHeight: number): [number, number] {
  const pitch = metrics.cellHeight + metrics.rowGap;
  if (metrics.rows === 0 || pitch <= 0) return [0, -1];
  const margin = viewHeight * OVERSCAN;
  const first = Math.max(0, Math.floor((scrollTop - margin) / pitch));
  const last = Math.min(metrics.rows - 1, Math.floor((scrollTop + viewHeight + margin) / pitch));
  return [first, last];
}

export interface PageGridProps {
  path: string;
  totalPages: number;
  isMarked: (page: number) => boolean;
  onTapPage: (page: number) => void;
  /** Changes whenever the marking changes, so the grid redraws the marks. */
  version: number;
}

export const PageGrid = observer(function PageGrid({ path, totalPages, isMarked, onTapPage }: PageGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [range, setRange] = useState<[number, number]>([0, -1]);
  const metrics = gridMetrics(size.width, totalPages, vw(1.8), vh(0.3));
  const metricsRef = useRef(metrics);
  metricsRef.current = metrics;

  const updateRange = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = visibleRows(metricsRef.current, element.scrollTop, element.clientHeight);
    setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // New sizes move the rows: work the range out again before painting.
  useLayoutEffect(updateRange, [updateRange, size.width, size.height, metrics.cellHeight, metrics.rowGap]);

  const frame = useRef(0);
  const onScroll = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      updateRange();
    });
  }, [updateRange]);

  const cells = [];
  for (let row = range[0]; row <= range[1]; row++) {
    for (let column = 0; column < COLUMNS; column++) {
      const page = row * COLUMNS + column + 1;
      if (page > totalPages) break;
      cells.push(
        <PageCell
          key={page}
          path={path}
          page={page}
          marked={isMarked(page)}
          width={metrics.cellWidth}
          height={metrics.cellHeight}
          left={column * (metrics.cellWidth + metrics.columnGap)}
          top={row * (metrics.cellHeight + metrics.rowGap)}
          onTap={onTapPage}
        />,
      );
    }
  }

  return (
    <div ref={scroller} data-testid="page-grid" onScroll={onScroll} style={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden", position: "relative" }}>
      <div style={{ position: "relative", height: metrics.contentHeight, width: "100%" }}>{cells}</div>
    </div>
  );
});

interface PageCellProps {
  path: string;
  page: number;
  marked: boolean;
  width: number;
  height: number;
  left: number;
  top: number;
  onTap: (page: number) => void;
}

/** One page: the thumbnail card, the marked overlay and the number badge, as one tap target. */
const PageCell = memo(function PageCell({ path, page, marked, width, height, left, top, onTap }: PageCellProps) {
  const badge = vs(14) * 2;
  const gap = vh(0.5);
  const thumbHeight = Math.max(height - gap - badge, 0);
  const box = useMemo(() => ({ width: Math.max(width - 4, 0), height: Math.max(thumbHeight - 4, 0) }), [width, thumbHeight]);
  return (
    <ButtonBase
      data-testid={`page-cell-${page}`}
      data-marked={marked || undefined}
      aria-label={`Page ${page}`}
      aria-pressed={marked}
      onClick={() => onTap(page)}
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
      <div style={{ position: "relative", height: thumbHeight, flexShrink: 0 }}>
        <Card elevation={5} style={{ height: "100%", borderRadius: vs(15), background: white, overflow: "hidden", padding: 2, boxSizing: "border-box" }}>
          <PdfEngine.PageView path={path} page={page} box={box} />
        </Card>
        {marked && (
          <div
            data-testid="marked-overlay"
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

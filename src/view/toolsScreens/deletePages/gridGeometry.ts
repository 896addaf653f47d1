// Where the cells of the page grid sit: 3 columns of cells 0.7 as wide as high (more columns in a
// grid wide enough for more cells of a least width), the rows near a scroll position, the page
// under a point, and how fast a range drag scrolls near an edge.

/** The fewest columns, and the only count when no least cell width is given. */
export const COLUMNS = 3;
const CELL_ASPECT = 0.7;
/** Rows kept beyond the visible ones, as a share of the grid's height, on each side. */
const OVERSCAN = 0.5;

export interface GridMetrics {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  columnGap: number;
  rowGap: number;
  rows: number;
  contentHeight: number;
}

/**
 * The cells of a grid `width` wide: as many columns as cells at least `minCellWidth` wide fit
 * in, never fewer than COLUMNS (just COLUMNS without a least width), sharing the width.
 */
export function gridMetrics(width: number, totalPages: number, columnGap: number, rowGap: number, minCellWidth = 0): GridMetrics {
  const fit = minCellWidth > 0 ? Math.floor((width + columnGap) / (minCellWidth + columnGap) + 1e-9) : 0;
  const columns = Math.max(COLUMNS, fit);
  const cellWidth = Math.max((width - (columns - 1) * columnGap) / columns, 0);
  const cellHeight = cellWidth / CELL_ASPECT;
  const rows = Math.ceil(totalPages / columns);
  const contentHeight = rows > 0 ? rows * cellHeight + (rows - 1) * rowGap : 0;
  return { columns, cellWidth, cellHeight, columnGap, rowGap, rows, contentHeight };
}

/**
 * The rows [first, last] that are on screen or within `overscan` (a share of the grid's height,
 * on each side) of a scroll position; none
 * before the grid has a size (cells of no height would all count as visible).
 */
export function visibleRows(metrics: GridMetrics, scrollTop: number, viewHeight: number, overscan = OVERSCAN): [number, number] {
  const pitch = metrics.cellHeight + metrics.rowGap;
  if (metrics.rows === 0 || metrics.cellHeight <= 0 || viewHeight <= 0) return [0, -1];
  const margin = viewHeight * overscan;
  const first = Math.max(0, Math.floor((scrollTop - margin) / pitch));
  const last = Math.min(metrics.rows - 1, Math.floor((scrollTop + viewHeight + margin) / pitch));
  return [first, last];
}

/**
 * The page under a point given in the grid's content (x from its left edge, y from the top of
 * the first row), clamped into the grid: a point in a gap takes the cell before it, a point
 * beyond the last cell takes the last page.
 */
export function pageAt(metrics: GridMetrics, totalPages: number, x: number, y: number): number {
  const pitchX = metrics.cellWidth + metrics.columnGap;
  const pitchY = metrics.cellHeight + metrics.rowGap;
  if (totalPages <= 0 || pitchX <= 0 || pitchY <= 0) return 1;
  const column = Math.min(metrics.columns - 1, Math.max(0, Math.floor(x / pitchX)));
  const row = Math.min(metrics.rows - 1, Math.max(0, Math.floor(y / pitchY)));
  return Math.min(totalPages, row * metrics.columns + column + 1);
}

/** The share of the grid's height, at each edge, where a range drag scrolls. */
const EDGE_SHARE = 0.15;
/** Grid heights per second at the very edge and beyond it. */
const MAX_SCREENS_PER_SECOND = 8;

/**
 * Scroll speed in pixels per second (negative: up) for a finger at `y` over a grid spanning
 * [top, bottom] on screen: none in the middle, growing with the square of the depth into an
 * edge band so the finger can creep as well as race, and the most at or past the edge.
 */
export function autoScrollSpeed(y: number, top: number, bottom: number): number {
  const height = bottom - top;
  if (height <= 0) return 0;
  const band = Math.min(Math.max(height * EDGE_SHARE, 32), 120);
  const max = height * MAX_SCREENS_PER_SECOND;
  const depth = y < top + band ? (top + band - y) / band : y > bottom - band ? (y - (bottom - band)) / band : 0;
  const speed = max * Math.min(depth, 1) ** 2;
  return y < top + band ? -speed : speed;
}

/**
 * The page the focus moves to from `page` for a key of a grid of `columns` columns (arrows
 * across and down the columns, Home and End, Page Up and Page Down by `rowsPerScreen` rows);
 * null for any other key.
 * Across, the focus runs on from row to row; up and down it keeps its column and stops at the
 * last row that has a page in it.
 */
export function pageForKey(key: string, page: number, totalPages: number, rowsPerScreen: number, columns = COLUMNS): number | null {
  if (totalPages < 1) return null;
  const screen = Math.max(1, rowsPerScreen) * columns;
  const inColumn = (target: number) => {
    let p = target;
    while (p < 1) p += columns;
    while (p > totalPages) p -= columns;
    return p;
  };
  switch (key) {
    case "ArrowLeft":
      return Math.max(1, page - 1);
    case "ArrowRight":
      return Math.min(totalPages, page + 1);
    case "ArrowUp":
      return inColumn(page - columns);
    case "ArrowDown":
      return inColumn(page + columns);
    case "PageUp":
      return inColumn(page - screen);
    case "PageDown":
      return inColumn(page + screen);
    case "Home":
      return 1;
    case "End":
      return totalPages;
    default:
      return null;
  }
}

/*
 * Checks the page grid's arithmetic with plain numbers, no DOM needed. Most cases first build
 * metrics with gridMetrics and pass them to pageAt or visibleRows, while the key and scroll speed
 * cases take bare numbers. Gaps of 10 px and cells about 100 px wide keep the column pitch at 110
 * px, so expected pages can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { autoScrollSpeed, gridMetrics, pageAt, pageForKey, visibleRows } from "./gridGeometry";

// 3 columns of 100 × ~142.9 px cells with 10 px gaps: 320 px wide.
const metrics = gridMetrics(320, 20, 10, 10);
const pitchY = metrics.cellHeight + 10;

describe("grid geometry", () => {
  it("has no rows before the grid has a size", () => {
    // An empty range is [0, -1], so a loop from first to last row builds nothing. Either a zero
    // cell height or a zero view height gives it.
    expect(visibleRows(gridMetrics(0, 1500, 7, 2.5), 0, 0)).toEqual([0, -1]);
    expect(visibleRows(gridMetrics(0, 1500, 7, 2.5), 0, 600)).toEqual([0, -1]);
    expect(visibleRows(gridMetrics(320, 1500, 7, 2.5), 0, 0)).toEqual([0, -1]);
  });

  it.each<[string, number, number, number]>([
    ["first cell", 50, 50, 1],
    ["third column", 300, 50, 3],
    ["the gap after a column takes that column", 105, 50, 1],
    ["second row", 150, pitchY + 5, 5],
    ["left of the grid", -40, pitchY + 5, 4],
    ["right of the grid", 900, pitchY + 5, 6],
    ["above the grid", 150, -300, 2],
    ["below the last row", 150, 50 * pitchY, 20],
    ["past the last page in the last row", 300, 6 * pitchY + 5, 20],
  ])("page under a point: %s", (_case, x, y, page) => {
    // Clamping happens twice: column and row first, then the page number. For x = 300 in row 6 the
    // column is 2, giving 6 × 3 + 2 + 1 = 21, cut to 20.
    expect(pageAt(metrics, 20, x, y)).toBe(page);
  });

  // Cells at least 100 px wide with 10 px gaps: n columns need n × 110 − 10 px.
  it.each<[string, number, number]>([
    ["exactly three cells wide", 320, 3],
    ["narrower than three cells: still three, narrower cells", 200, 3],
    ["just short of four", 429, 3],
    ["exactly four", 430, 4],
    ["a phone held sideways", 833, 7],
  ])("columns with a least cell width: %s (%i px)", (_case, width, columns) => {
    const wide = gridMetrics(width, 100, 10, 10, 100);
    expect(wide.columns).toBe(columns);
    expect(wide.columns * wide.cellWidth + (wide.columns - 1) * 10).toBeCloseTo(width);
    // At 200 px only one cell would fit, but three columns are kept at 60 px each, so the least
    // width holds only from 320 px up.
    if (width >= 320) expect(wide.cellWidth).toBeGreaterThanOrEqual(100);
    expect(wide.rows).toBe(Math.ceil(100 / columns));
  });

  it("without a least cell width a grid has three columns, however wide", () => {
    expect(gridMetrics(2000, 10, 10, 10).columns).toBe(3);
  });

  it("finds pages and keys across a grid of seven columns", () => {
    const wide = gridMetrics(760, 30, 10, 10, 100); // 7 columns of 100 px
    const pitch = wide.cellHeight + 10;
    expect(wide.columns).toBe(7);
    expect(pageAt(wide, 30, 700, 5)).toBe(7);
    expect(pageAt(wide, 30, 5, pitch + 5)).toBe(8);
    expect(pageAt(wide, 30, 650, 4 * pitch + 5)).toBe(30);
    expect(pageForKey("ArrowDown", 3, 30, 2, 7)).toBe(10);
    // 27 + 7 = 34 is past page 30, so the target steps back one row and the focus stays at 27.
    expect(pageForKey("ArrowDown", 27, 30, 2, 7)).toBe(27);
    expect(pageForKey("PageDown", 1, 30, 2, 7)).toBe(15);
    expect(visibleRows(wide, 0, 10 * pitch)).toEqual([0, 4]);
  });

  it("scrolls only near the edges, faster nearer them, the most at and past them", () => {
    const [top, bottom] = [100, 700]; // 600 px high: 90 px bands, 4,800 px/s at most
    const speeds = [100, 130, 170, 189, 190, 400, 610, 650, 690, 700, 760].map((y) => autoScrollSpeed(y, top, bottom));
    expect(speeds.slice(4, 7)).toEqual([0, 0, 0]);
    expect(speeds[0]).toBe(-4800);
    expect(speeds[10]).toBe(4800);
    expect(speeds[9]).toBe(4800);
    // Monotonic towards each edge.
    for (let i = 0; i < 4; i++) expect(speeds[i]).toBeLessThan(speeds[i + 1]);
    // Stops at 700 px, since 700 and 760 both give the full speed and are not strictly increasing.
    for (let i = 6; i < 9; i++) expect(speeds[i]).toBeLessThan(speeds[i + 1]);
    expect(autoScrollSpeed(50, 100, 100)).toBe(0);
  });

  // 11 pages: rows 1-3, 4-6, 7-9, 10-11; a screen of 2 rows.
  it.each<[string, number, number | null]>([
    ["ArrowRight", 3, 4],
    ["ArrowRight", 11, 11],
    ["ArrowLeft", 4, 3],
    ["ArrowLeft", 1, 1],
    ["ArrowDown", 2, 5],
    ["ArrowDown", 8, 11],
    ["ArrowDown", 9, 9],
    ["ArrowDown", 10, 10],
    ["ArrowUp", 5, 2],
    ["ArrowUp", 2, 2],
    ["PageDown", 1, 7],
    ["PageDown", 6, 9],
    ["PageDown", 9, 9],
    ["PageUp", 11, 5],
    ["PageUp", 5, 2],
    ["Home", 8, 1],
    ["End", 2, 11],
    ["Enter", 2, null],
    ["a", 2, null],
  ])("%s from page %i moves the focus to %s", (key, from, to) => {
    // With 2 rows of 3, PageDown moves 6 pages: from 6 it reaches 12, past 11, and steps back to 9
    // in the same column.
    expect(pageForKey(key, from, 11, 2)).toBe(to);
  });
});

/*
 * Checks the size formulas with figures for one window, and that they follow a changed or empty
 * layout.
 */
import { describe, expect, it } from "vitest";
import { LayoutMetrics, vh, vs, vw } from "./sizeUnits";

describe("size units", () => {
  const phone = new LayoutMetrics();
  phone.update(392, 850, 2.75);

  it.each([
    [13, 10.2],
    [19, 21.7],
    [22, 29.0],
  ])("%d vs on a 392 × 850 window at r = 2.75 is about %d px", (n, expected) => {
    // For n = 13, vh is 110.5, vw 50.96 and the ratio term about 1.27, so 13 · 162.73 / 208 is
    // about 10.17.
    expect(vs(n, phone)).toBeCloseTo(expected, 1);
  });

  it("vw and vh are linear in the window's size", () => {
    expect(vw(50, phone)).toBe(196);
    expect(vh(10, phone)).toBe(85);
  });

  it("follows a new layout", () => {
    const metrics = new LayoutMetrics();
    metrics.update(392, 850, 2.75);
    const before = vs(19, metrics);
    metrics.update(800, 600, 1);
    expect(vs(19, metrics)).not.toBeCloseTo(before, 1);
    expect(vw(100, metrics)).toBe(800);
  });

  it("an empty layout gives zero sizes", () => {
    // A height of 0 makes the aspect 0, which avoids NaN from 0/0.
    expect(vs(20, new LayoutMetrics())).toBe(0);
  });
});

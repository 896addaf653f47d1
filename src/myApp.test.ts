/*
 * Checks, without rendering anything, how the root app reacts to lifecycle states and how it turns
 * a window size into a layout area. The lifecycle test passes states straight to `onLifecycle`
 * with a real AdsManager on a fake ad service; the manager's background flag carries the state
 * from one call to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { layoutArea, onLifecycle } from "./myApp";
import { FakeMobileAds } from "./platform/ads.fake";
import { MemoryPreferences } from "./platform/preferences";
import { AdsManager } from "./viewModel/AdsManager";

describe("lifecycle of the root app", () => {
  afterEach(() => vi.restoreAllMocks());

  it("asks for the app-open ad once per return from the background", () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const ads = new AdsManager({ ads: new FakeMobileAds(), preferences: new MemoryPreferences() });
    // Stubbed so that no ad flow runs and the count holds just the calls made by `onLifecycle`.
    const show = vi.spyOn(ads, "showAdIfAvailable").mockResolvedValue();

    onLifecycle(ads, "resumed"); // a resume without a pause does nothing
    expect(show).not.toHaveBeenCalled();

    onLifecycle(ads, "paused");
    expect(ads.wentToBackground).toBe(true);
    // The first resume clears the flag after asking for the ad, so the second one finds it false
    // and asks for nothing.
    onLifecycle(ads, "resumed");
    onLifecycle(ads, "resumed");
    expect(show).toHaveBeenCalledTimes(1);
    expect(ads.wentToBackground).toBe(false);

    for (const other of ["inactive", "hidden", "detached"] as const) onLifecycle(ads, other);
    expect(ads.wentToBackground).toBe(false);
  });
});

describe("layoutArea", () => {
  // Landscape widths are min(height, 480): 392 for the sideways phone, 480 for the desktop.
  it.each([
    ["a portrait phone", 392, 850, 392, 850],
    ["a short portrait window (browser bars, keyboard)", 412, 600, 412, 600],
    ["a square window", 700, 700, 700, 700],
    ["a landscape phone", 850, 392, 392, 392],
    ["a desktop window", 1280, 720, 480, 720],
  ])("%s %d × %d → %d × %d", (_case, width, height, areaWidth, areaHeight) => {
    expect(layoutArea(width, height)).toMatchObject({ width: areaWidth, height: areaHeight });
  });

  // In landscape the unit height is the column width divided by 392 / 850: 480 gives 1040.8,
  // rounded to 1041.
  it.each([
    ["a portrait phone", 392, 850, 850],
    ["a landscape phone: the units of that phone upright", 850, 392, 850],
    ["a desktop window: the units of a phone as wide as the column", 1280, 720, 1041],
  ])("%s: the size units are taken from a height of %d", (_case, width, height, unitHeight) => {
    expect(layoutArea(width, height).unitHeight).toBe(unitHeight);
  });
});

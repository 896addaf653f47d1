/*
 * Calls the root app's lifecycle handler and its layout calculation directly, without rendering
 * anything. The lifecycle test drives an `AdsManager` whose ad request is stubbed, so it can count
 * requests while the background flag is set and cleared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { layoutArea, onLifecycle } from "./myApp";
import { AdsManager } from "./viewModel/AdsManager";

describe("lifecycle of the root app", () => {
  afterEach(() => vi.restoreAllMocks());

  it("asks for the app-open ad once per return from the background", () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const ads = new AdsManager();
    const show = vi.spyOn(ads, "showAdIfAvailable").mockResolvedValue();

    onLifecycle(ads, "resumed"); // a resume without a pause does nothing
    expect(show).not.toHaveBeenCalled();

    onLifecycle(ads, "paused");
    expect(ads.wentToBackground).toBe(true);
    onLifecycle(ads, "resumed");
    onLifecycle(ads, "resumed");
    expect(show).toHaveBeenCalledTimes(1);
    expect(ads.wentToBackground).toBe(false);

    // These states must leave the flag cleared, or the next resume would ask for an ad.
    for (const other of ["inactive", "hidden", "detached"] as const) onLifecycle(ads, other);
    expect(ads.wentToBackground).toBe(false);
  });
});

describe("layoutArea", () => {
  // Landscape widths are rounded down: 392 × 392 / 850 is about 180.8 and becomes 180.
  it.each([
    ["a portrait phone", 392, 850, 392, 850],
    ["a short portrait window (browser bars, keyboard)", 412, 600, 412, 600],
    ["a square window", 700, 700, 700, 700],
    ["a landscape phone", 850, 392, 180, 392],
    ["a desktop window", 1280, 720, 332, 720],
  ])("%s %d × %d → %d × %d", (_case, width, height, areaWidth, areaHeight) => {
    expect(layoutArea(width, height)).toEqual({ width: areaWidth, height: areaHeight });
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { onLifecycle } from "./myApp";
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

    for (const other of ["inactive", "hidden", "detached"] as const) onLifecycle(ads, other);
    expect(ads.wentToBackground).toBe(false);
  });
});

/*
 * Mounts the banner component in a real browser page under a test root and drives its ad through
 * loading, failure and unmounting. Most cases use a fake ads service whose banners load or fail
 * only when the test says so; the last uses the web service that draws house banners. Each test
 * starts with a fresh host, fake service and console spy, and mount() builds the app root around
 * whichever service is set at that moment.
 */
import { act } from "../test/act";
import { type Root, createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appConfig } from "../config";
import type { MobileAds } from "../platform/ads";
import { FakeMobileAds } from "../platform/ads.fake";
import { WebMobileAds } from "../platform/ads.houseAds";
import { FakeUrlLauncher } from "../platform/urlLauncher.fake";
import { layout } from "../utils/sizeUnits";
import { BannerAd } from "./bannerAd";
import { createHost, removeHost } from "../test/renderHost";
import { fakeEngine, testRoot } from "../test/testRoot";
import { AppRootProvider } from "./appRootContext";

let container: HTMLDivElement;
let root: Root;
let ads: FakeMobileAds;
let log: ReturnType<typeof vi.spyOn>;
/** The ads service of the app the banner is drawn in. */
let service: MobileAds;

/**
 * Reads `service` when called, so a test that wants another ads service must assign it before
 * mounting. Each call makes a new app root but renders into the current `root`.
 */
async function mount(): Promise<void> {
  const app = testRoot({ platform: { ads: service }, engine: fakeEngine() });
  await act(async () =>
    root.render(
      <AppRootProvider root={app}>
        <BannerAd />
      </AppRootProvider>,
    ),
  );
}

beforeEach(() => {
  // A window whose 12 vh is not a whole number of pixels: 850 × 0.12 = 102, 851 × 0.12 = 102.12.
  layout.update(392.5, 851, 2.75);
  ({ host: container, root } = createHost("width:392.5px"));
  ads = new FakeMobileAds();
  service = ads;
  log = vi.spyOn(console, "log");
});

afterEach(async () => {
  await removeHost(container, root);
  vi.restoreAllMocks();
});

describe("BannerAd", () => {
  it("shows the white 12 vh placeholder, then the loaded banner at its whole-pixel size", async () => {
    await mount();
    const placeholder = container.querySelector<HTMLElement>('[data-testid="banner-placeholder"]')!;
    expect(placeholder.textContent).toBe("Advertisement");
    const style = getComputedStyle(placeholder);
    expect(style.backgroundColor).toBe("rgb(255, 255, 255)");
    expect(style.color).toBe("rgb(31, 34, 42)");
    expect(style.fontWeight).toBe("700");
    // The placeholder keeps the fractional 102.12 px height, while the ad request below is
    // floored: 392.5 × 102.12 becomes 392 × 102.
    expect(placeholder.getBoundingClientRect().height).toBeCloseTo(102.12, 1);
    expect(placeholder.getBoundingClientRect().width).toBeCloseTo(392.5, 1);

    expect(ads.banners).toHaveLength(1);
    const banner = ads.banners[0];
    expect(banner.adUnitId).toBe(appConfig.bannerAdUnitId);
    expect(banner.size).toEqual({ width: 392, height: 102 });
    expect(banner.request).toEqual({});
    expect(banner.loads).toBe(1);

    // The load callback sets React state, so it runs inside act to have the banner drawn before
    // the next check.
    await act(async () => banner.succeed());
    expect(container.querySelector('[data-testid="banner-placeholder"]')).toBeNull();
    const view = container.querySelector<HTMLElement>('[data-testid="banner-view"]')!;
    expect(view.getBoundingClientRect().width).toBe(392);
    expect(view.getBoundingClientRect().height).toBe(102);
    expect(view.querySelector('[data-testid="fake-banner"]')).not.toBeNull();
    expect(log).toHaveBeenCalledWith(`${banner} loaded.`);
  });

  it("a failed load keeps the placeholder, releases the ad and does not retry", async () => {
    await mount();
    const banner = ads.banners[0];
    await act(async () => banner.fail("No fill."));
    expect(container.querySelector('[data-testid="banner-placeholder"]')?.textContent).toBe("Advertisement");
    expect(banner.disposed).toBe(true);
    expect(banner.loads).toBe(1);
    expect(ads.banners).toHaveLength(1);
    expect(log).toHaveBeenCalledWith("BannerAd failed to load: No fill.");
  });

  it("a banner that loads after unmount changes nothing; each mount makes a new request", async () => {
    await mount();
    const first = ads.banners[0];
    await act(async () => root.unmount());
    // The component releases its banner in a microtask after unmounting, and only if no mount has
    // followed; the awaited act lets that microtask run first.
    expect(first.disposed).toBe(true);
    // An unmounted React root cannot render again, so the second mount and the cleanup after the
    // test need a new one on the same container.
    root = createRoot(container);
    await act(async () => first.succeed());
    expect(container.innerHTML).toBe("");

    await mount();
    expect(ads.banners).toHaveLength(2);
    expect(container.querySelector('[data-testid="banner-placeholder"]')).not.toBeNull();
    // A banner is attached only once it has loaded and its view replaces the placeholder.
    expect(ads.banners[1].attached).toEqual([]);
  });

  it("draws the house banner from the app's assets; an empty unit id fails the load", async () => {
    service = new WebMobileAds(() => new FakeUrlLauncher());
    await mount();
    // The house banner appears in its own time, with no succeed() to call, so the test polls for
    // it.
    await vi.waitFor(() => expect(container.querySelector('[data-testid="house-banner"]')).not.toBeNull(), { timeout: 5000 });
    const image = container.querySelector<HTMLImageElement>('[data-testid="house-banner"]')!;
    expect(image.complete && image.naturalWidth > 0).toBe(true);
    await act(async () => root.unmount());

    // The config object is shared by the whole module graph, so the unit id is put back even when
    // an expectation throws.
    const saved = appConfig.bannerAdUnitId;
    appConfig.bannerAdUnitId = "";
    try {
      root = createRoot(container);
      await mount();
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith("BannerAd failed to load: Invalid ad unit ID."), { timeout: 10_000 });
      expect(container.querySelector('[data-testid="banner-placeholder"]')).not.toBeNull();
    } finally {
      appConfig.bannerAdUnitId = saved;
    }
  });
});

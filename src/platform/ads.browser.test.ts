import { afterEach, describe, expect, it } from "vitest";
import { appConfig } from "../config";
import { type AdError, type InterstitialAd, emptyAdRequest } from "./ads";
import { WebMobileAds } from "./ads.houseAds";
import { FakeUrlLauncher } from "./urlLauncher";

type Report = string;

function loadInterstitial(ads: WebMobileAds, unitId: string): Promise<InterstitialAd | AdError> {
  return new Promise((resolve) =>
    ads.loadInterstitial(unitId, emptyAdRequest, { onAdLoaded: resolve, onAdFailedToLoad: resolve }),
  );
}

function watch(ad: InterstitialAd, reports: Report[]): void {
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => reports.push("shown"),
    onAdDismissedFullScreenContent: () => reports.push("dismissed"),
    onAdFailedToShowFullScreenContent: (_ad, error) => reports.push(`failed: ${error.message}`),
  };
}

const overlay = () => document.querySelector<HTMLElement>('[data-testid="house-ad-overlay"]');
const tick = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

afterEach(() => {
  document.getElementById("house-ads-layer")?.replaceChildren();
});

describe("house ads on the web", () => {
  it("shows an interstitial over everything, opens only its https address, and closes", async () => {
    const launcher = new FakeUrlLauncher();
    const ads = new WebMobileAds(() => launcher);
    const ad = (await loadInterstitial(ads, appConfig.interstitialAdUnitId)) as InterstitialAd;
    expect(String(ad)).toMatch(/^InterstitialAd#\d+\(house\/interstitial\)$/);
    const reports: Report[] = [];
    watch(ad, reports);
    ad.setImmersiveMode(true);
    ad.show();
    await tick();
    expect(reports).toEqual(["shown"]);
    const shown = overlay()!;
    const layer = document.getElementById("house-ads-layer")!;
    expect(Number(getComputedStyle(layer).zIndex)).toBeGreaterThan(1_000_000);
    expect(shown.getBoundingClientRect()).toMatchObject({ x: 0, y: 0, width: window.innerWidth, height: window.innerHeight });

    shown.querySelector("img")!.click();
    expect(launcher.launched).toEqual([{ url: appConfig.storePageAddress, mode: "externalApplication" }]);

    document.querySelector<HTMLElement>('[data-testid="house-ad-close"]')!.click();
    expect(reports).toEqual(["shown", "dismissed"]);
    expect(overlay()).toBeNull();

    // The same ad cannot be shown twice.
    ad.show();
    await tick();
    expect(reports.at(-1)).toBe("failed: The ad has already been shown.");
    expect(overlay()).toBeNull();
  });

  it("fails loads for an empty or unknown unit id", async () => {
    const ads = new WebMobileAds(() => new FakeUrlLauncher());
    expect(String(await loadInterstitial(ads, ""))).toContain("Invalid ad unit ID.");
    expect(String(await loadInterstitial(ads, "someone-else/interstitial"))).toContain("No fill.");
  });

  it("a released ad or a hidden page fails to show; releasing a shown ad takes it down", async () => {
    const ads = new WebMobileAds(() => new FakeUrlLauncher());
    const reports: Report[] = [];
    const released = (await loadInterstitial(ads, appConfig.interstitialAdUnitId)) as InterstitialAd;
    watch(released, reports);
    released.dispose();
    released.show();
    await tick();
    expect(reports).toEqual([]); // a released ad has no callback left

    const hidden = (await loadInterstitial(ads, appConfig.interstitialAdUnitId)) as InterstitialAd;
    watch(hidden, reports);
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    try {
      hidden.show();
      await tick();
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    expect(reports).toEqual(["failed: The app is not in the foreground."]);

    const shown = (await loadInterstitial(ads, appConfig.interstitialAdUnitId)) as InterstitialAd;
    shown.show();
    expect(overlay()).not.toBeNull();
    shown.dispose();
    expect(overlay()).toBeNull();
  });
});

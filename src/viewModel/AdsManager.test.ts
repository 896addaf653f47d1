/*
 * Drives the ads manager against a fake ad platform, settling loads and show callbacks by hand so
 * that the state between two steps can be checked. startRun replaces the registry, the fake and
 * the manager but keeps prefs, which is how a restart of the app is simulated. Before each test
 * the stored counter is renewed and console.log is silenced; its captured lines then tell which
 * path a call took. The first group covers the interstitial and its pacing, the second the
 * app-open ad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appConfig } from "../config";
import { ControllerRegistry } from "../navigation/registry";
import { FakeMobileAds, type FakeFullScreenAd } from "../platform/ads.fake";
import { MemoryPreferences } from "../platform/preferences";
import { AdsManager } from "./AdsManager";

let prefs: MemoryPreferences;
let ads: FakeMobileAds;
let log: ReturnType<typeof vi.spyOn>;
let registry: ControllerRegistry;

/**
 * Reads the first argument of the console.log calls since the last mockClear, in call order, so
 * whole sequences can be compared.
 */
function lines(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

/** One run of the app: a new manager registered at start, the stored counter kept. */
function startRun(): AdsManager {
  // Both variables are replaced with each run, so after a restart loads have to be settled on the
  // new fake; those pending on the old one no longer matter.
  registry = new ControllerRegistry();
  ads = new FakeMobileAds();
  return registry.put(new AdsManager({ preferences: prefs, ads }));
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AdsManager interstitial", () => {
  it("starts empty, with one failed load allowed, and loads the first interstitial at registration", () => {
    const manager = startRun();
    expect(manager.interstitialAd).toBeNull();
    expect(manager.interstitialLoadAttempts).toBe(0);
    expect(manager.maxFailedLoadAttempts).toBe(1);
    expect(manager.appOpenAd).toBeNull();
    expect(manager.isShowingAd).toBe(false);
    expect(manager.wentToBackground).toBe(false);
    // onInit has already run inside put, so the load is requested but still waiting for its
    // result.
    expect(ads.loads).toEqual([{ format: "interstitial", adUnitId: appConfig.interstitialAdUnitId, request: {}, settled: false }]);
    // A second registration (the result preview) gets the same instance and starts nothing.
    expect(registry.put(new AdsManager({ preferences: prefs, ads }))).toBe(manager);
    // If onInit had run for the discarded second manager too, this count would be 2.
    expect(ads.loadCount("interstitial")).toBe(1);
  });

  it("paces by AdsTime across simulated restarts: previews 2, 4, 6, 8 show the interstitial", async () => {
    // preview count (AdsTime after it), a restart of the app just before it, the ad shown
    const table: [number, boolean, boolean][] = [
      [1, false, false],
      [2, false, true],
      [3, false, false],
      [4, true, true],
      [5, false, false],
      [6, true, true],
      [7, true, false],
      [8, false, true],
    ];
    let manager = startRun();
    ads.succeedNext("interstitial");
    for (const [count, restart, expected] of table) {
      if (restart) {
        // At count 4 this new manager continues from the stored 3 and shows its ad, although it
        // has seen no preview before.
        manager = startRun();
        ads.succeedNext("interstitial");
      }
      // Taken before the call, because a shown ad is dropped from the manager and could not be
      // inspected through it afterwards.
      const held = manager.interstitialAd as unknown as FakeFullScreenAd<unknown>;
      log.mockClear();
      await manager.showInterstitialAd();
      expect(prefs.getInt("AdsTime")).toBe(count);
      expect(lines()[0]).toBe(`AdsTime: ${count}`);
      expect(held.shows > 0, `preview ${count}`).toBe(expected);
      if (expected) {
        expect(lines()).toEqual([`AdsTime: ${count}`, "Time to Show Ad"]);
        expect(manager.interstitialAd).toBeNull();
        // Immersive mode was set when the ad loaded, before the manager handed it on to be shown.
        expect(held.immersive).toBe(true);
        held.reportShown();
        held.reportDismissed();
        expect(held.disposed).toBe(true);
        // Dismissal loads the next one at once.
        expect(ads.pendingCount("interstitial")).toBe(1);
        // Settles the reload so that the next round has an ad to hold; otherwise its identity
        // check would compare null with null.
        ads.succeedNext("interstitial");
      } else {
        expect(lines()).toEqual([`AdsTime: ${count}`]);
        expect(manager.interstitialAd).toBe(held);
      }
    }
  });

  it("writes the shown and dismissed log lines as written", async () => {
    const manager = startRun();
    const ad = ads.succeedNext("interstitial");
    // Seeding 1 makes the next preview the second one, so a single call is due.
    await prefs.setInt("AdsTime", 1);
    await manager.showInterstitialAd();
    ad.reportShown();
    ad.reportDismissed();
    expect(lines()).toEqual(["AdsTime: 2", "Time to Show Ad", "ad onAdShowedFullScreenContent.", `${ad} onAdDismissedFullScreenContent.`]);
  });

  it("never retries a failed load, and a due ad without one only warns", async () => {
    const manager = startRun();
    // The failure raises the attempts to 1, which is not below the limit of 1, so no further load
    // begins.
    ads.failNext("interstitial", "No fill.");
    expect(manager.interstitialLoadAttempts).toBe(1);
    expect(manager.interstitialAd).toBeNull();
    expect(ads.pendingCount("interstitial")).toBe(0);
    expect(lines()).toEqual(["InterstitialAd failed to load: AdError(code: 3, domain: app.quillery.ads, message: No fill.)."]);
    // The counter runs 1, 2, 3, 4 and is due at 2 and 4, hence two warnings. A due preview without
    // an ad starts no load either.
    for (let i = 0; i < 4; i++) await manager.showInterstitialAd();
    expect(lines().filter((l) => l === "Warning: attempt to show interstitial before loaded.")).toHaveLength(2);
    expect(ads.loadCount("interstitial")).toBe(1);
  });

  it("an empty unit id fails every load", async () => {
    const saved = appConfig.interstitialAdUnitId;
    // The id is read from the shared config object when the load is requested, so it has to change
    // before startRun and be put back even if an assertion throws.
    appConfig.interstitialAdUnitId = "";
    try {
      const manager = startRun();
      expect(manager.interstitialLoadAttempts).toBe(1);
      expect(ads.loadCount("interstitial")).toBe(1);
    } finally {
      appConfig.interstitialAdUnitId = saved;
    }
  });

  it("a successful load resets the failed attempts", () => {
    const manager = startRun();
    // With a limit of 3, the counts 1 and 2 are still below it, so each failure starts another
    // load for the next line to settle.
    manager.maxFailedLoadAttempts = 3;
    ads.failNext("interstitial");
    expect(manager.interstitialLoadAttempts).toBe(1);
    ads.failNext("interstitial");
    expect(manager.interstitialLoadAttempts).toBe(2);
    ads.succeedNext("interstitial");
    expect(manager.interstitialLoadAttempts).toBe(0);
    expect(manager.interstitialAd).not.toBeNull();
  });

  it("a failure to show releases the ad and loads a new one", async () => {
    const manager = startRun();
    const ad = ads.succeedNext("interstitial");
    await prefs.setInt("AdsTime", 1);
    await manager.showInterstitialAd();
    // The manager let go of the ad right after show(), so the callback works on the instance it is
    // handed.
    ad.reportFailedToShow("boom");
    expect(ad.disposed).toBe(true);
    expect(ads.pendingCount("interstitial")).toBe(1);
    expect(lines()).toContain(`${ad} onAdFailedToShowFullScreenContent: AdError(code: 0, domain: app.quillery.ads, message: boom)`);
  });

  it("the same ad is never shown twice", async () => {
    const manager = startRun();
    const ad = ads.succeedNext("interstitial");
    await prefs.setInt("AdsTime", 1);
    // The three calls fall on counts 2, 3 and 4: the first takes the ad, the second is not due,
    // and the third finds nothing held, because no dismissal was reported and so no reload began.
    await manager.showInterstitialAd();
    await manager.showInterstitialAd();
    await manager.showInterstitialAd();
    expect(ad.shows).toBe(1);
    expect(lines()).toContain("Warning: attempt to show interstitial before loaded.");
  });
});

describe("AdsManager app-open ad", () => {
  it("is not loaded at start; the first return only loads, a later return shows", async () => {
    const manager = startRun();
    expect(ads.loadCount("appOpen")).toBe(0);
    log.mockClear();
    await manager.showAdIfAvailable();
    expect(lines()).toEqual(["Show OpenApp Ad", "Tried to show ad before available."]);
    expect(ads.loads.at(-1)).toEqual({ format: "appOpen", adUnitId: appConfig.appOpenAdUnitId, request: {}, settled: false });
    const ad = ads.succeedNext("appOpen");
    expect(manager.appOpenAd).toBe(ad);

    log.mockClear();
    await manager.showAdIfAvailable();
    expect(ad.shows).toBe(1);
    // The flag follows the shown callback, not the call to show().
    expect(manager.isShowingAd).toBe(false);
    ad.reportShown();
    expect(manager.isShowingAd).toBe(true);
    // Unlike the interstitial, this ad stays held while it is on screen.
    expect(manager.appOpenAd).toBe(ad);

    // An ad is still held here, so it is the flag that turns this call away.
    await manager.showAdIfAvailable();
    expect(ad.shows).toBe(1);
    ad.reportDismissed();
    expect(manager.isShowingAd).toBe(false);
    expect(manager.appOpenAd).toBeNull();
    expect(ad.disposed).toBe(true);
    expect(ads.pendingCount("appOpen")).toBe(1);
    expect(lines()).toEqual([
      "Show OpenApp Ad",
      `${ad} onAdShowedFullScreenContent`,
      "Show OpenApp Ad",
      "Tried to show ad while already showing an ad.",
      `${ad} onAdDismissedFullScreenContent`,
    ]);
  });

  it("two quick returns with no ad held start two loads; the last to complete is held", async () => {
    const manager = startRun();
    await manager.showAdIfAvailable();
    await manager.showAdIfAvailable();
    // Each call finds appOpenAd still null and asks for a load of its own.
    expect(ads.pendingCount("appOpen")).toBe(2);
    const first = ads.succeedNext("appOpen");
    const second = ads.succeedNext("appOpen");
    expect(first).not.toBe(second);
    expect(manager.appOpenAd).toBe(second);
  });

  it("a failed load is silent and not retried; a failure to show starts no load", async () => {
    const manager = startRun();
    await manager.showAdIfAvailable();
    log.mockClear();
    ads.failNext("appOpen");
    expect(lines()).toEqual([]);
    expect(ads.pendingCount("appOpen")).toBe(0);

    // Nothing is held after the failure, so this return is what asks for another load.
    await manager.showAdIfAvailable();
    const ad = ads.succeedNext("appOpen");
    await manager.showAdIfAvailable();
    ad.reportFailedToShow("not foreground");
    expect(manager.appOpenAd).toBeNull();
    expect(manager.isShowingAd).toBe(false);
    expect(ad.disposed).toBe(true);
    // A dismissal would have started a load at this point; after a failure to show, that waits for
    // the next return.
    expect(ads.pendingCount("appOpen")).toBe(0);
  });
});

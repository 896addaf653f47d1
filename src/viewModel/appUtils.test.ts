/*
 * Calls the static helpers and checks what came out at the far end: returned text, stored counts,
 * review requests or launched links. The text helpers need no set-up. The flows look up the
 * installed root at the moment of the call, so runWith has to come first, and running it again
 * swaps the services for the calls that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppUtils } from "./appUtils";
import type { Platform } from "../platform";
import { fakeEngine, testRoot } from "../test/testRoot";
import { MemoryPreferences, WebPreferences } from "../platform/preferences";
import { FakeInAppReview } from "../platform/inAppReview.fake";
import { FakeUrlLauncher } from "../platform/urlLauncher.fake";
import { appConfig } from "../config";

describe("AppUtils.getFileName", () => {
  // The cut is at the last slash, so a path that ends in one gives an empty name.
  it.each([
    ["storage/emulated/0/Download/report.pdf", "report.pdf"],
    ["report.pdf", "report.pdf"],
    ["storage/emulated/0/Download/", ""],
  ])("%s → %s", (path, name) => {
    expect(AppUtils.getFileName({ path })).toBe(name);
  });
});

describe("AppUtils.convertFileSize", () => {
  // The unit is chosen before rounding: 1536 / 1024 = 1.5 gives 2 KB, and 1048575 / 1024, just
  // under 1024, gives 1024 KB and not 1 MB. TB is the largest unit, so 1024^5 bytes stay 1024 TB.
  it.each([
    [0, "0 B"],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1 MB"],
    [1024 ** 3 - 1, "1024 MB"],
    [1024 ** 3, "1 GB"],
    [3 * 1024 ** 3, "3 GB"],
    [1024 ** 5, "1024 TB"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(AppUtils.convertFileSize(bytes)).toBe(text);
  });
});

/** Builds the app's root with `services` in place of the browser's; gives its platform. */
const runWith = (services: Partial<Platform>): Platform => testRoot({ platform: services, engine: fakeEngine() }).platform;

/** A localStorage stand-in that outlives the app's runs, as the device's storage does. */
class DeviceStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // Storage promises null for a missing key, where Map gives undefined.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Real storage keeps text only, so a number has to come back as a string here too.
    this.items.set(key, String(value));
  }
}

describe("review pacing", () => {
  let review: FakeInAppReview;
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    review = new FakeInAppReview(true);
    log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Lets promise callbacks that are still queued after the flow's own promise run before the
  // assertions.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("asks for a review on every fourth home screen, counted across restarts", async () => {
    // Shared by all the runs below; each restart puts a new WebPreferences over it, so the count
    // survives only through what was written here.
    const storage = new DeviceStorage();
    // home screen count, the app restarted just before it, a review requested
    const table: [number, boolean, boolean][] = [
      [1, true, false],
      [2, false, false],
      [3, true, false],
      [4, true, true],
      [5, false, false],
      [6, false, false],
      [7, true, false],
      [8, false, true],
    ];
    let platform: Platform | undefined;
    for (const [count, restart, asked] of table) {
      // The last condition also tells the type checker that platform is set from here on.
      if (restart || count === 1 || !platform) platform = runWith({ preferences: new WebPreferences(storage), inAppReview: review });
      // The fake is shared by all the runs and its count keeps growing, so each round compares the
      // difference.
      const before = review.requests;
      log.mockClear();
      await AppUtils.setReviewTimes();
      await settle();
      expect(platform.preferences.getInt("ReviewTime")).toBe(count);
      expect(review.requests - before, `home screen ${count}`).toBe(asked ? 1 : 0);
      // The second line belongs to counts that are multiples of 4, here 4 and 8. Comparing the
      // whole list also shows that nothing else was logged.
      expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(
        asked ? [`ReviewTime: ${count}`, "Time to Show Review Popup"] : [`ReviewTime: ${count}`],
      );
    }
  });

  it("without a review service the count advances and nothing falls back to the store", async () => {
    const prefs = new MemoryPreferences();
    const launcher = new FakeUrlLauncher();
    const unavailable = new FakeInAppReview(false);
    runWith({ preferences: prefs, inAppReview: unavailable, urlLauncher: launcher });
    // From a stored 3 the next home screen is the fourth, so one call is due.
    await prefs.setInt("ReviewTime", 3);
    await AppUtils.setReviewTimes();
    await settle();
    expect(prefs.getInt("ReviewTime")).toBe(4);
    expect(log).toHaveBeenCalledWith("ReviewTime: 4");
    expect(log).toHaveBeenCalledWith("Time to Show Review Popup");
    // The popup line above is logged even though no request follows, so it alone does not prove
    // that a review was asked for.
    expect(unavailable.requests).toBe(0);
    expect(launcher.launched).toEqual([]);
  });

  it("a blocked preference store ends the flow quietly", async () => {
    // Throws on reading as a browser does when it denies access to storage; the flow has to absorb
    // the error and ask for no review.
    const blocked = new WebPreferences({
      getItem: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    } as unknown as Storage);
    runWith({ preferences: blocked, inAppReview: review });
    await expect(AppUtils.setReviewTimes()).resolves.toBeUndefined();
    expect(review.requests).toBe(0);
  });
});

describe("settings actions", () => {
  let launcher: FakeUrlLauncher;
  beforeEach(() => {
    // A new launcher and root for each case, so launched starts empty.
    launcher = new FakeUrlLauncher();
    runWith({ urlLauncher: launcher });
  });

  it("builds the support mail link with an encoded address, the subject and an empty body", async () => {
    await AppUtils.sendMailFeedback();
    // The space is written as %20 because a mailto link does not read a plus sign as a space.
    expect(launcher.launched).toEqual([{ url: "mailto:support%40quillery.app?subject=Contact%20Support&body=", mode: "platformDefault" }]);
    expect(appConfig.supportEmailAddress).toBe("support@quillery.app");
  });

  // The calls are wrapped in functions because the table is built before beforeEach has installed
  // a root; called directly, they would run too early.
  it.each([
    ["RateUsToStore", () => AppUtils.RateUsToStore(), appConfig.storePageAddress],
    ["privacyPolicy", () => AppUtils.privacyPolicy(), appConfig.privacyPolicyAddress],
    ["OtherApps", () => AppUtils.OtherApps(), appConfig.developerPageAddress],
  ])("%s opens its https address outside the app", async (_name, run, address) => {
    await run();
    expect(launcher.launched).toEqual([{ url: address, mode: "externalApplication" }]);
    // The comparison above would accept a configured address of any scheme, so the scheme is
    // checked on its own.
    expect(new URL(address).protocol).toBe("https:");
  });

  it("a launcher failure is not reported", async () => {
    // Takes the place of the root from beforeEach, so both calls below meet the failing launcher.
    runWith({ urlLauncher: { launch: () => Promise.reject(new Error("no handler")) } });
    await expect(AppUtils.privacyPolicy()).resolves.toBeUndefined();
    await expect(AppUtils.sendMailFeedback()).resolves.toBeUndefined();
  });
});

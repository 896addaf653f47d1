/*
 * Checks the static helpers for file names, size texts, review pacing and the support mail link.
 * The pacing and mail tests swap platform services for in-memory fakes through setPlatform and
 * read the outcome from those fakes. resetPlatform runs after each of these tests so that no fake
 * carries over into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppUtils } from "./appUtils";
import { resetPlatform, setPlatform } from "../platform";
import { MemoryPreferences } from "../platform/preferences";
import { FakeInAppReview } from "../platform/inAppReview";
import { FakeUrlLauncher } from "../platform/urlLauncher";
import { appConfig } from "../config";

describe("AppUtils.getFileName", () => {
  it.each([
    ["storage/emulated/0/Download/report.pdf", "report.pdf"],
    ["report.pdf", "report.pdf"],
    ["storage/emulated/0/Download/", ""],
  ])("%s → %s", (path, name) => {
    expect(AppUtils.getFileName({ path })).toBe(name);
  });
});

describe("AppUtils.convertFileSize", () => {
  // The unit is chosen before rounding: 1048575 bytes is still below 1024^2, so it is divided by
  // 1024 once and 1023.999 rounds up to "1024 KB". 1536 gives 1.5, and halves round up to 2. TB is
  // the last unit, so 1024^5 stays at "1024 TB".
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

describe("review pacing", () => {
  let prefs: MemoryPreferences;
  let review: FakeInAppReview;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    review = new FakeInAppReview(true);
    setPlatform({ preferences: prefs, inAppReview: review });
    // Silences the helper's progress logging during these tests.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    resetPlatform();
    vi.restoreAllMocks();
  });

  it("asks for a review on every fourth home screen, counted across restarts", async () => {
    const asked: number[] = [];
    for (let screen = 1; screen <= 8; screen++) {
      // Each "restart" keeps only the stored counter.
      const before = review.requests;
      await AppUtils.setReviewTimes();
      // setReviewTimes starts the review request without awaiting it; a timer turn lets the
      // pending promise steps finish before the request count is compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (review.requests > before) asked.push(screen);
    }
    // The counter starts absent, which counts as 0, so screens 4 and 8 are the ones that bring it
    // to a multiple of four.
    expect(asked).toEqual([4, 8]);
    expect(prefs.getInt("ReviewTime")).toBe(8);
  });

  it("without a review service the count advances and nothing falls back to the store", async () => {
    const launcher = new FakeUrlLauncher();
    setPlatform({ inAppReview: new FakeInAppReview(false), urlLauncher: launcher });
    // With 3 stored, the next call counts 4, and the request branch is reached in a single step.
    await prefs.setInt("ReviewTime", 3);
    const log = vi.spyOn(console, "log");
    await AppUtils.setReviewTimes();
    expect(log).toHaveBeenCalledWith("ReviewTime: 4");
    expect(log).toHaveBeenCalledWith("Time to Show Review Popup");
    expect(launcher.launched).toEqual([]);
  });
});

describe("settings actions", () => {
  afterEach(() => resetPlatform());

  it("builds the support mail link with an encoded address and an empty body", async () => {
    const launcher = new FakeUrlLauncher();
    setPlatform({ urlLauncher: launcher });
    await AppUtils.sendMailFeedback();
    const encoded = encodeURIComponent(appConfig.supportEmailAddress);
    // Guards the comparison below, which builds its expectation with the same encoding function:
    // the "@" must really come out escaped.
    expect(encoded).toContain("%40");
    expect(launcher.launched).toEqual([{ url: `mailto:${encoded}?subject=Contact%20Support&body=`, mode: "platformDefault" }]);
  });
});

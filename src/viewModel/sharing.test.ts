/*
 * Checks what the user is told after each outcome of a share, for the app's link and for a result
 * file. A fake share service returns the outcome a test sets and records what it was given, while
 * a spy on `messages.showMsg` collects the texts of both controllers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appConfig } from "../config";
import { resetPlatform, setPlatform } from "../platform";
import { FakeDownloads } from "../platform/downloads.fake";
import { type ShareOutcome } from "../platform/share";
import { FakeShareService } from "../platform/share.fake";
import { messages } from "./messages";
import { previewController } from "./previewController";
import { settingsController } from "./settingsController";

describe("sharing where the browser cannot", () => {
  let share: FakeShareService;
  let showMsg: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    share = new FakeShareService();
    setPlatform({ share });
    showMsg = vi.spyOn(messages, "showMsg").mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    resetPlatform();
  });

  // Shared and cancelled expect silence: the user has seen the share sheet, so `shareApp()` speaks
  // up only for the other two outcomes.
  it.each<[ShareOutcome, [string, string][]]>([
    ["shared", []],
    ["cancelled", []],
    ["copied", [["Link copied", "This browser cannot share. The app's link is on the clipboard."]]],
    ["unavailable", [["Warning!", `This browser cannot share. The app's link: ${appConfig.storePageAddress}`]]],
  ])("Share App %s: says %j", async (outcome, said) => {
    share.textOutcome = outcome;
    await settingsController.shareApp();
    expect(share.texts).toEqual([appConfig.storePageAddress]);
    expect(showMsg.mock.calls).toEqual(said);
  });

  it.each<[ShareOutcome, number]>([
    ["shared", 0],
    ["cancelled", 0],
    ["unavailable", 1],
  ])("Share of a result %s: %d message(s), and never a second download", async (outcome, count) => {
    share.fileOutcome = outcome;
    // Put in the platform so that a download started by `share()` would be recorded and fail the
    // last check.
    const downloads = new FakeDownloads();
    setPlatform({ share, downloads });
    await previewController.share("storage/emulated/0/Download/report.pdf");
    expect(share.files).toEqual([{ path: "storage/emulated/0/Download/report.pdf", mimeType: "application/pdf" }]);
    // The message names only the last part of the path, "report.pdf", not the folders before it.
    expect(showMsg.mock.calls).toEqual(
      count ? [["Saved in Download", "This browser cannot share files. report.pdf is in your Download folder."]] : [],
    );
    expect(downloads.saved).toEqual([]);
  });
});

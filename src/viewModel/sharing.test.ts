/*
 * Checks what the user is told after a share, depending on how it ended. A fake share service
 * answers with the outcome a test sets and records what it was asked to share, while the settings
 * and preview controllers run over it and their messages are recorded. A completed or cancelled
 * share stays silent; the other outcomes tested say where the link or the file can be found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appConfig } from "../config";
import { FakeDownloads } from "../platform/downloads.fake";
import { type ShareOutcome } from "../platform/share";
import { FakeShareService } from "../platform/share.fake";
import { RecordingMessages, fakeEngine, testRoot } from "../test/testRoot";
import type { AppRoot } from "./appRoot";
import { previewController } from "./previewController";
import { settingsController } from "./settingsController";

describe("sharing where the browser cannot", () => {
  let share: FakeShareService;
  let shown: RecordingMessages;
  let root: AppRoot;

  beforeEach(() => {
    share = new FakeShareService();
    shown = new RecordingMessages();
    root = testRoot({ platform: { share }, engine: fakeEngine(), messages: shown });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // With "unavailable" the message has to carry the address itself, while with "copied" it points
  // to the clipboard.
  it.each<[ShareOutcome, [string, string][]]>([
    ["shared", []],
    ["cancelled", []],
    ["copied", [["Link copied", "This browser cannot share. The app's link is on the clipboard."]]],
    ["unavailable", [["Warning!", `This browser cannot share. The app's link: ${appConfig.storePageAddress}`]]],
  ])("Share App %s: says %j", async (outcome, said) => {
    share.textOutcome = outcome;
    await new settingsController(root).shareApp();
    expect(share.texts).toEqual([appConfig.storePageAddress]);
    expect(shown.shown).toEqual(said);
  });

  it.each<[ShareOutcome, number]>([
    ["shared", 0],
    ["cancelled", 0],
    ["unavailable", 1],
  ])("Share of a result %s: %d message(s), and never a second download", async (outcome, count) => {
    share.fileOutcome = outcome;
    const downloads = new FakeDownloads();
    // Built again over the same share and message fakes, to add a downloads fake that the test can
    // read.
    root = testRoot({ platform: { share, downloads }, engine: fakeEngine(), messages: shown });
    await new previewController(root).share("storage/emulated/0/Download/report.pdf");
    expect(share.files).toEqual([{ path: "storage/emulated/0/Download/report.pdf", mimeType: "application/pdf" }]);
    // The message names the file without its folders: storage/emulated/0/Download/report.pdf is
    // shown as report.pdf.
    expect(shown.shown).toEqual(
      count ? [["Saved in Download", "This browser cannot share files. report.pdf is in your Download folder."]] : [],
    );
    expect(downloads.saved).toEqual([]);
  });
});

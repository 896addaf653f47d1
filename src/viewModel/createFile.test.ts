/*
 * Runs createFile over an in-memory file system, a recording download service, a real navigator
 * and a WebAssembly database, and checks its effects together: stored file, download, screen stack
 * and history record. Each test starts with an engine output at SOURCE and a tool screen above
 * home. The cases settle what a failure may undo: one that prevents the save leaves screens,
 * history and earlier files as they were, while a refused download or a failed record leaves the
 * saved file and its preview in place.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideIntents } from "../navigation/intents";
import type { AppNavigator } from "../navigation/navigator";
import { FakeDownloads } from "../platform/downloads.fake";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { SQLHelper, configureDatabaseBackend } from "../source/local/DataBase_Helper";
import { openWasmBackend } from "../source/local/wasmBackend";
import { ToolPagePreviewScreen } from "../view/previewScreens/toolPagePreviewScreen";
import { screenIntents } from "../view/screenIntents";
import { RecordingMessages, fakeEngine, testRoot } from "../test/testRoot";
import { AppUtils } from "./appUtils";

// The preview screen is drawn in browser tests; here only where createFile puts it matters.
vi.mock("../view/previewScreens/toolPagePreviewScreen", () => ({
  // vi.mock is hoisted above the imports, so the name imported at the top is this same stub and
  // screenNames can recognise the preview by its component.
  ToolPagePreviewScreen: function ToolPagePreviewScreen() {
    return null;
  },
}));

// createPdfEngine is absent from this mock, so a root built here has to be given its engine, which
// fakeEngine supplies.
vi.mock("../pdfEngine", () => ({ PdfEngine: {} }));
vi.mock("../view/toolsScreens/deletePages/renameSheet", () => ({}));

provideIntents(screenIntents);

const DOWNLOAD = "storage/emulated/0/Download";
const SOURCE = "engine/out/removed-1.pdf";

let fileSystem: MemoryFileSystem;
let downloads: FakeDownloads;
let shown: RecordingMessages;
let navigator: AppNavigator;
let log: ReturnType<typeof vi.spyOn>;

const bytes = (text: string) => new TextEncoder().encode(text);
const text = async (path: string) => new TextDecoder().decode(await fileSystem.readFile(path));
/**
 * Bottom to top: the preview is told by its component, the placeholder screens by their data-name.
 */
const screenNames = () =>
  navigator.screens.map((route) => {
    const props = route.element.props as Record<string, unknown>;
    return route.element.type === ToolPagePreviewScreen ? "ToolPagePreviewScreen" : (props["data-name"] as string);
  });
const topProps = () => navigator.topScreen()!.element.props as { file?: { path: string }; toolName?: string };

beforeEach(async () => {
  // A backend opened anew for each test starts without records, which is why the ids below begin
  // at 1.
  await configureDatabaseBackend(() => openWasmBackend());
  fileSystem = new MemoryFileSystem();
  // The folder has to exist beforehand; the case in which it has disappeared shows that saving
  // does not create it.
  fileSystem.mkdirs(DOWNLOAD);
  fileSystem.mkdirs("engine/out");
  await fileSystem.writeFile(SOURCE, bytes("%PDF-kept pages"));
  downloads = new FakeDownloads();
  shown = new RecordingMessages();
  navigator = testRoot({ platform: { fileSystem, downloads }, engine: fakeEngine(), messages: shown }).navigator;
  // Two different screens are needed to see that the preview takes the place of the tool and
  // leaves home alone.
  void navigator.replaceAll(createElement("div", { "data-name": "home" }));
  void navigator.push(createElement("div", { "data-name": "tool" }));
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Puts the real Date back after the first test, also when that test fails half-way.
  vi.useRealTimers();
  await configureDatabaseBackend();
});

describe("AppUtils.createFile", () => {
  it("saves the output in the Download folder, hands it to the browser, replaces the tool screen with its preview and records it", async () => {
    // Only Date is replaced; timers stay real, so awaited work that depends on them still
    // finishes.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 2 is March and the record reads 05-03-2024, day first. One minute
    // before midnight, a date taken in UTC would already be the next day in zones west of it.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    // A sheet lies over the tool to check that it goes too: afterwards the routes are two screens
    // and no sheet.
    void navigator.showSheet(createElement("div", { "data-name": "sheet" }));

    await AppUtils.createFile("report.pdf", SOURCE);

    const outputPath = `${DOWNLOAD}/report.pdf`;
    expect(await text(outputPath)).toBe("%PDF-kept pages");
    expect(await fileSystem.exists(SOURCE)).toBe(false); // the engine's file was moved, not copied
    expect(downloads.saved.map((d) => d.name)).toEqual(["report.pdf"]);
    expect(await downloads.saved[0].data.text()).toBe("%PDF-kept pages");

    expect(navigator.routes.map((r) => r.kind)).toEqual(["screen", "screen"]);
    expect(screenNames()).toEqual(["home", "ToolPagePreviewScreen"]);
    expect(topProps()).toEqual({ file: { path: outputPath }, toolName: "Trimora" });

    const rows = await SQLHelper.getItems();
    // The size is that of "%PDF-kept pages": 5 characters up to the hyphen and 10 after it, one
    // byte each.
    expect(rows.map((row) => ({ ...row }))).toEqual([
      { id: 1, toolName: "Trimora", date: "05-03-2024", filepath: outputPath, fileSize: "15 B", splitPaths: "" },
    ]);
    expect(shown.shown).toEqual([]);
  });

  it("replaces an existing file of the same name; the new record stands beside the old one", async () => {
    await AppUtils.createFile("same.pdf", SOURCE);
    // The first save moved the source away and replaced the tool screen, so both have to be set up
    // again.
    await fileSystem.writeFile(SOURCE, bytes("%PDF-second, longer output"));
    void navigator.push(createElement("div", { "data-name": "tool" }));

    await AppUtils.createFile("same.pdf", SOURCE);

    expect(await text(`${DOWNLOAD}/same.pdf`)).toBe("%PDF-second, longer output");
    const rows = await SQLHelper.getItems();
    // Newest first. The old row keeps its 15 B although the file it points to now holds 26 bytes,
    // so a record tells the size at the time of its own save.
    expect(rows.map((row) => [row.id, row.filepath, row.fileSize])).toEqual([
      [2, `${DOWNLOAD}/same.pdf`, "26 B"],
      [1, `${DOWNLOAD}/same.pdf`, "15 B"],
    ]);
  });

  // The last column sets up the fault and does nothing where the name or the source is itself the
  // fault. Bad names are refused, not corrected: the accented one is an e followed by a combining
  // accent where the composed form has a single character, and the long one has 201 letters before
  // its ending.
  it.each<[string, string, string | undefined, () => void]>([
    ["storage is not writable", "kept.pdf", SOURCE, () => void (fileSystem.failWrites = true)],
    ["the Download folder has disappeared", "kept.pdf", SOURCE, () => void fileSystem.dirs.delete(DOWNLOAD)],
    ["the source cannot be read", "kept.pdf", "engine/out/missing.pdf", () => undefined],
    ["the engine gave no output", "kept.pdf", undefined, () => undefined],
    ["the name holds a path separator", "../kept.pdf", SOURCE, () => undefined],
    ["the name holds a NUL that would cut it to an existing name", "kept.pdf\u0000junk.pdf", SOURCE, () => undefined],
    ["the name holds a right-to-left override", "\u202Efdp.exe.pdf", SOURCE, () => undefined],
    ["the name holds a backslash", "..\\kept.pdf", SOURCE, () => undefined],
    ["the name is not in composed form", "cafe\u0301.pdf", SOURCE, () => undefined],
    ["the name is longer than the storage keeps", `${"a".repeat(201)}.pdf`, SOURCE, () => undefined],
    ["the name does not end in .pdf", "kept", SOURCE, () => undefined],
  ])("when %s: a warning, the tool screen stays, nothing is downloaded or recorded", async (_case, name, source, breakIt) => {
    // Has to come before breakIt, since the storage faults would stop this write as well.
    await fileSystem.writeFile(`${DOWNLOAD}/kept.pdf`, bytes("%PDF-earlier file"));
    breakIt();

    await AppUtils.createFile(name, source);

    expect(shown.shown).toEqual([["Warning!", "The file could not be saved. Please try again."]]);
    // With the tool still on top, the user can try again from where they were.
    expect(screenNames()).toEqual(["home", "tool"]);
    expect(downloads.saved).toEqual([]);
    expect(await SQLHelper.getItems()).toEqual([]);
    // An earlier file of that name is left whole, and nothing lands beside the folder.
    fileSystem.dirs.add(DOWNLOAD);
    // In the case that deleted the folder, its entry has just been put back so that the path can
    // be read; the file's own entry was not removed with it.
    expect(await text(`${DOWNLOAD}/kept.pdf`)).toBe("%PDF-earlier file");
    // SOURCE is still there, so a failed save does not use up the engine's output.
    expect([...fileSystem.files.keys()].sort()).toEqual([SOURCE, `${DOWNLOAD}/kept.pdf`].sort());
  });

  it("a failed record insert after the preview opened is logged; file and preview stay", async () => {
    // Takes over from the backend opened in beforeEach. Nothing before the record fails, so the
    // file and the preview are already in place when the error comes.
    await configureDatabaseBackend(() => Promise.reject(new Error("disk I/O error")));

    await AppUtils.createFile("report.pdf", SOURCE);

    expect(await text(`${DOWNLOAD}/report.pdf`)).toBe("%PDF-kept pages");
    expect(screenNames()).toEqual(["home", "ToolPagePreviewScreen"]);
    expect(shown.shown).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("disk I/O error"));
  });

  it("a download the browser refuses still leaves the saved file previewed and recorded", async () => {
    // The preview and the record point to the file in the app's own storage, so a refused
    // hand-over to the browser costs neither of them.
    vi.spyOn(downloads, "save").mockRejectedValue(new Error("blocked"));

    await AppUtils.createFile("report.pdf", SOURCE);

    expect(screenNames()).toEqual(["home", "ToolPagePreviewScreen"]);
    expect((await SQLHelper.getItems()).map((row) => row.filepath)).toEqual([`${DOWNLOAD}/report.pdf`]);
  });
});

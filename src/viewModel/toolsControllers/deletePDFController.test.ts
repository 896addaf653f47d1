/*
 * Exercises the page marking and the removal that follows it, on a controller with a tool run, a
 * mocked engine call, an in-memory file system and a message recorder. The marking tests drive
 * taps, ranges and select-all and compare the ordered list of pages. The removal tests follow that
 * list to the engine and then look at what came of it: a naming sheet on the navigator for an
 * output, a warning for a failure, neither when the tool was left. Controller and root are built
 * anew before each test, so marks, sheets and messages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideIntents } from "../../navigation/intents";
import type { AppNavigator } from "../../navigation/navigator";
import { BAD_USER_PASSWORD_TEXT } from "../../pdfEngine";
import type { PickedFile } from "../../utils/pickedFile";
import { FileSystemError } from "../../platform/fileSystem";
import { MemoryFileSystem } from "../../platform/fileSystem.memory";
import { RecordingMessages, fakeEngine, fakeToolCount, testRoot } from "../../test/testRoot";
import type { AppRoot } from "../appRoot";
import { screenIntents } from "../../view/screenIntents";
import { RenameSheet, type RenameSheetProps } from "../../view/toolsScreens/deletePages/renameSheet";
import { Failure } from "../../utils/failures";
import { WorkerCallError } from "../../utils/workerBridge";
import { ToolRun } from "../toolRun";
import { DAMAGED_PAGES_MESSAGE, defaultOutputName, deletePDFController } from "./deletePDFController";

const source: PickedFile = { path: "picker/a/report.pdf", name: "report.pdf", size: 1000 };
/**
 * These texts are spelled out here rather than imported, so a change of wording in the program
 * shows up as a failing test.
 */
const INVALID = "The chosen file is Invalid. Please try another file";
const ENCRYPTED = "The chosen file is encrypted. Please try another file";
const NOT_SAVED = "The file could not be saved. Please try again.";

let controller: deletePDFController;
let nav: AppNavigator;
let shown: RecordingMessages;
let removePages: ReturnType<
  typeof vi.fn<(path: string, pages: readonly number[], options?: { signal?: AbortSignal }) => Promise<string | undefined>>
>;
let damaged: number[];
let root: AppRoot;
let fileSystem: MemoryFileSystem;

// Done once for the whole file, while the module loads and so before any test asks for a sheet.
provideIntents(screenIntents);

beforeEach(() => {
  shown = new RecordingMessages();
  // The default answer is a successful removal; tests that need a pending, failing or empty one
  // replace the implementation.
  removePages = vi.fn(async () => "engine/out/result.pdf");
  damaged = [];
  fileSystem = new MemoryFileSystem();
  const engine = fakeEngine({ removePages });
  root = testRoot({ platform: { fileSystem }, engine, messages: shown });
  controller = new deletePDFController(root);
  // This run is never counted, so its damagedPages list stays empty and no marking can be refused
  // for damaged pages unless a test starts another run.
  controller.startRun(new ToolRun(root, source));
  nav = root.navigator;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/** The naming sheets open on `nav`, by their props. */
const namingSheets = () =>
  nav.routes
    .filter((route) => route.kind === "sheet" && route.element.type === RenameSheet)
    .map((route) => route.element.props as RenameSheetProps);

afterEach(() => vi.restoreAllMocks());

function mark(...pages: number[]): void {
  // Taps are toggles, so a page given twice ends unmarked, and the order of the arguments becomes
  // the marking order.
  for (const page of pages) controller.togglePage(page);
}

describe("marking", () => {
  it("taps append at the end or remove: 5, 2, 9 then 2 again leaves 5, 9", () => {
    mark(5, 2, 9, 2);
    expect(controller.selectedPages).toEqual([5, 9]);
  });

  it("select-all marks 1…n ascending, dropping the earlier order; on a full marking it clears", () => {
    mark(3, 1);
    controller.toggleAll(4);
    expect(controller.selectedPages).toEqual([1, 2, 3, 4]);
    controller.toggleAll(4);
    expect(controller.selectedPages).toEqual([]);
    // All four pages are marked here in another order, which still counts as a full marking, so
    // the toggle clears it instead of sorting it.
    mark(4, 2, 3, 1);
    controller.toggleAll(4);
    expect(controller.selectedPages).toEqual([]);
  });
});

describe("ranges", () => {
  // Steps: a number is a tap, "b3" begins a range at 3, "e7" moves its end to 7, "x" ends it,
  // "s5" is a Shift+click on 5, "all" the select-all toggle on 10 pages.
  function run(steps: string[]): number[] {
    // Steps act on the shared controller one after another, and the marking is read once at the
    // end. What a range shows midway is therefore tested by ending the steps there.
    for (const step of steps) {
      if (step === "x") controller.endRange();
      else if (step === "all") controller.toggleAll(10);
      else if (step[0] === "b") controller.beginRange(Number(step.slice(1)));
      else if (step[0] === "e") controller.extendRange(Number(step.slice(1)));
      else if (step[0] === "s") controller.markRangeTo(Number(step.slice(1)));
      else controller.togglePage(Number(step));
    }
    return controller.selectedPages;
  }

  it.each<[string, string[], number[]]>([
    ["a press alone marks the pressed page", ["b4", "x"], [4]],
    ["a press on a marked page unmarks it", ["4", "b4", "x"], []],
    ["forward: ascending after the earlier marking", ["9", "1", "b3", "e4", "e6", "x"], [9, 1, 3, 4, 5, 6]],
    ["backward: descending", ["b6", "e5", "e3", "x"], [6, 5, 4, 3]],
    ["a jump of the finger takes every page between", ["b2", "e8", "x"], [2, 3, 4, 5, 6, 7, 8]],
    ["pages already marked keep their place", ["5", "b3", "e7", "x"], [5, 3, 4, 6, 7]],
    ["shrinking restores the pages it leaves", ["7", "b3", "e9", "e5", "x"], [7, 3, 4, 5]],
    ["crossing the pressed page turns the range round", ["b5", "e8", "e2", "x"], [5, 4, 3, 2]],
    ["back onto the pressed page leaves only it", ["b5", "e8", "e5", "x"], [5]],
    ["unmarking a range", ["all", "b4", "e7", "x"], [1, 2, 3, 8, 9, 10]],
    ["an unmarking range that shrinks puts pages back in their old place", ["all", "b4", "e7", "e5", "x"], [1, 2, 3, 6, 7, 8, 9, 10]],
    ["taps after a range work as before", ["b2", "e4", "x", "3", "8"], [2, 4, 8]],
    ["a move after the end changes nothing", ["b2", "e4", "x", "e9"], [2, 3, 4]],
    ["Shift+click from a tapped page marks the range", ["3", "s6"], [3, 4, 5, 6]],
    ["Shift+click backwards", ["6", "s3"], [6, 5, 4, 3]],
    ["Shift+click after an unmarking tap unmarks the range", ["all", "5", "s8"], [1, 2, 3, 4, 9, 10]],
    ["Shift+click without a tapped page is a tap", ["s4"], [4]],
    ["Shift+clicks start from the last plain tap", ["2", "s4", "s6"], [2, 3, 4, 5, 6]],
  ])("%s", (_case, steps, expected) => {
    // In the shrinking case, 7 is tapped, then the range 3 to 9 adds the other pages around it.
    // Moving the end back to 5 drops 6, 8 and 9 but keeps 7, which was marked before the range. In
    // the unmarking case, moving from 7 back to 5 returns 6 and 7 to their place between 3 and 8.
    expect(run(steps)).toEqual(expected);
  });

  it("gives the bounds of the range while it lasts, and a reset forgets range and tapped page", () => {
    controller.beginRange(8);
    controller.extendRange(3);
    // The range was drawn from 8 down to 3, yet the bounds come lowest first.
    expect(controller.rangeBounds()).toEqual([3, 8]);
    controller.endRange();
    expect(controller.rangeBounds()).toBeNull();
    controller.togglePage(9);
    // This range is left open on purpose, so that the reset has both a tapped page and a running
    // range to forget.
    controller.beginRange(1);
    controller.resetMarking();
    expect(controller.selectedPages).toEqual([]);
    expect(controller.rangeBounds()).toBeNull();
    // With no starting page left this acts as a plain tap. Had page 9 been remembered, the pages
    // between 9 and 5 would be marked as well.
    controller.markRangeTo(5);
    expect(controller.selectedPages).toEqual([5]);
  });

  it("a range reaches the engine in marking order", async () => {
    mark(10);
    controller.beginRange(7);
    controller.extendRange(5);
    controller.endRange();
    await controller.deletePDF(source, "x", nav);
    // The backward range stays descending after the tapped 10, since the engine is given marking
    // order, not page order. The run's id is matched by its prefix because its number rises with
    // each run created in the session.
    expect(removePages).toHaveBeenCalledWith("picker/a/report.pdf", [10, 7, 6, 5], {
      signal: expect.any(AbortSignal),
      documentId: expect.stringMatching(/^run-/),
    });
  });
});

describe("deletePDF", () => {
  it("refuses an empty marking without calling the engine or leaving idle", async () => {
    await controller.deletePDF(source, "report Trimora_1", nav);
    expect(shown.shown).toEqual([["Warning!", "Select the page first for delete"]]);
    expect(removePages).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    { what: "keeps a damaged page", marked: [2], refused: true },
    { what: "removes every damaged page", marked: [4, 2, 3], refused: false },
  ])("with pages 2 and 4 damaged, a marking that $what is refused at once: $refused", async ({ marked, refused }) => {
    damaged = [2, 4];
    // Replaces the count on the engine that root already holds; ToolRun reads the engine from root
    // when count is called, so the new run gets 6 pages with 2 and 4 damaged.
    root.engine.countForTool = () => fakeToolCount(Promise.resolve(6), { damagedPages: damaged });
    const run = new ToolRun(root, source);
    // Must finish before the removal is asked for: until then the run's damagedPages is empty and
    // nothing would be refused.
    await run.count(new AbortController().signal);
    controller.startRun(run);
    mark(...marked);
    await controller.deletePDF(source, "report Trimora_1", nav);
    // Marking page 2 alone would leave damaged page 4 in the output, so it is refused. Marking 4,
    // 2 and 3 takes out both damaged pages, and the healthy page 3 makes no difference.
    expect(shown.shown).toEqual(refused ? [["Warning!", DAMAGED_PAGES_MESSAGE]] : []);
    expect(removePages).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it("passes the pages in marking order, is loading while the engine works, then opens the naming sheet", async () => {
    let finish!: (path: string) => void;
    // Keeps the engine's answer in the test's hands, so the loading state can be seen before the
    // removal ends.
    removePages.mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    mark(7, 3, 5);

    const run = controller.deletePDF(source, "report Trimora_45", nav);
    // Checked without awaiting: the flag is set and the engine called in the synchronous part of
    // deletePDF.
    expect(controller.isLoading).toBe(true);
    expect(removePages).toHaveBeenCalledWith("picker/a/report.pdf", [7, 3, 5], {
      signal: expect.any(AbortSignal),
      documentId: expect.stringMatching(/^run-/),
    });
    // A tap while the engine works does not change what this run removes.
    mark(1);
    // The mock keeps the very array it was passed, so this would show page 1 if the controller had
    // handed over a list that later taps change.
    expect(removePages.mock.calls[0][1]).toEqual([7, 3, 5]);

    finish("engine/out/result.pdf");
    await run;
    const sheets = namingSheets();
    expect(sheets.map((sheet) => [sheet.defaultName, sheet.context])).toEqual([["report Trimora_45", nav]]);
    expect(controller.isLoading).toBe(false);
    expect(shown.shown).toEqual([]);
    // "Done" saves the engine's output under the chosen name.
    fileSystem.mkdirs("storage/emulated/0/Download");
    fileSystem.mkdirs("engine/out");
    // The fake engine writes no file, so the output it named has to be put in place before it can
    // be saved.
    await fileSystem.writeFile("engine/out/result.pdf", new TextEncoder().encode("%PDF-kept"));
    sheets[0].onDone("report.pdf");
    // onDone hands back no promise to await here, so the saved file is polled for.
    await vi.waitFor(() => expect(fileSystem.files.has("storage/emulated/0/Download/report.pdf")).toBe(true));
    // After the save the engine's output is gone from its old place, so a single copy is left.
    expect(fileSystem.files.has("engine/out/result.pdf")).toBe(false);
  });

  it.each([
    ["while the engine works", false],
    ["just as the engine answers", true],
  ])("leaving the tool %s cancels the removal: no sheet, no warning, idle", async (_case, answered) => {
    let signal!: AbortSignal;
    let finish!: () => void;
    removePages.mockImplementation((_path, _pages, options) => {
      signal = options!.signal!;
      // The engine ends a cancelled call with its cancellation at its next step.
      return new Promise(
        (resolve, reject) => (finish = () => (answered ? resolve("engine/out/late.pdf") : reject(signal.reason as Error))),
      );
    });
    mark(2);
    const run = controller.deletePDF(source, "report Trimora_1", nav);
    controller.onClose();
    // The abort reaches the engine's signal within onClose, before the engine has answered.
    expect(signal.aborted).toBe(true);
    finish();
    await run;
    expect(namingSheets()).toEqual([]);
    expect(shown.shown).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  // Being async, the returned function turns the throw into a rejected promise, as a failing
  // engine call would, and it accepts values that are not Errors.
  const fails = (error: unknown) => async (): Promise<string | undefined> => {
    throw error;
  };
  // The encrypted warning depends on the failure's kind: the same password text in a plain Error
  // gives the invalid-file warning. Storage failures differ by kind too, so "full" asks the user
  // to try again while "io" counts as an invalid file.
  it.each<[string, () => Promise<string | undefined>, string]>([
    ["a password-protected source", fails(new Failure("passwordRequired", `The PDF is protected. ${BAD_USER_PASSWORD_TEXT}`)), ENCRYPTED],
    ["a wrong password", fails(new Failure("wrongPassword", "wrong")), ENCRYPTED],
    ["a damaged source", fails(new Failure("damaged", "xref table broken")), INVALID],
    // Only the kind counts, never the words of a message.
    ["the bad-password text without a kind", fails(new Error(`PasswordError: ${BAD_USER_PASSWORD_TEXT} (R3)`)), INVALID],
    ["a plain engine error", fails(new Error("xref table broken")), INVALID],
    ["a thrown non-Error", fails(`${BAD_USER_PASSWORD_TEXT}`), INVALID],
    ["no output path", async () => undefined, INVALID],
    ["an empty output path", async () => "", INVALID],
    ["an output that does not fit the storage", fails(new FileSystemError("Could not write engine/output/x.pdf", "full")), NOT_SAVED],
    [
      "a full storage as it crosses from the worker",
      fails(new WorkerCallError({ name: "FileSystemError", message: "no room", kind: "storageFull" })),
      NOT_SAVED,
    ],
    ["another storage failure", fails(new FileSystemError("Could not write engine/output/x.pdf", "io")), INVALID],
  ])("%s: warns, opens no sheet, returns to idle with the marking unchanged", async (_case, engine, message) => {
    removePages.mockImplementation(engine);
    mark(4, 2);
    await controller.deletePDF(source, "report Trimora_3", nav);
    expect(shown.shown).toEqual([["Warning!", message]]);
    expect(namingSheets()).toEqual([]);
    expect(controller.isLoading).toBe(false);
    // The marking survives a failure in its order, so the user can try again without choosing the
    // pages anew.
    expect(controller.selectedPages).toEqual([4, 2]);
  });

  it("a picked file without a path is invalid and never reaches the engine", async () => {
    // A page is marked first so that the refusal comes from the file and not from an empty
    // marking.
    mark(1);
    await controller.deletePDF({ path: "" }, "x", nav);
    await controller.deletePDF(undefined, "x", nav);
    expect(removePages).not.toHaveBeenCalled();
    expect(shown.shown).toEqual([
      ["Warning!", INVALID],
      ["Warning!", INVALID],
    ]);
    expect(controller.isLoading).toBe(false);
  });
});

describe("defaultOutputName", () => {
  // Month 2 is March, as Date counts months from 0. The milliseconds alone vary, since they supply
  // the number at the end of the name.
  const at = (ms: number) => new Date(2024, 2, 5, 10, 20, 30, ms);
  it.each([
    ["picker/a/report.pdf", 45, "report Trimora_45"],
    ["picker/a/report.pdf", 0, "report Trimora_0"],
    ["picker/a/report.pdf", 999, "report Trimora_999"],
    ["picker/a/a.pdf.b.pdf", 7, "a.b Trimora_7"],
    ["picker/a/REPORT.PDF", 120, "REPORT.PDF Trimora_120"],
    ["picker/a/scan.Pdf", 5, "scan.Pdf Trimora_5"],
    ["picker/a/notes", 12, "notes Trimora_12"],
  ])("%s at %d ms → %s", (path, ms, name) => {
    // The ending is dropped wherever lower-case ".pdf" occurs, so "a.pdf.b.pdf" becomes "a.b",
    // while "REPORT.PDF" and "scan.Pdf" keep theirs. The number is not padded: 7 ms gives "_7".
    expect(defaultOutputName({ path }, at(ms))).toBe(name);
  });
});

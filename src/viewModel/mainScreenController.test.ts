/*
 * Tests the way from pressing "Choose PDF" to the open tool host, with fakes for permission,
 * device, picker, file system and engine. Each test sets what the fakes answer, runs the flow
 * through the controller, then looks at outcomes such as the navigator's routes, the warnings in
 * `shown` and the controller's `pickedFile`. The shared variables are rebuilt before each test,
 * and the engine stub reads `counts`, `damaged` and `countWith` only when a count runs, so a test
 * may replace them after set-up. The pick is started without being awaited, which is why `choose`
 * also waits for a timer turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideIntents } from "../navigation/intents";
import type { AppNavigator } from "../navigation/navigator";
import { PASSWORD_REQUIRED_TEXT } from "../pdfEngine";
import { FakeDeviceInfo } from "../platform/deviceInfo.fake";
import type { PickedFile } from "../utils/pickedFile";
import { FakeFilePicker } from "../platform/filePicker.fake";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { type PermissionStatus } from "../platform/permission";
import { FakePermissionService } from "../platform/permission.fake";
import { Failure } from "../utils/failures";
import { layout, vw } from "../utils/sizeUnits";
import { screenIntents } from "../view/screenIntents";
import { ToolActivityScreen } from "../view/toolActivityScreen/toolActivityScreen";
import { OUTPUT_FOLDER, mainScreenController } from "./mainScreenController";
import { RecordingMessages, fakeEngine, fakeToolCount, testRoot } from "../test/testRoot";

// The controller opens screens and sheets through intents, so the real ones are handed in once,
// before any test runs.
provideIntents(screenIntents);

/**
 * A zero timeout fires after the queued promise callbacks, which gives the pick that
 * `checkPermission` leaves running time to finish on these fakes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The path follows from the name alone, so two calls with one name agree on the path but return
 * different objects; `toBe` checks need the same object.
 */
const file = (name: string): PickedFile => ({ path: `picker/x/${name}`, name, size: 100 });

let permission: FakePermissionService;
let device: FakeDeviceInfo;
let picker: FakeFilePicker;
let fileSystem: MemoryFileSystem;
let nav: AppNavigator;
let controller: mainScreenController;
let shown: RecordingMessages;
/** Page counts by picked path; an Error is thrown as the engine would. */
let counts: Record<string, number | Error>;
/** The pages the engine's count found damaged. */
let damaged: number[];
/** The paths counted, in order, and the signal each count was given. */
let counted: string[];
let signals: AbortSignal[];
/** The engine's count (by `counts` unless a test says otherwise). */
let countWith: (path: string, signal: AbortSignal | undefined) => Promise<number>;

beforeEach(() => {
  layout.update(392, 850, 2.75);
  permission = new FakePermissionService("granted");
  device = new FakeDeviceInfo(34);
  picker = new FakeFilePicker();
  fileSystem = new MemoryFileSystem();
  counts = {};
  damaged = [];
  counted = [];
  signals = [];
  shown = new RecordingMessages();
  countWith = async (path) => {
    const count = counts[path];
    if (count instanceof Error) throw count;
    if (count === undefined) throw new Error(`Not a PDF: ${path}`);
    return count;
  };
  const engine = fakeEngine({
    pageCount: (path, options) => {
      // Recorded before `countWith` runs, so inside it `signals.length` already includes the
      // current call.
      counted.push(path);
      signals.push(options!.signal!);
      return countWith(path, options?.signal);
    },
  });
  // The tool's count goes through the same `pageCount` stub, so both ways of counting land in
  // `counted` and `signals`.
  engine.countForTool = (path, options) => fakeToolCount(engine.pageCount(path, options), { damagedPages: damaged });
  const root = testRoot({ platform: { permission, deviceInfo: device, filePicker: picker, fileSystem }, engine, messages: shown });
  nav = root.navigator;
  controller = new mainScreenController(root);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Presses "Choose PDF" and lets the started pick run to its end. */
async function choose(): Promise<void> {
  await controller.checkPermission(nav);
  await settle();
}

describe("checkPermission", () => {
  // The SDK decides only for "denied": 31 is below the limit of 32 and brings the sheet, 32 goes
  // on to the picker. A permanent denial leads to the settings sheet at either level, and the
  // remaining statuses end the flow without a word.
  it.each<[PermissionStatus, number, "picker" | "ask again" | "settings" | "nothing"]>([
    ["granted", 30, "picker"],
    ["denied", 29, "ask again"],
    ["denied", 31, "ask again"],
    ["denied", 32, "picker"],
    ["denied", 34, "picker"],
    ["permanentlyDenied", 30, "settings"],
    ["permanentlyDenied", 34, "settings"],
    ["restricted", 30, "nothing"],
    ["limited", 34, "nothing"],
    ["provisional", 34, "nothing"],
  ])("%s on SDK %d → %s", async (status, sdk, outcome) => {
    permission.defaultAnswer = status;
    device.level = sdk;
    await choose();

    expect(picker.opened).toBe(outcome === "picker" ? 1 : 0);
    const sheets = nav.routes.filter((route) => route.kind === "sheet");
    if (outcome === "ask again" || outcome === "settings") {
      expect(sheets).toHaveLength(1);
      // One kind of sheet serves both cases; the flag tells a refusal that can be asked again from
      // one that is undone in the settings.
      expect(sheets[0].element.props).toEqual({ canAskAgain: outcome === "ask again" });
      expect(sheets[0].sheet?.maxWidth).toBe(vw(100));
    } else {
      expect(sheets).toHaveLength(0);
    }
    expect(shown.shown).toEqual([]);
    // The folder is only looked after on the way to the picker.
    expect(await fileSystem.dirExists(OUTPUT_FOLDER)).toBe(outcome === "picker");
  });

  it("asks the permission service again on each press", async () => {
    await choose();
    await choose();
    expect(permission.requests).toBe(2);
    expect(picker.opened).toBe(2);
  });
});

describe("the output folder", () => {
  it("is created with its missing parents on a fresh file system, before the picker opens", async () => {
    let folderWhenPicked: boolean | undefined;
    // The folder is looked at from inside the pick, since a check after the press could not tell
    // which came first.
    vi.spyOn(picker, "pickFile").mockImplementation(async () => {
      folderWhenPicked = await fileSystem.dirExists(OUTPUT_FOLDER);
      return null;
    });
    await choose();
    expect(folderWhenPicked).toBe(true);
    for (const folder of ["storage", "storage/emulated", "storage/emulated/0", OUTPUT_FOLDER])
      expect(fileSystem.dirs.has(folder)).toBe(true);
  });

  it("only the last folder is created when the parents exist; an existing folder is left alone", async () => {
    fileSystem.mkdirs("storage/emulated/0");
    const createDir = vi.spyOn(fileSystem, "createDir");
    await choose();
    // The parents are found and skipped, leaving one call; the second press finds the whole folder
    // and returns before the loop, so the total stays 1.
    expect(createDir.mock.calls).toEqual([[OUTPUT_FOLDER]]);
    await choose();
    expect(createDir).toHaveBeenCalledTimes(1);
  });

  it("that cannot be created keeps the picker shut and shows nothing", async () => {
    // The rejection is caught where the folder is made and only logged, so the flow ends before
    // the pick starts.
    vi.spyOn(fileSystem, "createDir").mockRejectedValue(new Error("read-only storage"));
    await choose();
    expect(picker.opened).toBe(0);
    expect(shown.shown).toEqual([]);
    expect(nav.routes).toHaveLength(0);
  });
});

describe("pickFile", () => {
  it("opens the picker for one file filtered to pdf; two pages open the tool host on top", async () => {
    const picked = file("two.pdf");
    counts[picked.path] = 2;
    picker.answers.push(picked);
    await choose();

    expect(picker.lastOptions).toEqual({ extensions: ["pdf"] });
    expect(counted).toEqual([picked.path]);
    expect(signals[0]).toBeInstanceOf(AbortSignal);
    expect(nav.routes).toHaveLength(1);
    const route = nav.routes[0];
    expect(route.kind).toBe("screen");
    expect(route.element.type).toBe(ToolActivityScreen);
    expect(route.element.props).toEqual({ toolName: "Trimora", totalPages: 2, file: picked });
    expect(controller.pickedFile).toBe(picked);
    expect(shown.shown).toEqual([]);
  });

  // Numbers below 2 come back as a normal count and are refused by the page check; an Error is
  // thrown by the count and its warning is chosen from the failure's kind.
  it.each<[string, number | Error, string]>([
    ["one page", 1, "Pick a PDF with at least two pages"],
    ["no pages", 0, "Pick a PDF with at least two pages"],
    [
      "a password",
      new Failure("passwordRequired", `The PDF is protected: ${PASSWORD_REQUIRED_TEXT}`),
      "The chosen file is encrypted. Please try another file",
    ],
    // Only the kind counts, never the words of a message.
    ["a password's text but no kind", new Error(PASSWORD_REQUIRED_TEXT), "The chosen file is Invalid. Please try another file"],
    ["a damaged file", new Failure("damaged", "Invalid PDF structure"), "The chosen file is Invalid. Please try another file"],
    ["an unreadable file", new Error("Invalid PDF structure"), "The chosen file is Invalid. Please try another file"],
  ])("a file with %s is refused with its warning, stays home and is kept as pickedFile", async (_case, count, message) => {
    const picked = file("refused.pdf");
    counts[picked.path] = count;
    picker.answers.push(picked);
    await choose();

    expect(shown.shown).toEqual([["Warning!", message]]);
    expect(nav.routes).toHaveLength(0);
    expect(controller.pickedFile).toBe(picked);
  });

  // Of 3 pages, 3 damaged meets `damagedPages.length >= totalPages` and is refused; 1 damaged does
  // not, so the file opens.
  it.each([
    ["every page damaged", [1, 2, 3], "The chosen file is Invalid. Please try another file"],
    ["some pages damaged", [2], null],
  ])("a file with %s: refused at once, or opened", async (_case, damagedPages, message) => {
    const picked = file("damaged.pdf");
    counts[picked.path] = 3;
    damaged = damagedPages;
    picker.answers.push(picked);
    await choose();
    expect(shown.shown).toEqual(message ? [["Warning!", message]] : []);
    expect(nav.routes).toHaveLength(message ? 0 : 1);
  });

  it("a second file chosen while the first is counted replaces it: the first count is cancelled, unseen", async () => {
    let finishFirst!: () => void;
    countWith = (_path, signal) => {
      // The second call finds two signals and is answered at once with 3 pages; the first stays
      // pending until the test rejects it.
      if (signals.length > 1) return Promise.resolve(3);
      // The engine answers a cancelled count with its cancellation, once it reaches its next step.
      return new Promise((_resolve, reject) => (finishFirst = () => reject(signal!.reason as Error)));
    };
    // Not awaited, since this count can end only through `finishFirst`. Starting the second file
    // aborts the first signal.
    const first = controller.openFile(file("first.pdf"));
    const second = await controller.openFile(file("second.pdf"));
    expect(signals[0].aborted).toBe(true);
    expect(signals[1].aborted).toBe(false);
    // The first count now rejects with its abort reason, after the second file has opened: its run
    // is released, null is returned and no warning is shown.
    finishFirst();
    expect(await first).toBeNull();
    expect(second).not.toBeNull();
    expect(nav.routes).toHaveLength(1);
    expect((nav.routes[0].element.props as { file: PickedFile }).file.path).toBe(file("second.pdf").path);
    expect(shown.shown).toEqual([]);
  });

  it("a cancelled picker shows nothing and keeps the earlier pickedFile", async () => {
    const earlier = file("one.pdf");
    counts[earlier.path] = 1;
    // Answers are used up in order, and null stands for a picker closed without a choice.
    picker.answers.push(earlier, null);
    await choose();
    // The one-page file left its warning here; clearing it makes the later check speak for the
    // second press alone.
    shown.shown.length = 0;

    await choose();
    expect(picker.opened).toBe(2);
    expect(shown.shown).toEqual([]);
    expect(nav.routes).toHaveLength(0);
    expect(controller.pickedFile).toBe(earlier);
  });

  it("a failing picker warns that the file is invalid and leaves pickedFile as it was", async () => {
    picker.answers.push(new Error("picker crashed"));
    await choose();
    expect(shown.shown).toEqual([["Warning!", "The chosen file is Invalid. Please try another file"]]);
    // `pickedFile` is set in `openFile`, which a failed pick does not reach.
    expect(controller.pickedFile).toBeUndefined();
  });

  it("a failure of the permission service ends the flow quietly", async () => {
    // `checkPermission` catches and logs the error itself, so its promise resolves and the press
    // shows nothing.
    vi.spyOn(permission, "request").mockRejectedValue(new Error("service gone"));
    await expect(controller.checkPermission(nav)).resolves.toBeUndefined();
    expect(picker.opened).toBe(0);
    expect(shown.shown).toEqual([]);
  });
});

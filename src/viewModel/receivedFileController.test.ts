/*
 * Sends arrivals from outside through the receiver and checks what the user is told, which screen
 * opens and when the arrival is given back. The receiver and the intake run for real over a fake
 * engine, a file system in memory and a recorder for messages. A test typically sets `counts`,
 * puts a home screen in place, calls `receive` and then reads the route stack, `shown` and
 * `received.released`. The home has to be registered through `homeShown`, because an arrival waits
 * until there is one. Releases are started without being awaited, so a timer turn often passes
 * before they are checked.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provideIntents } from "../navigation/intents";
import type { AppNavigator } from "../navigation/navigator";
import { PASSWORD_REQUIRED_TEXT } from "../pdfEngine";
import { Failure } from "../utils/failures";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import { type Arrival } from "../platform/receivedFiles";
import { FakeReceivedFiles } from "../platform/receivedFiles.fake";
import { RecordingMessages, fakeEngine, testRoot } from "../test/testRoot";
import type { AppRoot } from "./appRoot";
import { layout } from "../utils/sizeUnits";
import { screenIntents } from "../view/screenIntents";
import { ToolActivityScreen } from "../view/toolActivityScreen/toolActivityScreen";
import { mainScreenController } from "./mainScreenController";
import { SharedFileDialog } from "../view/mainScreen/widgets/sharedFileDialog";
import {
  BUSY_MESSAGE,
  FOREIGN_MESSAGE,
  INVALID_MESSAGE,
  TOO_LARGE_MESSAGE,
  UNSAVED_MESSAGE,
  receivedFileController,
} from "./receivedFileController";

// The receiver reaches its dialog and the tool host through intents. The app's own screens are
// registered here, so the checks on `element.type` below compare against the components the user
// would get.
provideIntents(screenIntents);

/**
 * A zero timer fires after the promise callbacks already queued, so steps started without an await
 * have run by then, as long as they wait on no timer themselves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The bytes are zeros, not a PDF: page counts come from `counts`, and `size` matters to the
 * free-space check. A name without a lower-case .pdf ending gets an empty type, so notes.txt fails
 * by type as well as by name.
 */
const pdf = (name: string, size = 100) => new File([new Uint8Array(size)], name, { type: name.endsWith(".pdf") ? "application/pdf" : "" });

let nav: AppNavigator;
let intake: mainScreenController;
let receiver: receivedFileController;
let received: FakeReceivedFiles;
let fileSystem: MemoryFileSystem;
let shown: RecordingMessages;
let root: AppRoot;
/** Page counts by file name; an Error is thrown as the engine would. */
let counts: Record<string, number | Error>;
/** The paths the engine counted, in order. */
let counted: string[];
/**
 * Kept to show that a tool opens over this home rather than in its place.
 */
let homeRoute: string;

beforeEach(() => {
  layout.update(392, 850, 2.75);
  fileSystem = new MemoryFileSystem();
  received = new FakeReceivedFiles();
  counts = {};
  counted = [];
  shown = new RecordingMessages();
  const engine = fakeEngine({
    pageCount: async (path) => {
      // Noted before the lookup, so a count that fails is listed too, and an empty list shows that
      // the engine was never asked.
      counted.push(path);
      // Keyed by the last path segment: a path ending in /report.pdf looks up report.pdf, wherever
      // the file was mounted.
      const count = counts[path.slice(path.lastIndexOf("/") + 1)];
      if (count instanceof Error) throw count;
      // A name the test did not list behaves like a damaged file, which is how broken.pdf gets its
      // refusal.
      if (count === undefined) throw new Error(`Not a PDF: ${path}`);
      return count;
    },
  });
  root = testRoot({ platform: { fileSystem, receivedFiles: received }, engine, messages: shown });
  nav = root.navigator;
  intake = new mainScreenController(root);
  receiver = new receivedFileController(root);
  receiver.start();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Puts a home screen in place, as the splash hand-over does. */
function showHome(): void {
  // Not awaited: the next line reads the new route from the stack, so the replacement has to take
  // effect synchronously.
  void nav.replaceAll(createElement("div", null, "home"));
  homeRoute = nav.routes[0].id;
  // Registering is what ends the receiver's wait. The returned remover is dropped, so this home
  // stays registered until the next test builds a new receiver.
  receiver.homeShown(homeRoute, intake);
}

const tools = () => nav.routes.filter((route) => route.element.type === ToolActivityScreen);
/**
 * Undefined while no tool host is open, so reading a field from it then throws and fails the test.
 */
const toolProps = () => tools()[0]?.element.props as { toolName: string; totalPages: number; file: { path: string; name: string } };

describe("a received file", () => {
  // The columns are title, arrival, page counts, free space and expected text. Free space null
  // means unknown and skips the size check; with 1999 free, big.pdf is refused because 2000 >
  // 1999. The one-page, encrypted and damaged files pass the receiver's own checks and are turned
  // down in the intake once counted, so their release comes through the callback given to
  // `openFile`.
  it.each<[string, Arrival, Record<string, number | Error>, number | null, string]>([
    ["a share the service worker refused as invalid", { source: "share", files: [], refused: "invalid" }, {}, null, INVALID_MESSAGE],
    ["a share larger than the storage left", { source: "share", files: [], refused: "tooLarge" }, {}, null, TOO_LARGE_MESSAGE],
    ["a share that could not be stored", { source: "share", files: [], refused: "unsaved" }, {}, null, UNSAVED_MESSAGE],
    ["a share posted by another website", { source: "share", files: [], refused: "foreign" }, {}, null, FOREIGN_MESSAGE],
    ["a shared entry with no file left in it", { source: "share", files: [], inboxEntry: "e1" }, {}, null, INVALID_MESSAGE],
    ["a drop of something that is no file", { source: "drop", files: [] }, {}, null, INVALID_MESSAGE],
    [
      "two files dropped at once",
      { source: "drop", files: [pdf("a.pdf"), pdf("b.pdf")] },
      { "a.pdf": 5, "b.pdf": 5 },
      null,
      INVALID_MESSAGE,
    ],
    [
      "two files opened at once",
      { source: "launch", files: [pdf("a.pdf"), pdf("b.pdf")] },
      { "a.pdf": 5, "b.pdf": 5 },
      null,
      INVALID_MESSAGE,
    ],
    ["a text file dropped", { source: "drop", files: [pdf("notes.txt")] }, { "notes.txt": 5 }, null, INVALID_MESSAGE],
    [
      "a one-page PDF shared",
      { source: "share", files: [pdf("one.pdf")], inboxEntry: "e2" },
      { "one.pdf": 1 },
      null,
      "Pick a PDF with at least two pages",
    ],
    [
      "an encrypted PDF opened",
      { source: "launch", files: [pdf("locked.pdf")] },
      { "locked.pdf": new Failure("passwordRequired", `Cannot read the PDF: ${PASSWORD_REQUIRED_TEXT}`) },
      null,
      "The chosen file is encrypted. Please try another file",
    ],
    ["a damaged file named .pdf dropped", { source: "drop", files: [pdf("broken.pdf")] }, {}, null, INVALID_MESSAGE],
    [
      "a dropped PDF larger than the storage left",
      { source: "drop", files: [pdf("big.pdf", 2000)] },
      { "big.pdf": 9 },
      1999,
      TOO_LARGE_MESSAGE,
    ],
  ])("%s is refused with its warning, stays home and leaves the inbox", async (_, arrival, pageCounts, free, message) => {
    counts = pageCounts;
    received.free = free;
    showHome();
    await receiver.receive(arrival);
    // The whole list is compared, so a second warning for the same refusal would fail here.
    expect(shown.shown).toEqual([["Warning!", message]]);
    expect(tools()).toHaveLength(0);
    expect(nav.routes).toHaveLength(1);
    // `refuse` does not wait for the release, so `receive` can resolve before it is recorded.
    await settle();
    expect(received.released).toEqual([arrival]);
  });

  it.each<[string, Arrival]>([
    ["shared", { source: "share", files: [pdf("report.pdf")], inboxEntry: "e3" }],
    ["opened with the app", { source: "launch", files: [pdf("report.pdf")] }],
    ["dropped", { source: "drop", files: [pdf("report.pdf")] }],
    ["dropped, typed by its name only", { source: "drop", files: [new File([new Uint8Array(9)], "REPORT.PDF")] }],
  ])("%s opens the tool host over the home screen as a pick does", async (_, arrival) => {
    // Both spellings are listed because this lookup is case-sensitive while the receiver's name
    // check is not: REPORT.PDF comes without a type and is accepted by its ending alone.
    counts = { "report.pdf": 7, "REPORT.PDF": 7 };
    // Far above the 100 and 9 bytes used here, so the free-space check of the files without an
    // inbox entry runs and passes.
    received.free = 10_000;
    showHome();
    await receiver.receive(arrival);
    expect(shown.shown).toEqual([]);
    expect(nav.routes.map((route) => route.id)[0]).toBe(homeRoute);
    expect(tools()).toHaveLength(1);
    const { toolName, totalPages, file } = toolProps();
    expect([toolName, totalPages]).toEqual(["Trimora", 7]);
    // The same kind of record as a pick: a read-only path in the file system.
    expect(intake.pickedFile).toBe(file);
    expect(file.name).toBe(arrival.files[0].name);
    // The path handed to the tool must lead to the arrival's own bytes.
    expect(await fileSystem.readFile(file.path)).toEqual(new Uint8Array(await arrival.files[0].arrayBuffer()));
    await expect(fileSystem.writeFile(file.path, new Uint8Array(1))).rejects.toThrow(/Read-only/);
    // The tool host is still open and needs the file, so nothing may be given back yet.
    expect(received.released).toEqual([]);
  });

  // `opened` is both the expected number of tool hosts and of counts: 1 after OPEN, otherwise 0. A
  // dismissed dialog answers undefined, which the receiver takes as a no.
  it.each<[string, boolean | undefined, number]>([
    ["OPEN opens the tool", true, 1],
    ["CANCEL opens nothing and leaves the inbox", false, 0],
    ["a dismissed dialog opens nothing and leaves the inbox", undefined, 0],
  ])("a share whose sender cannot be told is named in a dialog before it is read: %s", async (_, answer, opened) => {
    counts = { "report.pdf": 7 };
    showHome();
    const arrival: Arrival = { source: "share", files: [pdf("report.pdf")], inboxEntry: "ask-e5", unconfirmed: true };
    // Held as a promise, since it resolves after the dialog is answered; awaiting it here would
    // hang the test.
    const taken = receiver.receive(arrival);
    await settle();
    const dialog = nav.routes.at(-1)!;
    expect(dialog.element.type).toBe(SharedFileDialog);
    expect((dialog.element.props as { fileName: string }).fileName).toBe("report.pdf");
    expect(counted).toEqual([]);
    // Mounting also comes after the answer, so the file system is still empty.
    expect(fileSystem.files.size).toBe(0);
    nav.remove(dialog, answer);
    await taken;
    await settle();
    expect(shown.shown).toEqual([]);
    expect(tools()).toHaveLength(opened);
    expect(counted).toHaveLength(opened);
    // An accepted share is held by the open tool; a declined one is released, and without a
    // warning.
    expect(received.released).toEqual(opened ? [] : [arrival]);
  });

  it("shared during the splash opens the tool once the home screen is in place", async () => {
    counts = { "report.pdf": 4 };
    // This splash is on the stack but never registered through `homeShown`, so the arrival finds
    // no home and waits.
    void nav.replaceAll(createElement("div", null, "splash"));
    const taken = receiver.receive({ source: "share", files: [pdf("report.pdf")], inboxEntry: "e4" });
    await settle();
    expect(tools()).toHaveLength(0);
    expect(shown.shown).toEqual([]);
    showHome();
    await taken;
    // The home and the tool host: the splash is gone and the tool did not open over it.
    expect(nav.routes).toHaveLength(2);
    expect(nav.routes[0].id).toBe(homeRoute);
    expect(toolProps().totalPages).toBe(4);
  });

  it("leaves the inbox when its tool host is left with back, or replaced by the result", async () => {
    counts = { "a.pdf": 3, "b.pdf": 3 };
    showHome();
    const first: Arrival = { source: "share", files: [pdf("a.pdf")], inboxEntry: "ea" };
    await receiver.receive(first);
    await settle();
    // Gives a release that came too early time to show before the list is checked.
    expect(received.released).toEqual([]);
    nav.pop();
    await settle();
    expect(received.released).toEqual([first]);

    const second: Arrival = { source: "share", files: [pdf("b.pdf")], inboxEntry: "eb" };
    await receiver.receive(second);
    // A finished run swaps the tool host for its preview, and leaving the stack this way has to
    // release just as `pop` does.
    void nav.replace(createElement("div", null, "preview"));
    await settle();
    expect(received.released).toEqual([first, second]);
  });

  it("that comes while the tool is open replaces nothing: the user is told to finish or go back first", async () => {
    counts = { "a.pdf": 3, "b.pdf": 8 };
    showHome();
    const busy: Arrival = { source: "launch", files: [pdf("b.pdf")] };
    // Both come at once: the first opens the tool, the second finds it open.
    const both = Promise.all([receiver.receive({ source: "drop", files: [pdf("a.pdf")] }), receiver.receive(busy)]);
    // The queue takes them in order: a.pdf has opened its tool before b.pdf looks at the top
    // screen, finds no home there and is refused instead of waiting.
    await both;
    expect(tools()).toHaveLength(1);
    expect(toolProps().file.name).toBe("a.pdf");
    expect(intake.pickedFile?.name).toBe("a.pdf");
    expect(shown.shown).toEqual([["Warning!", BUSY_MESSAGE]]);
    await settle();
    expect(received.released).toEqual([busy]);

    // Back home, the next file is taken.
    nav.pop();
    // The earlier refusal must not block the queue; a total of 8 pages shows that b.pdf is the
    // file opened this time.
    await receiver.receive({ source: "drop", files: [pdf("b.pdf")] });
    expect(toolProps().totalPages).toBe(8);
  });

  it("that comes while a sheet is over the home screen waits for it to close", async () => {
    counts = { "a.pdf": 3 };
    showHome();
    // The sheet becomes the top route while the home stays the top screen. Neither half of the
    // receiver's wait condition holds then, so the arrival waits rather than being refused as
    // busy.
    void nav.showSheet(createElement("div", null, "settings"));
    const taken = receiver.receive({ source: "launch", files: [pdf("a.pdf")] });
    await settle();
    expect(tools()).toHaveLength(0);
    nav.pop();
    await taken;
    expect(tools()).toHaveLength(1);
    expect(shown.shown).toEqual([]);
  });

  it("is taken by the home screen on top when a later one was opened over the first", async () => {
    counts = { "a.pdf": 3 };
    showHome();
    const later = new mainScreenController(root);
    void nav.push(createElement("div", null, "home again"));
    // Two homes are now registered, each under its own route. The receiver looks up the one that
    // belongs to the top screen, so the later intake gets the file.
    receiver.homeShown(nav.routes[1].id, later);
    await receiver.receive({ source: "drop", files: [pdf("a.pdf")] });
    expect(nav.routes).toHaveLength(3);
    expect(later.pickedFile?.name).toBe("a.pdf");
  });
});

// The ways in other than the picker, on the real home screen: files opened with the app (the
// launch queue, with real file handles of the browser's storage), files dropped on it, and
// shared files waiting in the inbox.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import type { AppNavigator } from "../../navigation/navigator";
import type { Platform } from "../../platform";
import { FakeAppInfoService } from "../../platform/appInfo.fake";
import { MemoryFileSystem } from "../../platform/fileSystem.memory";
import { FakeLifecycle } from "../../platform/lifecycle.fake";
import { MemoryPreferences } from "../../platform/preferences";
import { INBOX_FOLDER, type LaunchQueueLike, WebReceivedFiles } from "../../platform/receivedFiles";
import { FakeUpdateCheck } from "../../platform/updateCheck.fake";
import { makeNotPdf, makePdf, userPasswordPdf } from "../../test/fixtures/pdfFixtures";
import { RecordingMessages, showRoot, testRoot } from "../../test/testRoot";
import { layout } from "../../utils/sizeUnits";
import { BUSY_MESSAGE, INVALID_MESSAGE, receivedFileController } from "../../viewModel/receivedFileController";
import { MainScreen } from "./mainScreen";

/**
 * Derived from the interface, so the captured callback keeps the signature that the real receiver
 * registers.
 */
type Consumer = Parameters<LaunchQueueLike["setConsumer"]>[0];

/**
 * Filled in when the receiver registers with the launch queue. Calling it plays the browser's
 * part, so it works only after startApp.
 */
let launch: Consumer;
/**
 * This and unmount are set by startApp and called after each test, so every test here has to start
 * the app.
 */
let stop: () => void;
let unmount: () => void;
let shown: RecordingMessages;
let navigator: AppNavigator;
/** The services of the app a test starts, besides its receiver of files. */
let services: Partial<Platform>;

/**
 * Walks down from the root of the origin's private storage and creates each missing folder, so
 * ["launched", "folder"] ends in the inner one and an empty path gives the root.
 */
async function storageFolder(path: string[]): Promise<FileSystemDirectoryHandle> {
  // Written as window.navigator because the app's navigator variable above hides the browser's
  // global one.
  let dir = await window.navigator.storage.getDirectory();
  for (const part of path) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

/** A real file handle of the browser's storage, as the launch queue hands them over. */
async function storedFile(folder: string[], name: string, bytes: Uint8Array): Promise<FileSystemFileHandle> {
  const handle = await (await storageFolder(folder)).getFileHandle(name, { create: true });
  // A writable starts from an empty file by default, so a name used by an earlier test is
  // overwritten in full.
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  // The bytes reach the file only on close; without it the handle would still give the old or
  // empty content.
  await writable.close();
  return handle;
}

async function inboxEntries(): Promise<string[]> {
  const names: string[] = [];
  // Opening the inbox creates it when missing, so an inbox that was never used gives an empty list
  // instead of an error. The cast only adds keys() to the type.
  const inbox = (await storageFolder([INBOX_FOLDER])) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
  for await (const name of inbox.keys()) names.push(name);
  // Storage promises no order of names, so sorting keeps the comparisons stable.
  return names.sort();
}

/** Starts listening as the app does at start-up, then shows the home screen. */
async function startApp(options: { staleAfterMs?: number } = {}): Promise<void> {
  const launchQueue: LaunchQueueLike = { setConsumer: (consumer) => void (launch = consumer) };
  const history = {
    createItem: async () => 1,
    getItems: async () => [],
    deleteItem: async () => undefined,
    subscribe: () => () => undefined,
  };
  // Without staleAfterMs the receiver keeps its own age limit, as the options are only spread in
  // when given.
  const app = testRoot({
    platform: { ...services, receivedFiles: new WebReceivedFiles({ launchQueue, ...options }) },
    history,
    messages: shown,
  });
  navigator = app.navigator;
  unmount = showRoot(app, "position:fixed;inset:0;display:flex;flex-direction:column");
  // Registered as at start-up, before any screen: it belongs to no screen's place.
  stop = app.registry.put(new receivedFileController(app)).start();
  void navigator.replaceAll(<MainScreen />);
  // Returns only once the home screen is visible, as the tests drop or launch files straight
  // afterwards.
  await expect.element(page.getByTestId("main-screen")).toBeVisible();
}

/**
 * Sends the pair of events a real drop consists of. A browser delivers a drop only where dragover
 * was cancelled, but a scripted drop arrives regardless, so that condition is asserted here. The
 * drop event is returned so that callers can check it was cancelled too.
 */
function drop(target: Element, data: DataTransfer): DragEvent {
  const over = new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: data });
  target.dispatchEvent(over);
  expect(over.defaultPrevented).toBe(true);
  const event = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data });
  target.dispatchEvent(event);
  return event;
}

/**
 * The type is empty unless given, so such a file can be recognised only by its name and bytes.
 */
const fileOf = (bytes: Uint8Array, name: string, type = "") => new File([bytes as Uint8Array<ArrayBuffer>], name, { type });

function filesOf(...files: File[]): DataTransfer {
  const data = new DataTransfer();
  for (const file of files) data.items.add(file);
  return data;
}

/**
 * Screens lower in the stack stay in the document with aria-hidden on their route; this picks the
 * home screen that is not covered.
 */
const visibleHome = () => document.querySelector("[data-route]:not([aria-hidden]) [data-testid=main-screen]")!;
const totalPages = () => page.getByTestId("total-pages");

/**
 * Waits for the warning first and then looks once for the tool, since a refusal arrives only after
 * the file has been examined. Other messages may be present as well.
 */
async function expectWarning(message: string): Promise<void> {
  await vi.waitFor(() => expect(shown.shown).toContainEqual(["Warning!", message]), { timeout: 10_000 });
  expect(document.querySelector("[data-testid=tool-activity-screen]")).toBeNull();
}

beforeEach(async () => {
  layout.update(window.innerWidth, window.innerHeight, window.devicePixelRatio);
  services = {
    fileSystem: new MemoryFileSystem(),
    preferences: new MemoryPreferences(),
    updateCheck: new FakeUpdateCheck(),
    appInfo: new FakeAppInfoService(),
    lifecycle: new FakeLifecycle(),
  };
  shown = new RecordingMessages();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The browser's storage outlives a test, so entries from an earlier one would show up in
  // inboxEntries. Removing a folder that does not exist rejects, which is ignored.
  await (await window.navigator.storage.getDirectory()).removeEntry(INBOX_FOLDER, { recursive: true }).catch(() => undefined);
});

afterEach(() => {
  stop();
  unmount();
  vi.restoreAllMocks();
  // Takes the query off the address but keeps the history state; a leftover share name would be
  // picked up by the next start.
  window.history.replaceState(window.history.state, "", window.location.pathname);
  window.sessionStorage.removeItem("quillery-inbox-entry");
});

describe("opened with the app", () => {
  it("one PDF opens the tool over the home screen with its page count", async () => {
    await startApp();
    launch({ files: [await storedFile(["launched"], "manual.pdf", makePdf({ pages: 6 }))] });
    await expect.element(totalPages()).toHaveTextContent("Total PDF Pages: 6");
    // Two screens mean that the tool lies over the home screen and has not replaced it.
    expect(navigator.screens).toHaveLength(2);
    expect(navigator.screens[0].element.type).toBe(MainScreen);
    expect(shown.shown).toEqual([]);
  });

  it("a plain launch without files changes nothing", async () => {
    await startApp();
    launch({ files: [] });
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // reaction time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(navigator.screens).toHaveLength(1);
    expect(shown.shown).toEqual([]);
  });

  // The handles come from functions because the table is built before any setup has run, while
  // storing files is asynchronous. Each of the two PDFs would be accepted alone with its three
  // pages; it is their number that is refused.
  it.each<[string, () => Promise<FileSystemHandle[]>, string]>([
    ["a folder", async () => [await storageFolder(["launched", "folder"])], INVALID_MESSAGE],
    [
      "two PDFs",
      async () => [
        await storedFile(["launched"], "a.pdf", makePdf({ pages: 3 })),
        await storedFile(["launched"], "b.pdf", makePdf({ pages: 3 })),
      ],
      INVALID_MESSAGE,
    ],
    [
      "an encrypted PDF",
      async () => [await storedFile(["launched"], "locked.pdf", userPasswordPdf())],
      "The chosen file is encrypted. Please try another file",
    ],
    [
      "a one-page PDF",
      async () => [await storedFile(["launched"], "one.pdf", makePdf({ pages: 1 }))],
      "Pick a PDF with at least two pages",
    ],
  ])("%s is refused with its warning", async (_, handles, message) => {
    await startApp();
    // The cast covers the folder row, whose handle is a directory and not a file.
    launch({ files: (await handles()) as FileSystemFileHandle[] });
    await expectWarning(message);
    expect(navigator.screens).toHaveLength(1);
  });
});

describe("dropped on the home screen", () => {
  it("a PDF opens the tool with its page count; the browser is kept from opening it itself", async () => {
    await startApp();
    const event = drop(visibleHome(), filesOf(fileOf(makePdf({ pages: 9 }), "dropped.pdf", "application/pdf")));
    expect(event.defaultPrevented).toBe(true);
    await expect.element(totalPages()).toHaveTextContent("Total PDF Pages: 9");
    expect(navigator.screens[0].element.type).toBe(MainScreen);
  });

  // The row named notes.pdf also carries the PDF type, so only its content can give it away.
  it.each<[string, () => DataTransfer]>([
    [
      "text",
      () => {
        const data = new DataTransfer();
        data.setData("text/plain", "not a file");
        return data;
      },
    ],
    ["a text file", () => filesOf(fileOf(makeNotPdf(), "notes.txt", "text/plain"))],
    ["a text file named .pdf", () => filesOf(fileOf(makeNotPdf(), "notes.pdf", "application/pdf"))],
    ["two PDFs", () => filesOf(fileOf(makePdf({ pages: 2 }), "a.pdf"), fileOf(makePdf({ pages: 2 }), "b.pdf"))],
  ])("%s gives the invalid-file warning", async (_, data) => {
    await startApp();
    drop(visibleHome(), data());
    await expectWarning(INVALID_MESSAGE);
  });

  it("a second PDF dropped on the open tool replaces nothing and says why", async () => {
    await startApp();
    drop(visibleHome(), filesOf(fileOf(makePdf({ pages: 4 }), "first.pdf")));
    await expect.element(totalPages()).toHaveTextContent("Total PDF Pages: 4");
    // Dropped on the tool itself, because the home screen is covered by now.
    const event = drop(page.getByTestId("tool-activity-screen").element(), filesOf(fileOf(makePdf({ pages: 7 }), "second.pdf")));
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(shown.shown).toContainEqual(["Warning!", BUSY_MESSAGE]), { timeout: 10_000 });
    expect(totalPages().element().textContent).toBe("Total PDF Pages: 4");
    expect(navigator.screens).toHaveLength(2);
  });
});

describe("shared to the app", () => {
  it("the inbox entry named in the address opens the tool, leaves the address, and leaves the inbox with the tool", async () => {
    await storedFile([INBOX_FOLDER, "share-1"], "mail attachment.pdf", makePdf({ pages: 5 }));
    // The address is set before the start because the receiver looks for the share name then. The
    // second parameter shows that only share is taken out.
    window.history.replaceState(window.history.state, "", "?share=share-1&keep=1");
    await startApp();
    await expect.element(totalPages()).toHaveTextContent("Total PDF Pages: 5");
    expect(window.location.search).toBe("?keep=1");
    // The entry must stay while the tool is open and go once the tool is popped. The removal is
    // asynchronous, hence the wait below.
    expect(await inboxEntries()).toEqual(["share-1"]);
    navigator.pop();
    await vi.waitFor(async () => expect(await inboxEntries()).toEqual([]), { timeout: 10_000 });
  });

  it("a refused share shows its warning; a made-up entry name reads nothing", async () => {
    window.history.replaceState(window.history.state, "", "?share=../secret");
    await startApp();
    await expectWarning(INVALID_MESSAGE);
    // With share as the only parameter, the whole query disappears.
    expect(window.location.search).toBe("");
  });

  it("entries left behind are cleared at start, but not one another tab still holds", async () => {
    await storedFile([INBOX_FOLDER, "left-behind"], "old.pdf", makePdf({ pages: 2 }));
    await storedFile([INBOX_FOLDER, "held"], "open.pdf", makePdf({ pages: 2 }));
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // A web lock lasts until the promise returned by its callback settles, so this one stays held
    // until letGo runs. Locks are shared across the origin, so the receiver sees it just as it
    // would another tab's. The lock's name ends in the entry's name, here "held".
    void window.navigator.locks.request("quillery-inbox-held", () => held);
    // An age limit of 0 makes both entries old enough to clear, so the lock alone spares the
    // second one.
    await startApp({ staleAfterMs: 0 });
    await vi.waitFor(async () => expect(await inboxEntries()).toEqual(["held"]), { timeout: 10_000 });
    // Releases the lock, which would otherwise last into later tests.
    letGo();
  });

  it("the entry this window worked on before it was reloaded goes at once, however young", async () => {
    await storedFile([INBOX_FOLDER, "before-reload"], "first.pdf", makePdf({ pages: 2 }));
    await storedFile([INBOX_FOLDER, "other-window"], "other.pdf", makePdf({ pages: 2 }));
    // Session storage survives a reload and belongs to one tab, which is how a window knows its
    // own entry again. The default age limit applies here, so the other entry, just as new, stays.
    window.sessionStorage.setItem("quillery-inbox-entry", "before-reload");
    await startApp();
    await vi.waitFor(async () => expect(await inboxEntries()).toEqual(["other-window"]), { timeout: 10_000 });
  });
});

/*
 * Checks that what a tool run holds is given back once, whether its file is refused, superseded,
 * left with back or finished. The fake engine and the `open` helper raise the counters in
 * `releases`, and a test compares them before and after the step that should end the run. Runs are
 * opened through the intake, directly or by way of the receiver, so an accepted one is tied to a
 * tool host on the navigator's stack. The history fake answers late, which lets the order of
 * history row and release be checked.
 */
import { createElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { provideIntents } from "../navigation/intents";
import type { AppNavigator } from "../navigation/navigator";
import { FakeDownloads } from "../platform/downloads.fake";
import { MemoryFileSystem } from "../platform/fileSystem.memory";
import type { Arrival } from "../platform/receivedFiles";
import { FakeReceivedFiles } from "../platform/receivedFiles.fake";
import type { HistoryStore, Row } from "../source/local/DataBase_Helper";
import { RecordingMessages, fakeEngine, fakeToolCount, testRoot } from "../test/testRoot";
import type { PickedFile } from "../utils/pickedFile";
import { screenIntents } from "../view/screenIntents";
import type { AppRoot } from "./appRoot";
import { mainScreenController } from "./mainScreenController";
import { receivedFileController } from "./receivedFileController";
import { ToolRun } from "./toolRun";

provideIntents(screenIntents);

const DOWNLOAD = "storage/emulated/0/Download";
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Nothing is stored at this path; the fake engine answers from the name alone.
 */
const file = (name: string): PickedFile => ({ path: `picker/x/${name}`, name, size: 100 });

/**
 * What a run gave back, each time it did: the drawing document it owns, the document the engine
 * keeps for it (by the run's identity), the way in's hold.
 */
interface Releases {
  drawing: number;
  kept: number;
  /**
   * Raised by the callback that `open` passes in, so it stays 0 for a run opened through the
   * receiver, which passes its own.
   */
  wayIn: number;
}

/** The identities the engine was told to drop the documents of. */
let keptReleased: string[];

let root: AppRoot;
let nav: AppNavigator;
let intake: mainScreenController;
let releases: Releases;
let rows: Row[];
/** The history rows there were each time the way in was given back. */
let rowsAtRelease: number[];
let fileSystem: MemoryFileSystem;

beforeEach(() => {
  releases = { drawing: 0, kept: 0, wayIn: 0 };
  keptReleased = [];
  rows = [];
  rowsAtRelease = [];
  fileSystem = new MemoryFileSystem();
  // A save moves the engine's output from engine/output into the Download folder, so both are made
  // up front.
  fileSystem.mkdirs(DOWNLOAD);
  fileSystem.mkdirs("engine/output");
  const counts: Record<string, number> = { "one.pdf": 1, "twelve.pdf": 12, "three.pdf": 3 };
  const engine = fakeEngine({
    pageCount: async (path) => {
      const count = counts[path.slice(path.lastIndexOf("/") + 1)];
      // notes.pdf is missing from the table, which makes it the file that is not a PDF.
      if (count === undefined) throw new Error(`Not a PDF: ${path}`);
      return count;
    },
    // The two page refs are what a test later finds on the run. The drawing document's promise
    // never settles, so no document is opened, and `release` just counts that the run let go.
    countForTool: (path, options) =>
      fakeToolCount(
        engine.pageCount(path, options),
        { pageRefs: new Float64Array(2) },
        {
          path,
          document: new Promise(() => undefined),
          release: () => void releases.drawing++,
        },
      ),
    releaseDocument: (id) => {
      releases.kept++;
      // The count alone could not tell whose document was dropped when two runs overlap.
      keptReleased.push(id);
    },
    // Ignores the pages asked for, but writes a file that can be moved, so the save that follows
    // can go its whole way.
    removePages: async () => {
      await fileSystem.writeFile("engine/output/out.pdf", new TextEncoder().encode("%PDF-kept"));
      return "engine/output/out.pdf";
    },
  });
  // Inserts answer a moment later, as the database worker does.
  const history: HistoryStore = {
    createItem: async (date, filepath, fileSize, splitPaths) => {
      // Without this pause the row would exist as soon as the insert was called, and a run that
      // ended without waiting for it would go unnoticed.
      await settle();
      // The id is worked out before the push and the result after it, so they agree: the first row
      // gets 0 + 1 = 1, and 1 is returned.
      rows.push({ id: rows.length + 1, toolName: "Trimora", date, filepath, fileSize, splitPaths });
      return rows.length;
    },
    getItems: async () => [...rows].reverse(),
    deleteItem: async () => undefined,
    subscribe: () => () => undefined,
  };
  root = testRoot({
    platform: { fileSystem, downloads: new FakeDownloads(), receivedFiles: new FakeReceivedFiles() },
    engine,
    history,
    messages: new RecordingMessages(),
  });
  nav = root.navigator;
  void nav.replaceAll(createElement("div", null, "home"));
  intake = new mainScreenController(root);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/** Opens `name` as the intake does; the way in's hold is counted when given back. */
function open(name: string): Promise<ToolRun | null> {
  return intake.openFile(file(name), () => {
    releases.wayIn++;
    // A 0 here would mean that the run ended before its history row was written.
    rowsAtRelease.push(rows.length);
  });
}

describe("a tool run is released once on every road", () => {
  it.each([
    ["refused at its count (one page)", "one.pdf"],
    ["refused at its count (not a PDF)", "notes.pdf"],
  ])("%s: everything given back at once, no tool opened", async (_road, name) => {
    expect(await open(name)).toBeNull();
    // The drawing document counts as 1 even though no tool opened, because a run owns it from its
    // count on.
    expect(releases).toEqual({ drawing: 1, kept: 1, wayIn: 1 });
    expect(nav.screens).toHaveLength(1);
  });

  it("superseded by the next file while it is counted: given back by its own identity, the next file's left alone", async () => {
    // Not awaited, so the second file comes while the first is still being counted.
    const first = open("twelve.pdf");
    const second = await open("three.pdf");
    expect(await first).toBeNull();
    expect(second?.totalPages).toBe(3);
    // These are the first run's; the second is open and has given nothing back.
    expect(releases).toEqual({ drawing: 1, kept: 1, wayIn: 1 });
    expect(keptReleased).not.toContain(second!.id);
  });

  it("back: given back when the tool host leaves the stack, and only then", async () => {
    const run = (await open("twelve.pdf"))!;
    expect(run.totalPages).toBe(12);
    expect(nav.screens).toHaveLength(2);
    expect(run.pageRefs).toHaveLength(2);
    expect(releases).toEqual({ drawing: 0, kept: 0, wayIn: 0 });
    nav.pop();
    // Nothing is awaited after `pop`, so the release has to happen within the pop itself.
    expect(releases).toEqual({ drawing: 1, kept: 1, wayIn: 1 });
    expect(keptReleased).toEqual([run.id]);
    expect(run.released).toBe(true);
    expect(run.pageRefs).toBeUndefined();
    // Closed again (or released by hand), it gives nothing back twice.
    run.onClose();
    run.release();
    expect(releases).toEqual({ drawing: 1, kept: 1, wayIn: 1 });
  });

  it("done: the preview takes the tool's place, and the run ends once the history row exists", async () => {
    const run = (await open("twelve.pdf"))!;
    const output = await run.removePages([2, 5], new AbortController().signal);
    expect(run.output).toBe(output);
    const saved = run.save("kept.pdf", nav);
    await vi.waitFor(() => expect(nav.screens).toHaveLength(2));
    await saved;
    expect(await fileSystem.exists(`${DOWNLOAD}/kept.pdf`)).toBe(true);
    // Told once; the engine, whose worker ended with the removal, has nothing left to drop.
    expect(releases).toEqual({ drawing: 1, kept: 1, wayIn: 1 });
    // One entry means one release, and its value 1 says that the row was already there.
    expect(rowsAtRelease).toEqual([1]);
    expect(run.output).toBeUndefined();
  });

  it("a second file refused while the first is open: the first run keeps everything until back", async () => {
    const received = root.platform.receivedFiles as FakeReceivedFiles;
    const receiver = new receivedFileController(root);
    const home = nav.screens[0].id;
    // The receiver finds homes by route id, so the home from `beforeEach` has to be registered or
    // both arrivals would wait forever.
    receiver.homeShown(home, intake);
    const pdf = (name: string) => new File([new Uint8Array(10)], name, { type: "application/pdf" });
    const first: Arrival = { source: "share", files: [pdf("twelve.pdf")], inboxEntry: "e1" };
    const second: Arrival = { source: "drop", files: [pdf("three.pdf")] };
    await receiver.receive(first);
    await receiver.receive(second);
    await settle();
    // With the tool on top, three.pdf is refused as busy before it is counted and released at
    // once, while twelve.pdf stays held.
    expect(received.released).toEqual([second]);
    expect(releases).toEqual({ drawing: 0, kept: 0, wayIn: 0 });
    const run = root.registry.find(ToolRun)!;
    expect(run.file.name).toBe("twelve.pdf");

    nav.pop();
    await settle();
    expect(received.released).toEqual([second, first]);
    expect(releases).toEqual({ drawing: 1, kept: 1, wayIn: 0 });
  });
});

/*
 * Drives the recent files list inside the whole app, with a worker-backed database, an in-memory
 * file system and recorded messages. Before each test the database is emptied and the app is
 * mounted afresh; a test then writes its records first and shows the history screen after, so that
 * the list loads them. What follows a tap or swipe is read from three places: the rows in the
 * document, the navigator's stack and the stored records.
 */
import { act } from "../../test/act";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { MyApp } from "../../myApp";
import type { AppNavigator } from "../../navigation/navigator";
import type { ControllerRegistry } from "../../navigation/registry";
import { MemoryFileSystem } from "../../platform/fileSystem.memory";
import { SQLHelper, configureDatabaseBackend } from "../../source/local/DataBase_Helper";
import { HISTORY_IN_OTHER_TAB_MESSAGE, setWaitingForOtherTab } from "../../source/local/databaseStatus";
import { openWorkerBackend } from "../../source/local/workerBackend";
import { RecordingMessages, testRoot } from "../../test/testRoot";
import { accentColor } from "../../utils/colors";
import { historyController } from "../../viewModel/historyController";
import { HistoryScreen } from "./historyScreen";
import { createHost, removeHost } from "../../test/renderHost";
import { touchSwipe } from "../../test/touch";

// The preview is tested on its own; here it only matters which file it is opened with.
vi.mock("../previewScreens/toolPagePreviewScreen", () => ({
  // Puts the tool's name and the file's path into its text, so one comparison checks both.
  ToolPagePreviewScreen: ({ file, toolName }: { file: { path: string }; toolName: string }) => (
    <div data-testid="preview-stub">{`${toolName}:${file.path}`}</div>
  ),
}));

const DOWNLOAD = "storage/emulated/0/Download";
let root: Root;
let host: HTMLDivElement;
let fileSystem: MemoryFileSystem;
let shown: RecordingMessages;
let navigator: AppNavigator;
let registry: ControllerRegistry;

const rows = () => [...document.querySelectorAll<HTMLElement>("[data-testid=history-row]")];
const rowNames = () => rows().map((row) => row.querySelector("[data-testid=history-row-name]")!.textContent);
/**
 * Waits inside act, so that state updates from database answers and transitions are applied before
 * the test reads the document.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Checks before it waits, and gives up after 100 rounds of 50 ms, about five seconds; `what` ends
 * up in the error's message.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await flush();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function showHistory(): Promise<void> {
  await act(async () => {
    void navigator.replaceAll(
      <div style={{ height: "100%", display: "flex", flexDirection: "column", padding: 13 }}>
        <HistoryScreen />
      </div>,
    );
  });
  await flush();
}

/**
 * Returns the path for later comparison; with `withFile` false the record points at a file that
 * does not exist.
 */
async function record(name: string, size = "1 KB", withFile = true): Promise<string> {
  const path = `${DOWNLOAD}/${name}`;
  if (withFile) await fileSystem.writeFile(path, new Uint8Array(10));
  await SQLHelper.createItem("05-03-2024", path, size, "");
  return path;
}

/** Drags a row's box horizontally by `dx` pixels with a real finger, in `steps` moves. */
async function swipe(row: HTMLElement, dx: number, steps = 8): Promise<void> {
  const rect = row.getBoundingClientRect();
  // Starts near the left edge for a swipe to the right and at 70 % of the width for one to the
  // left, which leaves the finger room to travel.
  const x = dx > 0 ? rect.left + 20 : rect.left + rect.width * 0.7;
  // A third of the height up from the bottom, to keep clear of the padding at the row's top.
  const y = rect.bottom - rect.height / 3;
  await touchSwipe({ x, y }, { x: x + dx, y }, { steps, interval: 30 });
  await flush();
}

beforeEach(async () => {
  // A fixed width keeps the swipe distances below in the same proportion to the row's width on
  // every run.
  await page.viewport(392, 850);
  await configureDatabaseBackend(() => openWorkerBackend("history-screen-test.db"));
  // The tests share one database name and expect exact lists, so a record left by an earlier test
  // would break them.
  await (await SQLHelper.db()).exec("DELETE FROM items");
  fileSystem = new MemoryFileSystem();
  fileSystem.mkdirs(DOWNLOAD);
  shown = new RecordingMessages();
  const app = testRoot({ platform: { fileSystem }, messages: shown });
  ({ navigator, registry } = app);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  ({ host, root } = createHost());
  await act(async () => root.render(<MyApp root={app} />));
});

afterEach(async () => {
  await removeHost(host, root);
  vi.restoreAllMocks();
  // This status lives outside the app's tree; a test that fails halfway would otherwise pass its
  // waiting state on to the next.
  setWaitingForOtherTab(false);
  await configureDatabaseBackend();
});

describe("recent files list", () => {
  it("an empty history shows no title, no hint and no rows", async () => {
    await showHistory();
    expect(document.querySelector("[data-testid=history-header]")).toBeNull();
    expect(rows()).toHaveLength(0);
    expect(document.querySelector("[data-testid=history-screen]")!.textContent).toBe("");
  });

  it("lists the records newest first with the stored size text, under the title and hint", async () => {
    // Both records get the same date text, so the order expected below has to come from the order
    // of insertion.
    await record("older.pdf", "1.2 MB");
    await record("newer.pdf", "15 B");
    await showHistory();
    await until(() => rows().length === 2, "two rows");

    const header = document.querySelector<HTMLElement>("[data-testid=history-header]")!;
    // textContent joins the title and the hint without a space between them.
    expect(header.textContent).toBe("Recent FilesSlide left to delete recent file");
    expect(rowNames()).toEqual(["newer.pdf", "older.pdf"]);
    const sizes = rows().map((row) => row.querySelector("[data-testid=history-row-size]")!.textContent);
    expect(sizes).toEqual(["File Size: 15 B", "File Size: 1.2 MB"]);
    const icon = rows()[0].querySelector("img")!;
    expect(icon.getAttribute("src")).toBe("./assets/images/PDF.png");
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was really decoded.
    await until(() => icon.complete && icon.naturalWidth > 0, "the PDF icon to load");
  });

  it("a long name stops after two lines", async () => {
    // 8 × 29 characters plus the ending make 236, far more than two lines hold.
    await record(`${"a-very-long-recent-file-name ".repeat(8)}.pdf`);
    await showHistory();
    await until(() => rows().length === 1, "the row");
    const name = rows()[0].querySelector<HTMLElement>("[data-testid=history-row-name]")!;
    // A computed line height of "normal" parses to NaN, and then 1.5 times the font size stands
    // in: 15 px gives 22.5, so two lines may take 46 px with the rounding allowance.
    const lineHeight = parseFloat(getComputedStyle(name).lineHeight) || parseFloat(getComputedStyle(name).fontSize) * 1.5;
    // Proves that text is really cut off; a name that fitted into two lines would pass the next
    // check by itself.
    expect(name.scrollHeight).toBeGreaterThan(name.clientHeight);
    expect(name.clientHeight).toBeLessThanOrEqual(Math.ceil(lineHeight * 2) + 1);
  });

  it("a tap opens the preview of a file that is there, and says a missing one is not found", async () => {
    await record("missing.pdf", "1 KB", false);
    const there = await record("there.pdf");
    await showHistory();
    await until(() => rows().length === 2, "two rows");

    // The missing file was recorded first, so it is the second row.
    await act(async () => rows()[1].click());
    await flush();
    expect(shown.shown).toEqual([["Not Found!", "The file may be corrupted or missing"]]);
    expect(navigator.screens).toHaveLength(1);
    // A failed tap leaves the record in the list and the order as it was.
    expect(rowNames()).toEqual(["there.pdf", "missing.pdf"]);

    await act(async () => rows()[0].click());
    await until(() => navigator.screens.length === 2, "the preview");
    expect(document.querySelector("[data-testid=preview-stub]")!.textContent).toBe(`Trimora:${there}`);
  });

  it("swiping right does nothing; swiping left past the threshold removes the record at once and keeps the file", async () => {
    const kept = await record("kept.pdf");
    const gone = await record("gone.pdf");
    await showHistory();
    await until(() => rows().length === 2, "two rows");

    // The row clamps its offset to zero or less, so it stays in place, and the checks below also
    // show that the end of the swipe did not count as a tap.
    await swipe(rows()[0], +250);
    await flush();
    expect(rows()).toHaveLength(2);
    expect(shown.shown).toEqual([]);
    expect(navigator.screens).toHaveLength(1);

    // The row is at most 366 px wide (392 less 13 on each side), and 40 % of that is about 146, so
    // 250 px dismisses it at any speed.
    await swipe(rows()[0], -250);
    await until(() => rows().length === 1, "the swiped row to leave");
    expect(rowNames()).toEqual(["kept.pdf"]);
    // Read from the database itself, since the row could leave the screen while its record stayed.
    expect((await SQLHelper.getItems()).map((row) => row.filepath)).toEqual([kept]);
    expect(await fileSystem.exists(gone)).toBe(true);
    expect(navigator.screens).toHaveLength(1); // the swipe did not open the file
  });

  it("a short swipe shows the red background with the trash icon; tapping the icon removes the record", async () => {
    await record("one.pdf");
    await showHistory();
    await until(() => rows().length === 1, "the row");

    // Short of the 40 % that dismisses, but past half the revealed area, which is (36 + icon size)
    // / 2, or 29.5 px for an icon of 23; so the row rests open.
    await swipe(rows()[0], -60);
    await flush();
    const background = document.querySelector<HTMLElement>("[data-testid=history-row-background]")!;
    expect(background).not.toBeNull();
    const style = getComputedStyle(background);
    expect(style.backgroundColor).toBe(hexToRgb(accentColor));
    // The first div inside the row is the box below its top padding, and the background is inset 8
    // px from that box.
    const rowRect = rows()[0].querySelector("div")!.getBoundingClientRect();
    const bgRect = background.getBoundingClientRect();
    expect(bgRect.left - rowRect.left).toBeCloseTo(8, 0);
    expect(rowRect.bottom - bgRect.bottom).toBeCloseTo(8, 0);
    const iconRect = background.querySelector("svg")!.getBoundingClientRect();
    // The button sits 14 - 8 = 6 px from the edge and adds 8 px of padding around the icon, which
    // makes 14.
    expect(bgRect.right - iconRect.right).toBeCloseTo(14, 0);

    await act(async () => document.querySelector<HTMLElement>("[data-testid=history-row-delete]")!.click());
    await until(() => rows().length === 0, "the row to leave");
    expect(await SQLHelper.getItems()).toEqual([]);
    // The button stops its click from bubbling; otherwise the row's own click handler would run as
    // well.
    expect(navigator.screens).toHaveLength(1);
  });

  it("says so while the history is held by another tab", async () => {
    await showHistory();
    await act(async () => setWaitingForOtherTab(true));
    expect(document.querySelector("[data-testid=history-other-tab]")!.textContent).toBe(HISTORY_IN_OTHER_TAB_MESSAGE);
    await act(async () => setWaitingForOtherTab(false));
    expect(document.querySelector("[data-testid=history-other-tab]")).toBeNull();
  });

  it("shares the home screen's controller: a later list shows what the first loaded without waiting", async () => {
    await record("a.pdf");
    await showHistory();
    await until(() => rows().length === 1, "the row");
    const shared = registry.find(historyController)!;
    // A load that never settles: rows in the second list can then come only from what the shared
    // controller already holds.
    const load = vi.spyOn(shared, "getItems").mockImplementation(() => new Promise(() => undefined));
    await act(async () => {
      void navigator.push(
        <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
          <HistoryScreen />
        </div>,
      );
    });
    expect(load).toHaveBeenCalledTimes(1);
    // Limited to the top screen's route, so that a row of the list beneath cannot satisfy the
    // check.
    const topRows = document.querySelectorAll(`[data-route="${navigator.topScreen()!.id}"] [data-testid=history-row]`);
    expect(topRows).toHaveLength(1);
  });
});

/**
 * Computed styles report colours as rgb(), so the constant is converted to match: "#ff8000" gives
 * "rgb(255, 128, 0)". It needs a leading # and six digits.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/*
 * Drives the page-deletion tool in a real browser and checks what the screen shows against the
 * controller's list of marked pages. Before each test a fresh app root is built with in-memory
 * files, recorded messages and counted haptics, and the shared variables are pointed at it;
 * afterwards it is unmounted. A test first awaits openTool, then acts by clicks, keys or touches,
 * and reads the result from the page, the registry or the mocks. The engine's removePages runs
 * through a mock, so a test can hold it back, give it a result or check that it was not called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { AppNavigator } from "../../../navigation/navigator";
import type { ControllerRegistry } from "../../../navigation/registry";
import { PdfEngine } from "../../../pdfEngine";
import type { PickedFile } from "../../../utils/pickedFile";
import { layout } from "../../../utils/sizeUnits";
import { deletePDFController } from "../../../viewModel/toolsControllers/deletePDFController";
import { ToolActivityScreen } from "../../toolActivityScreen/toolActivityScreen";
import { FakeHaptics } from "../../../platform/haptics.fake";
import { MemoryFileSystem } from "../../../platform/fileSystem.memory";
import { RecordingMessages, showRoot, testRoot } from "../../../test/testRoot";
import type { AppRoot } from "../../../viewModel/appRoot";
import { RenameSheet, type RenameSheetProps } from "./renameSheet";
import { Finger, centerOf, nextFrames } from "../../../test/touch";

/**
 * The name supplies "report" in the default output name, and the path is what removePages is
 * expected to receive.
 */
const file: PickedFile = { path: "picker/t/report.pdf", name: "report.pdf", size: 1 };
let unmount: () => void;
let shown: RecordingMessages;
let app: AppRoot;
let navigator: AppNavigator;
let registry: ControllerRegistry;
let haptics: FakeHaptics;
let fileSystem: MemoryFileSystem;
/** The engine's removal: the real one unless a test says otherwise. */
const removePages = vi.fn(PdfEngine.removePages);

beforeEach(() => {
  // The window's size and pixel ratio are handed to layout before the root is shown, so the first
  // render already has them.
  layout.update(window.innerWidth, window.innerHeight, window.devicePixelRatio);
  shown = new RecordingMessages();
  haptics = new FakeHaptics();
  fileSystem = new MemoryFileSystem();
  // Clears the calls and the implementation left by the previous test; a promise still held back
  // there, or a recorded call, would otherwise spoil this one.
  removePages.mockReset();
  removePages.mockImplementation(PdfEngine.removePages);
  // A copy of the engine with one function replaced, so PdfEngine itself stays untouched. The
  // wrapper looks removePages up at call time and passes its arguments on unchanged.
  const engine = { ...PdfEngine, removePages: (...args: Parameters<typeof PdfEngine.removePages>) => removePages(...args) };
  app = testRoot({ platform: { haptics, fileSystem }, engine, messages: shown });
  ({ navigator, registry } = app);
  // Gives the tool a screen to lie on, which the Back test expects to return to.
  void navigator.replaceAll(<div data-testid="home" />);
  // Filling the window gives the page grid a bounded height, so it has something to scroll within.
  unmount = showRoot(app, "position:fixed;inset:0;display:flex;flex-direction:column");
});

afterEach(() => {
  vi.restoreAllMocks();
  unmount();
});

/** The naming sheets open, by their props. */
const namingSheets = () =>
  navigator.routes.filter((route) => route.element.type === RenameSheet).map((route) => route.element.props as RenameSheetProps);

/**
 * The push is not awaited; the wait for the delete-pages element is what tells that the tool is on
 * screen. The immediate reads in the tests rely on it.
 */
async function openTool(totalPages: number, toolName = "Trimora"): Promise<void> {
  void navigator.push(<ToolActivityScreen toolName={toolName} totalPages={totalPages} file={file} />);
  await expect.element(page.getByTestId("delete-pages")).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so it can be made for a page whose cell is not built
 * yet or has gone since.
 */
const cell = (p: number) => page.getByTestId(`page-cell-${p}`);
/**
 * Reads the text at once with no retry, so a counter that lags behind the tap fails the test.
 */
const selectedText = () => page.getByTestId("selected-pages").element().textContent;
/**
 * Sees the cells in the document alone, so on a long grid it misses marked pages scrolled out of
 * reach. The numeric sort hides the order of marking, which has to be checked on selectedPages.
 */
const markedPages = () =>
  [...document.querySelectorAll("[data-marked]")]
    .map((el) => Number(el.getAttribute("data-testid")!.replace("page-cell-", "")))
    .sort((a, b) => a - b);

describe("tool host and page selection", () => {
  it("is titled Trimora whatever the tool name, with the hint and both counters", async () => {
    await openTool(12, "something else");
    await expect.element(page.getByRole("heading", { name: "Trimora" })).toBeVisible();
    await expect.element(page.getByText("Select a page to delete")).toBeVisible();
    expect(page.getByTestId("total-pages").element().textContent).toBe("Total PDF Pages: 12");
    expect(selectedText()).toBe("Selected Pages: 0");
  });

  it("taps mark and unmark; overlay, badge, counter and toggle follow at once", async () => {
    await openTool(12);
    // Page 2 is tapped twice, so its mark is set and taken away again, leaving 5 and 9.
    for (const p of [5, 2, 9, 2]) await userEvent.click(cell(p));
    expect(selectedText()).toBe("Selected Pages: 2");
    expect(markedPages()).toEqual([5, 9]);
    expect(registry.find(deletePDFController)?.selectedPages).toEqual([5, 9]);
    expect(cell(5).element().querySelector("[data-testid=marked-overlay]")).not.toBeNull();
    expect(cell(2).element().querySelector("[data-testid=marked-overlay]")).toBeNull();
    expect(getComputedStyle(cell(5).element().querySelector("[data-testid=page-badge]")!).color).toBe("rgb(255, 255, 255)");
    expect(page.getByTestId("select-all-empty").query()).not.toBeNull();
  });

  it("select-all marks every page and refuses the deletion; tapped again it clears", async () => {
    await openTool(4);
    await userEvent.click(cell(3));
    await userEvent.click(page.getByTestId("select-all"));
    // Page 3 was marked first, yet the list comes out in page order and not as 3, 1, 2, 4.
    expect(registry.find(deletePDFController)?.selectedPages).toEqual([1, 2, 3, 4]);
    await expect.element(page.getByTestId("select-all-checked")).toBeVisible();
    expect(selectedText()).toBe("Selected Pages: 4");
    await userEvent.click(page.getByText("Delete Pages"));
    // Compares the whole list of messages, so a second warning would fail as well.
    expect(shown.shown).toEqual([["Warning!", "You will have to keep at least one page"]]);
    expect(removePages).not.toHaveBeenCalled();
    await userEvent.click(page.getByTestId("select-all"));
    expect(selectedText()).toBe("Selected Pages: 0");
    expect(markedPages()).toEqual([]);
  });

  it("marking every page by taps also checks the toggle", async () => {
    // Tapped out of order on purpose: the toggle has to follow how many pages are marked, not
    // their sequence.
    await openTool(3);
    for (const p of [2, 3, 1]) await userEvent.click(cell(p));
    await expect.element(page.getByTestId("select-all-checked")).toBeVisible();
  });

  it("shows the busy indicator in place of the button while the engine works, with the default name", async () => {
    // Gets its value when the engine is called, which is after the click on Delete Pages; calling
    // it earlier would throw.
    let finish!: (path: string | undefined) => void;
    removePages.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openTool(12);
    await userEvent.click(cell(7));
    const button = page.getByText("Delete Pages");
    // Taken before the click, while the button is still visible, to check that the loader fills
    // the same height and nothing jumps. A precision of 0 allows a difference under half a pixel.
    const buttonHeight = button.element().getBoundingClientRect().height;
    await userEvent.click(button);
    await expect.element(page.getByTestId("theme-loader")).toBeVisible();
    // Hidden, not gone: the focus comes back to it after the naming sheet.
    await expect.element(page.getByText("Delete Pages")).not.toBeVisible();
    expect(page.getByTestId("theme-loader").element().getBoundingClientRect().height).toBeCloseTo(buttonHeight, 0);
    // The grid still reacts while the engine works.
    await userEvent.click(cell(8));
    expect(selectedText()).toBe("Selected Pages: 2");
    finish("engine/out.pdf");
    await expect.element(page.getByText("Delete Pages")).toBeVisible();
    await expect.element(page.getByTestId("rename-sheet")).toBeVisible();
    const sheets = namingSheets();
    expect(sheets).toHaveLength(1);
    // The file's name loses its ".pdf"; the closing number is checked by its length of one to
    // three digits, as its value is not fixed.
    expect(sheets[0].defaultName).toMatch(/^report Trimora_\d{1,3}$/);
    // "Done" saves the engine's output.
    fileSystem.mkdirs("storage/emulated/0/Download");
    // The mocked engine wrote nothing, so its output is put by hand at the path that finish
    // reported.
    fileSystem.mkdirs("engine");
    await fileSystem.writeFile("engine/out.pdf", new TextEncoder().encode("%PDF-kept"));
    // Calls the sheet's callback directly, without typing a name into it.
    sheets[0].onDone("named.pdf");
    // Saving runs on after onDone returns, so the file is polled for. The check after it shows
    // that the output was moved, not copied.
    await vi.waitFor(() => expect(fileSystem.files.has("storage/emulated/0/Download/named.pdf")).toBe(true));
    expect(fileSystem.files.has("engine/out.pdf")).toBe(false);
  });

  it("belongs to the tool host's place: back removes the controller, the next visit starts fresh and empty", async () => {
    await openTool(12);
    const first = registry.find(deletePDFController);
    // The controller's life hangs on the route that owns it, here the tool's own screen; that is
    // why going back removes it.
    expect(registry.ownerOf(deletePDFController)).toBe(navigator.topScreen()?.id);
    await userEvent.click(cell(4));
    await userEvent.click(page.getByRole("button", { name: "Back" }));
    await expect.element(page.getByTestId("home")).toBeInTheDocument();
    expect(registry.isRegistered(deletePDFController)).toBe(false);

    await openTool(12);
    const second = registry.find(deletePDFController);
    expect(second).toBeDefined();
    // Compares identity, since an old controller that had merely been emptied would look the same
    // by its contents.
    expect(second).not.toBe(first);
    expect(second?.selectedPages).toEqual([]);
    expect(selectedText()).toBe("Selected Pages: 0");
  });

  it("an already registered controller is reused but its marking is emptied", async () => {
    // Registered before the tool opens, so the tool finds it in place and must keep this very
    // object while clearing pages 1 and 2 from it.
    const kept = registry.put(new deletePDFController(app));
    kept.selectedPages = [1, 2];
    await openTool(12);
    expect(registry.find(deletePDFController)).toBe(kept);
    expect(kept.selectedPages).toEqual([]);
  });

  it("builds only the rows near the screen, on 5,000 pages", async () => {
    await openTool(5000);
    const grid = page.getByTestId("page-grid").element() as HTMLElement;
    const built = () => document.querySelectorAll("[data-testid^=page-cell-]").length;
    expect(built()).toBeGreaterThan(0);
    expect(built()).toBeLessThan(60);
    // The browser limits scrollTop to the largest possible offset, so the full height simply means
    // the very end.
    grid.scrollTop = grid.scrollHeight;
    await expect.element(cell(5000)).toBeInTheDocument();
    expect(cell(1).query()).toBeNull();
    expect(built()).toBeLessThan(60);
    // The cells sit 3 to a row, 0.7 as wide as high.
    const box = cell(5000).element().getBoundingClientRect();
    // Two digits of precision, so the ratio may be off by less than 0.005.
    expect(box.width / box.height).toBeCloseTo(0.7, 2);
    // 5,000 is 3 × 1,666 + 2, so the last row holds just pages 4999 and 5000; taps must still hit
    // the right cell there.
    await userEvent.click(cell(4999));
    expect(selectedText()).toBe("Selected Pages: 1");
  });
});

describe("ranges by long press and drag, with real touches", () => {
  // One finger serves the whole group, so each test has to lift it before it ends.
  const finger = new Finger();
  const marking = () => registry.find(deletePDFController)!.selectedPages;
  const grid = () => page.getByTestId("page-grid").element() as HTMLElement;
  const rangeLabel = () => page.getByTestId("range-label").query()?.textContent ?? null;
  const inRange = () =>
    [...document.querySelectorAll("[data-in-range]")].map((el) => Number(el.getAttribute("data-page"))).sort((a, b) => a - b);
  // Counts in either direction with both ends included: span(2, 4) is 2, 3, 4, span(4, 2) is 4, 3,
  // 2, and equal ends give one page.
  const span = (from: number, to: number) => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (to >= from ? from + i : from - i));

  it("forward: the range marks live, shows as it grows, buzzes once, and the grid stays put", async () => {
    await openTool(24);
    await finger.longPress(cell(2).element());
    expect(haptics.longPresses).toBe(1);
    expect(marking()).toEqual([2]);
    await finger.move(centerOf(cell(4).element()));
    await nextFrames();
    expect(marking()).toEqual([2, 3, 4]);
    expect(selectedText()).toBe("Selected Pages: 3");
    await finger.move(centerOf(cell(8).element()));
    await nextFrames();
    // With 3 cells to a row, the straight way from page 4 to page 8 does not cross page 6. It is
    // marked all the same, because a range goes by page numbers and not by the cells touched.
    expect(marking()).toEqual(span(2, 8));
    expect(markedPages()).toEqual(span(2, 8));
    expect(inRange()).toEqual(span(2, 8));
    expect(rangeLabel()).toBe("Pages 2–8");
    await finger.up();
    // The lift is no tap: page 8 stays marked, and the range display goes.
    expect(marking()).toEqual(span(2, 8));
    expect(inRange()).toEqual([]);
    expect(rangeLabel()).toBeNull();
    expect(grid().scrollTop).toBe(0);
    expect(haptics.longPresses).toBe(1);
  });

  it("backward after taps: marking order is the order reached, and it reaches the engine so", async () => {
    removePages.mockResolvedValue("engine/out.pdf");
    await openTool(24);
    await finger.tap(cell(2).element());
    await finger.tap(cell(6).element());
    // Straight up the screen, as a swipe that scrolls the grid down would go.
    await finger.longPress(cell(8).element());
    await finger.move(centerOf(cell(5).element()), 8);
    await finger.up();
    // The range runs 8, 7, 6, 5. Page 6 was already marked and keeps its earlier place, so 8, 7
    // and 5 are appended after 2 and 6.
    expect(marking()).toEqual([2, 6, 8, 7, 5]);
    expect(selectedText()).toBe("Selected Pages: 5");
    // The grid did not follow the finger, nor fling after the lift.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(grid().scrollTop).toBe(0);
    // A tap after the range works as before.
    await finger.tap(cell(7).element());
    expect(marking()).toEqual([2, 6, 8, 5]);
    await userEvent.click(page.getByText("Delete Pages"));
    // The list goes to the engine in marking order, unsorted, along with a signal and a document
    // id starting with "run-".
    expect(removePages).toHaveBeenCalledWith(file.path, [2, 6, 8, 5], {
      signal: expect.any(AbortSignal),
      documentId: expect.stringMatching(/^run-/),
    });
  });

  it("shrinking restores what the pages were before; an unmarking range on a full marking clears the toggle", async () => {
    await openTool(12);
    await userEvent.click(cell(8));
    await finger.longPress(cell(2).element());
    await finger.move(centerOf(cell(11).element()));
    await nextFrames();
    // Page 8 was marked before the press, so it stays at the front, and the range adds 2 to 7 and
    // 9 to 11 around it.
    expect(marking()).toEqual([8, ...span(2, 7), ...span(9, 11)]);
    await finger.move(centerOf(cell(4).element()));
    await finger.up();
    // Drawn back to 2–4, the range lets go of the pages it had added, 5 to 7 and 9 to 11. Page 8
    // was marked beforehand and so stays.
    expect(marking()).toEqual([8, 2, 3, 4]);
    expect(markedPages()).toEqual([2, 3, 4, 8]);

    // With 4 of 12 pages marked, the toggle marks the rest; it clears only from a full marking.
    await userEvent.click(page.getByTestId("select-all"));
    await expect.element(page.getByTestId("select-all-checked")).toBeVisible();
    // The pressed page decides the direction: page 6 is marked, so the whole range unmarks.
    await finger.longPress(cell(6).element());
    await finger.move(centerOf(cell(9).element()));
    await nextFrames();
    expect(rangeLabel()).toBe("Pages 6–9");
    expect(markedPages()).toEqual([1, 2, 3, 4, 5, 10, 11, 12]);
    expect(page.getByTestId("select-all-empty").query()).not.toBeNull();
    await finger.move(centerOf(cell(7).element()));
    await finger.up();
    // Shrunk from 6–9 to 6–7, the range gives 8 and 9 their marks back, and in their old places
    // between 5 and 10 instead of at the end.
    expect(marking()).toEqual([1, 2, 3, 4, 5, 8, 9, 10, 11, 12]);
    expect(selectedText()).toBe("Selected Pages: 10");
  });

  it("a range over every page checks the toggle, and Delete Pages keeps at least one page", async () => {
    await openTool(6);
    await finger.longPress(cell(1).element());
    await finger.move(centerOf(cell(6).element()));
    await finger.up();
    expect(selectedText()).toBe("Selected Pages: 6");
    await expect.element(page.getByTestId("select-all-checked")).toBeVisible();
    await userEvent.click(page.getByText("Delete Pages"));
    expect(shown.shown).toEqual([["Warning!", "You will have to keep at least one page"]]);
    expect(removePages).not.toHaveBeenCalled();
  });

  it("a press held without moving marks the pressed page alone; on a marked page it unmarks it", async () => {
    await openTool(12);
    // Held well on after the press, to show that a longer hold neither toggles the page again nor
    // buzzes twice.
    await finger.longPress(cell(5).element(), 900);
    await finger.up();
    expect(marking()).toEqual([5]);
    await finger.longPress(cell(5).element());
    await finger.up();
    expect(marking()).toEqual([]);
    expect(haptics.longPresses).toBe(2);
  });

  it("a tap stays a tap, and a swipe scrolls without starting a range even when the finger then rests", async () => {
    await openTool(60);
    await finger.tap(cell(3).element());
    expect(marking()).toEqual([3]);
    await finger.tap(cell(3).element());
    expect(marking()).toEqual([]);

    const { x, y } = centerOf(cell(10).element());
    await finger.down({ x, y });
    await finger.move({ x, y: y - 300 }, 10, 16);
    await finger.hold(600);
    await finger.up();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Kept below the 300 px the finger travels, as the browser may use up some of the movement
    // before it starts to scroll.
    expect(grid().scrollTop).toBeGreaterThan(200);
    expect(marking()).toEqual([]);
    expect(haptics.longPresses).toBe(0);
    expect(rangeLabel()).toBeNull();
  });

  it("holding near the bottom edge scrolls a 1,500-page grid, faster nearer the edge, keeping only what it shows", async () => {
    await openTool(1500);
    const box = grid().getBoundingClientRect();
    await finger.longPress(cell(2).element());
    // Taken now because the cell of page 2 leaves the document once the grid has scrolled; the
    // later moves all keep to this column.
    const { x } = centerOf(cell(2).element());
    const built = () => document.querySelectorAll("[data-testid^=page-cell-]").length;
    let most = 0;

    // Just inside the edge band the grid creeps; at the edge it races.
    await finger.move({ x, y: box.bottom - box.height * 0.13 });
    let start = grid().scrollTop;
    await finger.hold(500);
    const slow = grid().scrollTop - start;
    await finger.move({ x, y: box.bottom - 2 }, 2);
    start = grid().scrollTop;
    await finger.hold(500);
    const fast = grid().scrollTop - start;
    expect(slow).toBeGreaterThan(0);
    // Both distances were covered in holds of the same 500 ms, so they compare as speeds.
    expect(fast).toBeGreaterThan(slow * 3);

    // On until the range has passed page 320, then into the middle of the grid, where it stops.
    for (let i = 0; i < 200 && (marking().at(-1) ?? 0) < 320; i++) {
      // At most 200 rounds of 50 ms, about 10 seconds, so a grid that fails to scroll ends in a
      // failed check and not in an endless loop.
      await finger.hold(50);
      most = Math.max(most, built());
    }
    await finger.move({ x, y: box.top + box.height / 2 });
    await nextFrames();
    // Once the finger is away from the edge, the offset must stay exactly the same over the next
    // 200 ms.
    const scrolled = grid().scrollTop;
    await finger.hold(200);
    expect(grid().scrollTop).toBe(scrolled);
    // The finger may have stopped in the gap between two rows: it goes on onto the cell nearest
    // the grid's middle, and that is where the range ends.
    const middle = box.top + box.height / 2;
    // Keeps the cells whose centre lies within 2 px of the finger's column, then takes the one
    // closest to the grid's middle by height.
    const under = [...grid().querySelectorAll<HTMLElement>("[data-page]")]
      .filter((c) => Math.abs(c.getBoundingClientRect().left + c.getBoundingClientRect().width / 2 - x) < 2)
      .sort((a, b) => {
        const distance = (c: HTMLElement) => Math.abs(c.getBoundingClientRect().top + c.getBoundingClientRect().height / 2 - middle);
        return distance(a) - distance(b);
      })[0];
    await finger.move(centerOf(under));
    await nextFrames();
    const end = Number(under.dataset.page);
    await finger.up();

    // Lower than the 320 reached before, because moving the finger from the bottom edge to the
    // middle draws the end of the range back by some rows.
    expect(end).toBeGreaterThan(280);
    expect(marking()).toEqual(span(2, end));
    // The range starts at page 2, so it holds end − 1 pages: 2 to 350 would be 349.
    expect(selectedText()).toBe(`Selected Pages: ${end - 1}`);
    expect(most).toBeLessThan(60);
    expect(cell(1).query()).toBeNull();
    expect(cell(end).element().getAttribute("data-marked")).toBe("true");
    // The next page stays unmarked, though the range may have covered it while the finger was at
    // the edge.
    expect(
      cell(end + 1)
        .element()
        .getAttribute("data-marked"),
    ).toBeNull();

    // And back up past the top edge: the range turns round and unmarks on the way.
    await finger.longPress(cell(end).element());
    // The press itself already unmarks its page, taking the count from end − 1 to end − 2.
    expect(marking().length).toBe(end - 2);
    // The finger is 20 px above the grid here, and the scrolling must go on even outside it.
    await finger.move({ x, y: box.top - 20 });
    for (let i = 0; i < 200 && grid().scrollTop > 0; i++) await finger.hold(50);
    await finger.up();
    // Page 1 was not marked to begin with, so unmarking back to page 2 leaves nothing.
    expect(marking()).toEqual([]);
  });
});

describe("mouse and keyboard", () => {
  it("Shift+click marks the range from the last tapped page; after an unmarking tap it unmarks", async () => {
    await openTool(24);
    await userEvent.click(cell(3));
    await userEvent.click(cell(7), { modifiers: ["Shift"] });
    expect(registry.find(deletePDFController)?.selectedPages).toEqual([3, 4, 5, 6, 7]);
    await userEvent.click(cell(5));
    // The last tap unmarked page 5, so the range from 5 back to 2 unmarks too: 2, 3 and 4 do not
    // get marked, and 6 and 7 remain.
    await userEvent.click(cell(2), { modifiers: ["Shift"] });
    expect(registry.find(deletePDFController)?.selectedPages).toEqual([6, 7]);
    expect(selectedText()).toBe("Selected Pages: 2");
  });

  it("from the keyboard: Enter on a focused cell taps it, Shift+Enter marks the range", async () => {
    await openTool(24);
    // The rows past the first screenful come once the grid is measured.
    await expect.element(cell(12)).toBeInTheDocument();
    (cell(10).element() as HTMLElement).focus();
    await userEvent.keyboard("{Enter}");
    (cell(12).element() as HTMLElement).focus();
    // "{Shift>}" holds the key down until "{/Shift}", so Enter arrives with Shift pressed. The
    // range starts at page 10, the last one tapped by Enter.
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    expect(registry.find(deletePDFController)?.selectedPages).toEqual([10, 11, 12]);
  });
});

describe("the grid's first layout", () => {
  it("inserts only a screenful of cells from the first commit, on 1,500 pages", async () => {
    // Every cell that entered the document, and how many left it again, while the tool opened.
    const inserted = new Set<Element>();
    let removed = 0;
    // A mutation record names just the root of what was added or removed, so both the node itself
    // and everything inside it are searched for cells.
    const cellsIn = (node: Node) =>
      node instanceof HTMLElement ? [...(node.matches("[data-page]") ? [node] : []), ...node.querySelectorAll("[data-page]")] : [];
    const watcher = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) for (const cell of cellsIn(node)) inserted.add(cell);
        for (const node of record.removedNodes) removed += cellsIn(node).length;
      }
    });
    // Has to start before the tool opens, or the cells of the first commit would go uncounted.
    watcher.observe(document.body, { childList: true, subtree: true });
    await openTool(1500);
    await nextFrames();
    // Disconnecting drops records not yet delivered; the frames awaited before it give them time
    // to arrive.
    watcher.disconnect();
    const shown = document.querySelectorAll("[data-page]").length;
    // 1.5 screens of rows of 3 cells: about 15 on a phone.
    expect(shown).toBeGreaterThan(9);
    expect(shown).toBeLessThan(40);
    // Equal counts, together with no removals, rule out a first pass that builds many cells and
    // then throws most of them away.
    expect(inserted.size).toBe(shown);
    expect(removed).toBe(0);
  });

  it("shows its first cells before the grid is measured, and settles on the measured width", async () => {
    // The first animation frame after the commit comes before that frame's layout and resize
    // observers. The commit is seen by a mutation observer (a microtask after it), so a busy
    // machine's late render cannot put the counting frame before the commit.
    const beforeMeasuring = await new Promise<number>((resolve) => {
      const grids = () => document.querySelectorAll("[data-testid=page-grid]").length;
      // The commit is recognised by a change in the number of grids, so mutations before it are
      // passed over.
      const before = grids();
      const committed = new MutationObserver(() => {
        if (grids() === before) return;
        committed.disconnect();
        requestAnimationFrame(() => resolve(document.querySelectorAll("[data-page]").length));
      });
      committed.observe(document.body, { childList: true, subtree: true });
      // Pushed after the observer is listening, so that the commit cannot slip by unseen.
      void navigator.push(<ToolActivityScreen toolName="Trimora" totalPages={300} file={file} />);
    });
    expect(beforeMeasuring).toBeGreaterThan(0);
    await nextFrames();
    // The third column ends at the grid's right edge.
    const grid = page.getByTestId("page-grid").element().getBoundingClientRect();
    const third = cell(3).element().getBoundingClientRect();
    // One pixel of tolerance leaves room for rounding in the cell widths.
    expect(Math.abs(third.right - grid.right)).toBeLessThanOrEqual(1);
  });
});

describe("drawing while the grid races by", () => {
  // Counts the cells that have their page drawn; when it falls below cells(), some cells are still
  // waiting.
  const views = () => document.querySelectorAll("[data-page] [data-testid=page-view]").length;
  const cells = () => document.querySelectorAll("[data-page]").length;

  it("pages passing in a fast scroll wait until it settles; a single jump draws at once", async () => {
    await openTool(1500);
    const grid = page.getByTestId("page-grid").element() as HTMLElement;
    expect(views()).toBe(cells());
    // Twelve steps of half a screen, one per frame, carry the grid six screens down, so none of
    // the first cells is left.
    for (let i = 0; i < 12; i++) {
      grid.scrollTop += grid.clientHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await nextFrames();
    expect(cell(1).query()).toBeNull();
    // Every cell present now came in during the race, so not one may be drawn yet.
    expect(views()).toBe(0);
    // A pause without scrolling, after which the waiting cells must all have been drawn.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await nextFrames();
    expect(views()).toBe(cells());

    grid.scrollTop = grid.scrollHeight;
    await expect.element(cell(1500)).toBeInTheDocument();
    await nextFrames();
    // The jump covers far more pages than the race did, but it is a single step, so the test
    // allows no settling pause before the pages must be drawn.
    expect(views()).toBe(cells());
  });
});

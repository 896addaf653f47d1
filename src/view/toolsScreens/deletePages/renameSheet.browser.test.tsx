/*
 * Runs the rename sheet in a real browser and judges it by the file moves it starts. Before each
 * test a new recording file system, app root and navigator are set up with one screen on it; the
 * test then opens the sheet, edits the field and confirms or cancels. What was saved is read from
 * the recorded moves, and whether the sheet is open from the navigator's routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { AppNavigator } from "../../../navigation/navigator";
import { MemoryFileSystem } from "../../../platform/fileSystem.memory";
import { AppUtils } from "../../../viewModel/appUtils";
import { layout } from "../../../utils/sizeUnits";
import { fakeEngine, showRoot, testRoot } from "../../../test/testRoot";

/**
 * No trailing slash: `saves` cuts this length plus one, so a move to this folder's "a.pdf" reads
 * as "a.pdf".
 */
const DOWNLOAD = "storage/emulated/0/Download";

/** A file system whose moves are recorded and never settle: the sheet must close without waiting for the write. */
class StalledMoves extends MemoryFileSystem {
  readonly moves: [string, string][] = [];
  override move(from: string, to: string): Promise<void> {
    // Recorded before the promise is returned, so a save counts as soon as it starts.
    this.moves.push([from, to]);
    return new Promise<void>(() => undefined);
  }
}

/**
 * The caret tests count on "report" being six characters long.
 */
const DEFAULT = "report Trimora_45";

let unmount: () => void;
let fileSystem: StalledMoves;
let navigator: AppNavigator;
/** The saves started, as [file name, engine output]. */
const saves = () => fileSystem.moves.map(([from, to]) => [to.slice(DOWNLOAD.length + 1), from]);

beforeEach(() => {
  layout.update(window.innerWidth, window.innerHeight, window.devicePixelRatio);
  // A new instance for each test, so its list of moves starts empty.
  fileSystem = new StalledMoves();
  const app = testRoot({ platform: { fileSystem }, engine: fakeEngine() });
  navigator = app.navigator;
  void navigator.replaceAll(<div data-testid="tool-screen">tool</div>);
  unmount = showRoot(app);
});

afterEach(() => {
  vi.restoreAllMocks();
  unmount();
});

/**
 * Waits for the title before looking up the field, and returns the DOM element itself so that
 * tests can read its value and caret directly.
 */
async function openSheet(): Promise<HTMLInputElement> {
  AppUtils.renameFile(DEFAULT, "engine/out/result.pdf", navigator);
  await expect.element(page.getByText("Rename File")).toBeVisible();
  return page.getByTestId("rename-field").element() as HTMLInputElement;
}

/**
 * Asks the route list, not the DOM, so whatever is still drawn does not matter.
 */
const sheetOpen = () => navigator.routes.some((route) => route.kind === "sheet");

describe("Rename File sheet", () => {
  it("opens prefilled and focused on one line; Done without changes saves the suggested name and closes at once", async () => {
    const field = await openSheet();
    expect(field.value).toBe(DEFAULT);
    expect(field.tagName).toBe("INPUT");
    await vi.waitFor(() => expect(document.activeElement).toBe(field), { timeout: 10_000 });
    await userEvent.click(page.getByText("Done"));
    await vi.waitFor(() => expect(saves()).toEqual([[`${DEFAULT}.pdf`, "engine/out/result.pdf"]]));
    // The move is still pending here, so a sheet that waited for it would still be open.
    expect(sheetOpen()).toBe(false);
  });

  it("Enter in the field does what Done does, once, however often it is pressed", async () => {
    const field = await openSheet();
    await vi.waitFor(() => expect(document.activeElement).toBe(field), { timeout: 10_000 });
    // End comes first so that the text is added after the suggested name wherever focus left the
    // caret.
    await userEvent.keyboard("{End} final{Enter}{Enter}");
    await vi.waitFor(() => expect(saves()).toEqual([[`${DEFAULT} final.pdf`, "engine/out/result.pdf"]]));
    expect(sheetOpen()).toBe(false);
  });

  it('typing a "/" changes nothing: the characters around it join up and the caret stays put', async () => {
    const field = await openSheet();
    field.setSelectionRange(6, 6);
    await userEvent.keyboard("/");
    expect(field.value).toBe(DEFAULT);
    // The text before the caret was "report/", which cleans to six characters.
    expect(field.selectionStart).toBe(6);
    await userEvent.keyboard("-a//b/");
    expect(field.value).toBe("report-ab Trimora_45");
    // Of the six characters typed, "-", "a" and "b" stay: 6 + 3 = 9.
    expect(field.selectionStart).toBe(9);
  });

  it('pasted text loses its runs of "/" and "\\" and nothing else', async () => {
    const source = document.createElement("input");
    source.value = " x//y/z.pdf\\ ";
    document.body.append(source);
    source.select();
    // Copied before the sheet opens, because the sheet takes the focus.
    await userEvent.copy();
    const field = await openSheet();
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
    await userEvent.paste();
    source.remove();
    expect(field.value).toBe(`${DEFAULT} xyz.pdf `);
  });

  it.each([
    ["a NUL", "victim.pdf\u0000junk", "victim.pdfjunk"],
    ["a tab and DEL", "a\tb\u007Fc", "abc"],
    ["a right-to-left override", "\u202Efdp.exe", "fdp.exe"],
    ["an isolate", "x\u2067y\u2069z", "xyz"],
    ["a C1 control and a direction mark", "a\u0085b\u200Fc", "abc"],
  ])("text holding %s never enters the field, and Done saves the name as shown", async (_case, entered, shown) => {
    const field = await openSheet();
    // Fills the whole text in at once, so the filter meets the unwanted characters together with
    // the rest.
    await userEvent.fill(field, entered);
    expect(field.value).toBe(shown);
    await userEvent.click(page.getByText("Done"));
    await vi.waitFor(() => expect(saves()).toEqual([[`${shown}.pdf`, "engine/out/result.pdf"]]));
  });

  it("a suggested name from a file named with controls is shown and saved without them", async () => {
    AppUtils.renameFile("\u202Efdp.exe\u0000 Trimora_7", "engine/out/result.pdf", navigator);
    await expect.element(page.getByText("Rename File")).toBeVisible();
    const field = page.getByTestId("rename-field").element() as HTMLInputElement;
    expect(field.value).toBe("fdp.exe Trimora_7");
    // An empty field makes Done fall back to the suggested name, so the save below shows that this
    // name was itself cleaned, not only the text displayed.
    await userEvent.click(page.getByRole("button", { name: "Clear" }));
    await userEvent.click(page.getByText("Done"));
    await vi.waitFor(() => expect(saves()).toEqual([["fdp.exe Trimora_7.pdf", "engine/out/result.pdf"]]));
  });

  it("the clear control empties the field and shows the hint; Done then saves the suggested name", async () => {
    const field = await openSheet();
    await userEvent.click(page.getByRole("button", { name: "Clear" }));
    expect(field.value).toBe("");
    expect(field.placeholder).toBe("Enter file name");
    await userEvent.click(page.getByText("Done"));
    await vi.waitFor(() => expect(saves()).toEqual([[`${DEFAULT}.pdf`, "engine/out/result.pdf"]]));
  });

  // Only an empty field falls back to the suggestion, so three spaces count as a name. Each "n" is
  // one byte, so 200 of them stay, and ".pdf" is added after the cut.
  it.each([
    ["a name that already ends in .pdf", "notes.pdf", "notes.pdf.pdf"],
    ["spaces only, not trimmed", "   ", "   .pdf"],
    ["surrounding spaces, kept", " a b ", " a b .pdf"],
    ["a decomposed accent, saved composed", "cafe\u0301", "caf\u00E9.pdf"],
    ["a 5,000-character name, cut to 200 bytes", "n".repeat(5000), `${"n".repeat(200)}.pdf`],
  ])("Done with %s", async (_case, typed, saved) => {
    const field = await openSheet();
    await userEvent.fill(field, typed);
    await userEvent.click(page.getByText("Done"));
    await vi.waitFor(() => expect(saves()).toEqual([[saved, "engine/out/result.pdf"]]));
  });

  it("Cancel and a tap outside save nothing and leave the screen beneath as it was", async () => {
    await openSheet();
    // Changed text makes a save by mistake show up in the list.
    await userEvent.fill(page.getByTestId("rename-field"), "changed");
    await userEvent.click(page.getByText("Cancel"));
    expect(sheetOpen()).toBe(false);

    await openSheet();
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    // Clicked through the DOM, so the event starts on the backdrop itself and not on whatever lies
    // over its middle.
    backdrop.click();
    await vi.waitFor(() => expect(sheetOpen()).toBe(false), { timeout: 10_000 });
    // Covers both closings, since they share one file system.
    expect(saves()).toEqual([]);
    expect(navigator.routes.map((route) => route.kind)).toEqual(["screen"]);
  });
});

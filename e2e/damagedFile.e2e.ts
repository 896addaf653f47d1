// A damaged file whose pages pdf.js lists otherwise than the engine: the user marks the cell
// that shows the page to remove, and that page is the one gone from the result. The file's
// fourth page to the engine is square; pdf.js's own fourth page is a rotated (landscape) one.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { FONT_OBJECT, makePdf, pageDrawing, withObjectLost } from "../src/test/fixtures/pdfFixtures";
import { inspectPdf } from "../src/test/fixtures/pdfInspect";
import { DAMAGED_PAGES_MESSAGE } from "../src/viewModel/toolsControllers/deletePDFController";
import { choosePdf, deleteAndName, openInTool, removeFixtures, writeFixtures } from "./flows";
import { type Phone, screenshot, startPhoneAtHome } from "./harness";
import { expect, settled } from "./expect";

/**
 * These bytes serve the first suite, which finds a page by the shape of its thumbnail, removes it
 * through the app and inspects the saved file. The second suite makes its own damage by taking one
 * object out of a sound twelve-page document. Each suite starts its own phone and cleans up its
 * own directory.
 */
const damaged = readFileSync(new URL("../src/test/fixtures/files/tree-node-defined-twice.pdf", import.meta.url));

/** The shape of the thumbnail each cell shows, by cell: width over height of its picture, null while empty. */
function shapes(page: Page, cells: number): Promise<(number | null)[]> {
  // The function runs in the page and sees nothing of this module, so the number of cells is
  // passed in. Cells count from 1 and the result from 0, so cell 4 is at index 3.
  return page.evaluate((cells) => {
    const out: (number | null)[] = [];
    for (let p = 1; p <= cells; p++) {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid=page-cell-${p}] [data-testid=page-canvas]`);
      // A missing canvas and one of zero width both give null, so an undrawn cell is never taken
      // for a shape.
      out.push(canvas && canvas.width > 0 ? canvas.width / canvas.height : null);
    }
    return out;
  }, cells);
}

describe("a damaged file that pdf.js numbers otherwise than the engine", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    dir = writeFixtures("quillery-damaged-", { "damaged.pdf": new Uint8Array(damaged) });
    phone = await startPhoneAtHome();
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  it("the cell marked for the page it shows removes that page", async () => {
    const { page } = phone;
    await openInTool(page, join(dir, "damaged.pdf"));
    await expect(page.getByTestId("page-cell-5")).toHaveCount(0);
    // The shapes are only worth reading once four cells have a canvas. The count must be exactly
    // four, so a fifth would keep the wait from ending.
    await page.waitForFunction(() => document.querySelectorAll("[data-testid^=page-cell-] [data-testid=page-canvas]").length === 4, null, {
      timeout: 60_000,
    });
    // Each cell draws once its size is known; the grid's layout has settled by now.
    await settled(page);
    const shown = await shapes(page, 4);
    await screenshot(page, "damaged-file-grid");
    // Three portrait pages and the square one; pdf.js's landscape fourth page is shown nowhere.
    assert.equal(shown.filter((r) => r !== null && r > 1.05).length, 0, `no cell shows a landscape page: ${shown.join(", ")}`);
    // The cell is found by its picture, not assumed to be the fourth. Adding 1 turns an index into
    // a cell number and turns the -1 of a failed search into 0, which the next assert rejects.
    const square = shown.findIndex((r) => r !== null && Math.abs(r - 1) < 0.02) + 1;
    assert.ok(square > 0, `a cell shows the square page: ${shown.join(", ")}`);

    const download = page.waitForEvent("download", { timeout: 60_000 });
    await page.getByTestId(`page-cell-${square}`).tap();
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 1");
    await deleteAndName(page, "damaged result");
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 60_000 });
    const saved = join(dir, "result.pdf");
    await (await download).saveAs(saved);
    // `view` holds two opposite corners of the page, so the differences taken below are its width
    // and height.
    const result = await inspectPdf(new Uint8Array(readFileSync(saved)));
    // The square page is gone; the three others stay, in order.
    assert.deepEqual(
      result.pages.map((p) => [p.text, p.view[2] - p.view[0], p.view[3] - p.view[1]]),
      [
        ["Page 1", 612, 792],
        ["Page 2", 612, 792],
        ["Page 3", 612, 792],
      ],
    );
  });
});

describe("a cut-off file whose pages lost what draws them", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    // Both files start from the same twelve pages. Losing the font, which they all use, damages
    // every page, while losing one page's drawing damages that page alone.
    const twelve = makePdf({ pages: 12 });
    dir = writeFixtures("quillery-cut-off-", {
      "no font.pdf": withObjectLost(twelve, FONT_OBJECT),
      "page 3 lost.pdf": withObjectLost(twelve, pageDrawing(3)),
    });
    phone = await startPhoneAtHome();
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  it("every page damaged: refused as soon as it is chosen, with the invalid-file warning", async () => {
    const { page } = phone;
    await choosePdf(page, join(dir, "no font.pdf"));
    const bar = page.getByTestId("message-bar");
    await expect(bar).toHaveText("Warning!The chosen file is Invalid. Please try another file");
    await expect(page.getByTestId("tool-activity-screen")).toHaveCount(0);
    // The next test reads a message from a bar with the same test id, so this one has to be gone
    // first. That test also relies on the refusal having left the app where a file can be chosen.
    await bar.waitFor({ state: "detached", timeout: 60_000 });
  });

  it("one page damaged: its cell says so before any marking, a removal keeping it is refused at once, one removing it saves", async () => {
    const { page } = phone;
    await openInTool(page, join(dir, "page 3 lost.pdf"));
    // Within this test `damaged` is a locator and hides the file bytes of the same name at the top
    // of the module.
    const damaged = page.locator("[data-cannot-show]");
    await expect(damaged).toHaveCount(1);
    await expect(page.getByTestId("page-cell-3")).toHaveAttribute("data-cannot-show", "Damaged page");
    await expect(page.getByTestId("page-cell-3").getByTestId("cannot-show")).toHaveText("Damaged page");
    await settled(page);
    await screenshot(page, "damaged-page-cell");

    // Marking page 5 alone would keep damaged page 3 in the result, which is the case that must be
    // refused.
    await page.getByTestId("page-cell-5").tap();
    await page.getByText("Delete Pages", { exact: true }).tap();
    const bar = page.getByTestId("message-bar");
    // The bar's title and message are read as one string, with no space between them.
    await expect(bar).toHaveText(`Warning!${DAMAGED_PAGES_MESSAGE}`);
    // The refusal comes before the user is asked for a name.
    await expect(page.getByTestId("rename-sheet")).toHaveCount(0);

    const download = page.waitForEvent("download", { timeout: 30_000 });
    // Page 5 is still marked after the refusal, so this tap makes two. The saved file then lacks
    // pages 3 and 5 and keeps the other ten in order.
    await page.getByTestId("page-cell-3").tap();
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 2");
    await deleteAndName(page, "without the damaged page");
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 30_000 });
    const saved = join(dir, "kept.pdf");
    await (await download).saveAs(saved);
    const result = await inspectPdf(new Uint8Array(readFileSync(saved)));
    assert.deepEqual(
      result.pages.map((p) => p.text.trim()),
      [1, 2, 4, 6, 7, 8, 9, 10, 11, 12].map((n) => `Page ${n}`),
    );
  });
});

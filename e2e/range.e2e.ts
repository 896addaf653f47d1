// Marking a range of pages in one gesture on a 1,500-page PDF in the phone context: a long press
// on page 100 dragged with auto-scroll to page 400 marks 301 pages, and "Delete Pages" removes
// exactly those.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { pageCountOfBlob } from "../src/pdfEngine/engine";
import { makePdf, pageText } from "../src/test/fixtures/pdfFixtures";
import { hasTool } from "../src/test/fixtures/nodePdfTools";
import { deleteAndName, openInTool, removeFixtures, writeFixtures } from "./flows";
import { type Phone, screenshot, startPhoneAtHome } from "./harness";
import { expect } from "./expect";
import { dragRange } from "./rangeDrag";

/**
 * The fixture and the expected list of kept pages both come from this count, so they stay in step.
 * It must stay above 400, where the dragged range ends.
 */
const PAGES = 1500;

describe("a range of pages in one gesture", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    dir = writeFixtures("quillery-range-", { "long.pdf": makePdf({ pages: PAGES }) });
    phone = await startPhoneAtHome();
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  it("a long press on page 100 dragged to page 400 marks 301 pages, and Delete Pages removes exactly those", async () => {
    const { page } = phone;
    await openInTool(page, join(dir, "long.pdf"));
    await expect(page.getByTestId("total-pages")).toHaveText(`Total PDF Pages: ${PAGES}`);

    // The checks in beforeLift run just before the touchEnd, so they see the label and the count
    // while the finger is still down.
    await dragRange(page, 100, 400, {
      beforeLift: async () => {
        await expect(page.getByTestId("range-label")).toHaveText("Pages 100–400");
        await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 301");
        await screenshot(page, "range-dragging");
      },
    });
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 301");
    const cell = (p: number) => page.getByTestId(`page-cell-${p}`);
    await expect(cell(400)).toHaveAttribute("data-marked", "true");
    // The range includes its last page and stops there, which makes 400 - 100 + 1 = 301 marked
    // pages.
    await expect(cell(401)).not.toHaveAttribute("data-marked");
    await expect(page.getByTestId("range-label"), "the range label goes with the finger").toHaveCount(0);
    await screenshot(page, "range-marked");

    // The wait is set up before the deletion starts, so a download that begins before the preview
    // shows is not missed.
    const download = page.waitForEvent("download", { timeout: 30_000 });
    await deleteAndName(page, "without chapter");
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 30_000 });
    const saved = join(dir, "out.pdf");
    await (await download).saveAs(saved);
    const bytes = new Uint8Array(readFileSync(saved));
    // Pages 1 to 99 and 401 to 1500 stay: 99 + 1100 = 1199, which is 1500 - 301.
    const kept = Array.from({ length: PAGES }, (_, i) => i + 1).filter((p) => p < 100 || p > 400);
    assert.equal(await pageCountOfBlob(new Blob([bytes])), kept.length);
    // The page count above is checked on every machine, the text of the pages just where pdftotext
    // is installed.
    if (hasTool("pdftotext")) {
      // The 64 MiB limit replaces spawnSync's default of 1 MiB, beyond which the child is ended
      // and its output cut short.
      const text = spawnSync("pdftotext", ["-layout", saved, "-"], { encoding: "utf8", maxBuffer: 64 * 2 ** 20 }).stdout;
      // pdftotext ends each page with a form feed, so the split leaves one empty piece after the
      // last page, which the slice drops.
      const pages = text
        .split("\f")
        .slice(0, -1)
        .map((t) => t.trim());
      assert.deepEqual(pages, kept.map(pageText));
    }
  });
});

// Marking by meaning in the phone context: the chapter "The datasets package" of the R reference
// manual (2,415 pages, 1,426 bookmarks) marked from the bookmarks sheet in one tap, and a file
// saved without its pages 752–835.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { realFiles } from "../bench/realFiles";
import { PdfDocument } from "../src/pdfEngine/core/read/document";
import { readBookmarks } from "../src/pdfEngine/core/concepts/bookmarks";
import { deleteAndName, openInTool, removeFixtures, visibleScreen, writeFixtures } from "./flows";
import { type Phone, screenshot, startPhoneAtHome } from "./harness";
import { expect, settled } from "./expect";
import { centerOf, swipe, touch } from "./touch";

/**
 * The suite depends on this one real file. Without it `manual` is undefined and `skip` holds the
 * reason reported for not running, so the test body may use `manual!`. The single test goes from
 * marking in the sheet to the saved download, then reads that file back with the engine's own
 * classes to check its pages and bookmarks.
 */
const manual = realFiles(["refman"])[0];
const skip = manual ? false : "the R reference manual (Debian's r-doc-pdf) cannot be had here";

describe("a chapter marked from the bookmarks", { skip }, () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    // No fixtures are written: the directory is only there to receive the saved result.
    dir = writeFixtures("quillery-chapters-", {});
    phone = await startPhoneAtHome();
  });
  after(async () => {
    await phone?.close();
    if (dir) removeFixtures(dir);
  });

  it('marks "The datasets package" (pages 752–835) in one tap and saves the manual without it', async () => {
    const { page } = phone;
    await openInTool(page, manual!.path);
    const chapters = visibleScreen(page).getByRole("button", { name: "Chapters" });
    await chapters.waitFor({ state: "visible", timeout: 60_000 });
    await chapters.tap();

    const sheet = page.getByTestId("chapters-sheet");
    await sheet.waitFor({ state: "visible" });
    const row = sheet.locator('[data-testid=chapter-row][data-title="The datasets package"]');
    await row.waitFor({ state: "visible" });
    // Both ends of the range count: 835 − 752 + 1 = 84.
    await expect(row.getByTestId("chapter-pages")).toHaveText("pp. 752–835, 84 pages");
    const selected = page.getByTestId("selected-pages");

    // Marked, unmarked, marked again: the counter follows each tap.
    for (const [count, state] of [
      [84, "all"],
      [0, "none"],
      [84, "all"],
    ] as const) {
      await row.getByTestId("chapter-mark").tap();
      // The counter and the row's state are tested in one function, so both must be right at the
      // same moment before the next tap. The function runs in the page and cannot see the loop's
      // variables, so they go in as an argument.
      await page.waitForFunction(
        ([text, wanted]) =>
          document.querySelector("[data-testid=selected-pages]")?.textContent === text &&
          document.querySelector('[data-title="The datasets package"]')?.getAttribute("data-state") === wanted,
        [`Selected Pages: ${count}`, state],
      );
    }
    // The grid has brought the chapter's first page to its top, above the sheet.
    const first = visibleScreen(page).getByTestId("page-cell-752");
    await expect(first).toHaveAttribute("data-marked", "true");
    // The page just before the chapter must stay unmarked, which catches a range that starts one
    // page early.
    await expect(visibleScreen(page).getByTestId("page-cell-751")).not.toHaveAttribute("data-marked", "true");
    // Its nested entries open under it, each marked with it.
    await row.getByRole("button", { name: "Expand The datasets package" }).tap();
    const nested = sheet.locator('[data-testid=chapter-row][data-title="AirPassengers"]');
    await nested.waitFor({ state: "visible" });
    await expect(nested).toHaveAttribute("data-state", "all");
    await settled(page);
    await screenshot(page, "chapters-sheet");

    // The base package's hundreds of entries open too, and a finger scrolls them.
    await sheet.getByRole("button", { name: "Expand The base package" }).tap();
    const list = sheet.getByTestId("chapters-list");
    await expect(sheet.locator('[data-testid=chapter-row][data-title="abbreviate"]')).toBeVisible();
    const middle = await centerOf(list);
    // The finger travels 300 pixels upwards across the middle of the list. The check below asks
    // for only 100 of them, and the sheet must still be open afterwards, so the drag may not count
    // as a gesture that closes it.
    await swipe(page, { x: middle.x, y: middle.y + 150 }, { x: middle.x, y: middle.y - 150 }, { steps: 10 });
    await settled(page);
    assert.ok((await list.evaluate((element) => element.scrollTop)) > 100, "the list scrolled under the finger");
    await expect(sheet).toBeVisible();

    await sheet.getByRole("button", { name: "Close" }).tap();
    await sheet.waitFor({ state: "detached" });
    // Opened again, it shows the chapter marked; a tap beside it closes it too.
    await chapters.tap();
    // A locator is looked up anew at each use, so `row` also finds the row in the reopened sheet.
    await expect(row).toHaveAttribute("data-state", "all");
    await touch(page, "touchStart", [{ x: 196, y: 120 }]);
    await touch(page, "touchEnd", []);
    await sheet.waitFor({ state: "detached" });
    await expect(selected).toHaveText("Selected Pages: 84");
    await settled(page);
    await screenshot(page, "chapters-marked");

    // The wait for the download begins before the deletion, so the event cannot be missed. It is
    // awaited only once the preview is up.
    const download = page.waitForEvent("download", { timeout: 120_000 });
    await deleteAndName(page, "without datasets");
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 120_000 });
    const saved = join(dir, "out.pdf");
    await (await download).saveAs(saved);

    const doc = await PdfDocument.open(new Blob([readFileSync(saved)]));
    const refs = await doc.pageRefs();
    // The list holds two entries for each page, so half its length is the page count, here 2331.
    assert.equal(refs.length / 2, 2415 - 84);
    // Only top-level entries are kept, so a nested bookmark with the same title cannot affect the
    // checks.
    const top = (await readBookmarks(doc, refs)).filter((b) => b.level === 0);
    assert.ok(!top.some((b) => b.title === "The datasets package"), "the chapter's bookmark goes with its pages");
    // Page numbers before the chapter stay as they were, and later ones drop by 84. The grDevices
    // chapter, which began on page 836 right after the removed range, now begins on 752, and the
    // index moves from 2336 to 2252.
    assert.deepEqual(
      top.filter((b) => ["The compiler package", "The grDevices package", "Index"].includes(b.title)).map((b) => [b.title, b.page]),
      [
        ["The compiler package", 748],
        ["The grDevices package", 752],
        ["Index", 2336 - 84],
      ],
    );
  });
});

// Choosing a PDF and marking its pages, in the phone context: the intake's refusals, the tool
// host with its grid, the counters and toggle, and the hand-over to the "Rename File" sheet.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { makeNotPdf, makePdf, onePagePdf, userPasswordPdf } from "../src/test/fixtures/pdfFixtures";
import { choosePdf, removeFixtures, waitForTool, writeFixtures } from "./flows";
import { type Phone, openHome, screenshot, startPhone } from "./harness";
import { expect, settled } from "./expect";

// Walks one phone through a single session, from refused files to a marked grid, the name sheet
// and back home. The tests depend on their order: marks made in one are cleared or counted in the
// next, and the tool opened for the twelve-page file stays open until the last test leaves it.
// Files go in through `choose`, refusals are read by `expectWarning`, and `marked` reads the
// selection from the grid itself as a cross-check on the counter.
describe("intake and page selection", () => {
  let phone: Phone;
  let dir: string;
  const fixture = (name: string) => join(dir, name);

  before(async () => {
    dir = writeFixtures("quillery-intake-", {
      "twelve.pdf": makePdf({ pages: 12 }),
      "single.pdf": onePagePdf(),
      "locked.pdf": userPasswordPdf(),
      "notes.pdf": makeNotPdf(),
    });
    phone = await startPhone();
    await openHome(phone.page, phone.baseUrl);
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  /** Presses "Choose PDF" and answers the system picker with one file. */
  async function choose(page: Page, path: string): Promise<void> {
    // Each file chosen in this suite also checks that the picker was asked for a single file.
    const dialog = await choosePdf(page, path);
    assert.equal(dialog.isMultiple(), false);
  }

  /** Waits for the warning bar with this text, then for it to leave so the next one can come. */
  async function expectWarning(page: Page, message: string): Promise<void> {
    const bar = page.getByTestId("message-bar");
    await bar.getByText(message, { exact: true }).waitFor({ state: "visible", timeout: 60_000 });
    await expect(bar).toHaveText(/^Warning!/);
    // Were the bar still up, the next warning could be confused with this one or be held back by
    // it.
    await bar.waitFor({ state: "detached", timeout: 60_000 });
  }

  const cell = (page: Page, p: number) => page.getByTestId(`page-cell-${p}`);
  // The page number is what follows "page-cell-", which is ten characters long: "page-cell-12"
  // gives 12. The numeric comparison matters because the default sort compares text and would put
  // 12 before 5.
  const marked = async (page: Page) =>
    (await page.locator("[data-marked]").evaluateAll((cells) => cells.map((c) => Number(c.getAttribute("data-testid")!.slice(10))))).sort(
      (a, b) => a - b,
    );

  it("refuses a 1-page PDF, an encrypted PDF and a text file named .pdf, staying home", async () => {
    const { page } = phone;
    for (const [name, message] of [
      ["single.pdf", "Pick a PDF with at least two pages"],
      ["locked.pdf", "The chosen file is encrypted. Please try another file"],
      ["notes.pdf", "The chosen file is Invalid. Please try another file"],
    ]) {
      await choose(page, fixture(name));
      await expectWarning(page, message);
      // The file's name is passed as the message, so a failure in this loop tells which file
      // caused it.
      await expect(page.getByTestId("tool-activity-screen"), name).toHaveCount(0);
      await expect(page.getByTestId("main-screen"), name).toBeVisible();
    }
  });

  it("a 12-page PDF opens the tool; marking 5, 2, 9 and unmarking 2 leaves 5 and 9", async () => {
    const { page } = phone;
    await choose(page, fixture("twelve.pdf"));
    await waitForTool(page);
    await expect(page.getByRole("heading", { name: "Trimora" })).toBeVisible();
    await expect(page.getByTestId("total-pages")).toHaveText("Total PDF Pages: 12");
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 0");

    // Page 2 is tapped twice, so its second tap takes the mark off and leaves two of the three
    // pages.
    for (const p of [5, 2, 9, 2]) await cell(page, p).tap();
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 2");
    await expect.poll(() => marked(page)).toEqual([5, 9]);
    await expect(page.getByTestId("select-all-empty")).toHaveCount(1);

    // Thumbnails are drawn for the cells on screen.
    await cell(page, 1).getByTestId("page-canvas").waitFor({ state: "attached", timeout: 60_000 });
    await cell(page, 9).getByTestId("page-canvas").waitFor({ state: "attached", timeout: 60_000 });
    await settled(page);
    await screenshot(page, "intake-grid-marked");
  });

  it("with nothing marked, Delete Pages asks for a page first", async () => {
    const { page } = phone;
    // Tapping the two pages left from the test before unmarks them, which brings the counter to
    // zero.
    for (const p of [5, 9]) await cell(page, p).tap();
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 0");
    await page.getByText("Delete Pages", { exact: true }).tap();
    await expectWarning(page, "Select the page first for delete");
  });

  it("select-all checks the toggle and Delete Pages then refuses to remove every page", async () => {
    const { page } = phone;
    await page.getByTestId("select-all").tap();
    await page.getByTestId("select-all-checked").waitFor({ state: "visible" });
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 12");
    await screenshot(page, "intake-grid-all");
    await page.getByText("Delete Pages", { exact: true }).tap();
    await expectWarning(page, "You will have to keep at least one page");
    // Looked at after the warning has come and gone, so a sheet opening late would have had time
    // to show.
    await expect(page.getByTestId("rename-sheet")).toHaveCount(0);
    // The toggle works both ways: with all twelve marked, another tap clears them. The next test
    // relies on that empty start.
    await page.getByTestId("select-all").tap();
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 0");
  });

  it('marking and Delete Pages open Rename File with the default name; a typed "/" changes nothing', async () => {
    const { page } = phone;
    await cell(page, 3).tap();
    await page.getByText("Delete Pages", { exact: true }).tap();
    const field = page.getByTestId("rename-field");
    await field.waitFor({ state: "visible", timeout: 60_000 });
    await expect(page.getByText("Rename File", { exact: true })).toBeVisible();
    const suggested = await field.inputValue();
    // The suggestion is built from the file's name without its extension and ends in a number of
    // one to three digits. Since that number is not fixed, the later checks compare with the value
    // read here.
    assert.match(suggested, /^twelve Trimora_\d{1,3}$/);
    // The keys below go to whatever has the focus, so the field must hold it without having been
    // tapped.
    assert.ok(await field.evaluate((el) => el === document.activeElement));

    // Puts the caret behind the suggested name, so that typing adds to it whatever was selected
    // when the sheet opened.
    await page.keyboard.press("End");
    await page.keyboard.type("/");
    await expect(field).toHaveValue(suggested);
    await page.keyboard.type("a/b");
    // The slash is dropped on its own and not the whole input: "a/b" adds "ab".
    await expect(field).toHaveValue(`${suggested}ab`);
    await settled(page);
    await screenshot(page, "intake-rename-sheet");

    // Cancel saves nothing and leaves the marking as it was.
    await page.getByText("Cancel", { exact: true }).tap();
    await page.getByTestId("rename-sheet").waitFor({ state: "detached" });
    await expect.poll(() => marked(page)).toEqual([3]);
    await expect(page.getByText("Delete Pages", { exact: true })).toBeVisible();
  });

  it("back returns home; the same file again starts with nothing marked", async () => {
    const { page } = phone;
    // Leaves the tool while page 3 is still marked; otherwise the empty selection at the end would
    // prove nothing.
    await page.getByRole("button", { name: "Back" }).tap();
    // The old tool screen must be gone before the file is chosen again, or `waitForTool` could be
    // satisfied by it.
    await page.getByTestId("tool-activity-screen").waitFor({ state: "detached" });
    await expect(page.getByTestId("main-screen")).toBeVisible();
    await choose(page, fixture("twelve.pdf"));
    await waitForTool(page);
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 0");
    await expect.poll(() => marked(page)).toEqual([]);
  });
});

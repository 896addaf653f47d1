// Blank pages found for the user in the phone context: on a generated scan printed on one side
// and scanned on both, "Blank pages" marks every back (noise, dust, an edge's shadow, a punched
// hole) and none of the printed pages, with its progress on the grid; "Stop" ends a search and
// keeps what it found.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { duplexScanPdf } from "../bench/generate";
import { makePdf } from "../src/test/fixtures/pdfFixtures";
import { openInTool, removeFixtures, visibleScreen, writeFixtures } from "./flows";
import { type Phone, screenshot, startPhoneAtHome } from "./harness";
import { centerOf, touch } from "./touch";
import { expect, settled } from "./expect";

/**
 * Twelve sheets scanned on both sides give twelve blank backs, so this number sets the fixture's
 * size and is also the count that the bar and the counter must show. The three tests share one
 * phone and one fixture directory and depend on their order: the first opens its file from the
 * home screen, and each later one begins by going back from the tool screen that the test before
 * it left open.
 */
const SHEETS = 12;

describe("blank pages found in a duplex scan", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    dir = writeFixtures("quillery-blank-", {
      "duplex.pdf": duplexScanPdf(SHEETS),
      "long.pdf": duplexScanPdf(100),
      "text.pdf": makePdf({ pages: 6 }),
    });
    phone = await startPhoneAtHome();
  });
  after(async () => {
    // Either variable may still be unset if the setup failed partway, so both are checked before
    // the cleanup.
    await phone?.close();
    if (dir) removeFixtures(dir);
  });

  // Gives the page numbers of the marked cells that are in the DOM at the moment of the call. A
  // marked page whose cell is not mounted is absent from the list.
  const marking = (page: Phone["page"]) =>
    page.evaluate(() =>
      [...document.querySelectorAll("[data-testid^=page-cell][data-marked]")].map((cell) => Number(cell.getAttribute("data-page"))),
    );

  it("marks every blank back and no printed page", async () => {
    const { page } = phone;
    await openInTool(page, join(dir, "duplex.pdf"));
    await visibleScreen(page).getByRole("button", { name: "Blank pages" }).tap();
    const bar = page.getByTestId("blank-search-text");
    await bar.waitFor({ state: "visible" });
    // The bar also shows text while the search runs, so the final wording is compared only after
    // the ended attribute appears. The null fills the argument slot that comes before the options.
    await page.waitForFunction(() => document.querySelector("[data-testid=blank-search-bar]")?.hasAttribute("data-ended"), null, {
      timeout: 60_000,
    });
    await expect(bar).toHaveText(`${SHEETS} blank pages marked`);
    await expect(page.getByTestId("selected-pages")).toHaveText(`Selected Pages: ${SHEETS}`);
    await settled(page);
    await screenshot(page, "blank-pages-found");
    // The cells on screen show the backs marked.
    const shown = await marking(page);
    // An empty list would pass the check for even numbers below, so a minimum of marked cells is
    // required first.
    assert.ok(shown.length >= 4, `cells marked on screen: ${shown.join(", ")}`);
    assert.ok(
      shown.every((p) => p % 2 === 0),
      `only backs are marked: ${shown.join(", ")}`,
    );
    // The next test looks for a bar that has ended, which one left over from this search could
    // satisfy.
    await page.getByTestId("blank-search-bar").waitFor({ state: "detached", timeout: 60_000 });
  });

  it("finds none in a file of text in a standard font (drawn from the app's own font files)", async () => {
    const { page } = phone;
    await page.goBack();
    await page.getByTestId("main-screen").waitFor({ state: "visible" });
    await openInTool(page, join(dir, "text.pdf"));
    await visibleScreen(page).getByRole("button", { name: "Blank pages" }).tap();
    await page.waitForFunction(() => document.querySelector("[data-testid=blank-search-bar]")?.hasAttribute("data-ended"), null, {
      timeout: 60_000,
    });
    await expect(page.getByTestId("blank-search-text")).toHaveText("No blank pages found");
    await expect(page.getByTestId("selected-pages")).toHaveText("Selected Pages: 0");
  });

  it("Stop ends a search; the pages found so far stay marked", async () => {
    const { page } = phone;
    await page.goBack();
    await page.getByTestId("main-screen").waitFor({ state: "visible" });
    await openInTool(page, join(dir, "long.pdf"));
    await visibleScreen(page).getByRole("button", { name: "Blank pages" }).tap();
    // Stopped once it has found a few.
    await page.waitForFunction(() => /, [2-9]\d* found/.test(document.querySelector("[data-testid=blank-search-text]")?.textContent ?? ""));
    await screenshot(page, "blank-pages-searching");
    const stop = await centerOf(page.getByTestId("blank-search-stop"));
    await touch(page, "touchStart", [stop]);
    await touch(page, "touchEnd", []);
    await page.waitForFunction(() => document.querySelector("[data-testid=blank-search-bar]")?.hasAttribute("data-ended"));
    const text = (await page.getByTestId("blank-search-text").textContent()) ?? "";
    // Text of another form gives no match and so NaN, which fails both comparisons below and
    // reports the text.
    const found = Number(/^(\d+) blank pages marked$/.exec(text)?.[1]);
    // The long scan has 100 blank backs, so a count below 100 shows that the search stopped early.
    assert.ok(found >= 2 && found < 100, text);
    await expect(page.getByTestId("selected-pages")).toHaveText(`Selected Pages: ${found}`);
  });
});

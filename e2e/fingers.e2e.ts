// Every touch surface driven by real touches in the phone context, checked by what the user
// sees: how far a swipe scrolls, which page lies under the fingers after a pinch, which cells a
// tap or a range marks, where a dragged thumb leads, what a swiped row and bar leave behind.
// The page grid is also driven on a phone held sideways. (The sheets' drag to close and the
// message bar's swipe are in look.e2e.ts; a long range with the grid scrolling by itself in
// range.e2e.ts.)
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { makePdf } from "../src/test/fixtures/pdfFixtures";
import { choosePdf, deleteAndName, putFile, removeFixtures, visibleScreen, waitForTool, writeFixtures } from "./flows";
import { type Phone, openHome, screenshot, startPhone } from "./harness";
import { expect, settled } from "./expect";
import { dragRange } from "./rangeDrag";
import { type Point, centerOf, pinch, swipe, tapAt, touch } from "./touch";

/**
 * Sends touches at computed screen points and compares what the page shows before and after:
 * scroll offsets, the page and place under a point, or marks and counters. The three suites each
 * start and close a phone of their own. Within the first two, the tests run in order on one page
 * and hand state on: the open viewer and its box, the zoom, the marked pages. A test that is moved
 * or run alone may therefore find no viewer, or other counts than it expects. After a gesture the
 * tests poll or wait for `settled` before they measure, because a fling or a zoom can still be
 * moving the content.
 */
const FOLDER = "storage/emulated/0/Download";

/**
 * Opens a stored file through the `__quillery` handle on `window`, past the app's own lists and
 * pickers, so the file must already have been written with `putFile`. Waiting for the page thumb
 * on the top screen keeps a caller from measuring a viewer that is not up yet.
 */
async function openViewer(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as { __quillery: { openViewer(path: string): void } }).__quillery.openViewer(p), path);
  await visibleScreen(page).getByTestId("page-thumb").waitFor({ state: "visible", timeout: 30_000 });
}

const scrollerOf = (page: Page) => visibleScreen(page).getByTestId("viewer-scroller");
const scrollOf = (page: Page) =>
  scrollerOf(page).evaluate((e) => ({ left: e.scrollLeft, top: e.scrollTop, width: e.scrollWidth, clientWidth: e.clientWidth }));

/** The viewer's page under a point on screen and the place on it, as fractions of its width and height. */
async function pageUnder(page: Page, at: Point): Promise<{ page: number; fx: number; fy: number; height: number } | null> {
  return page.evaluate(({ x, y }) => {
    // The hit test returns the topmost element at the point, so anything covering the page counts
    // as no page. The result is null there and in a gap between pages, and callers have to check
    // for it.
    const element = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-page-number]");
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    // Fractions rather than pixels make two readings comparable across a zoom: a point 150 px down
    // a page 600 px high gives 0.25, and so does one 375 px down the same page at 1500 px.
    return {
      page: Number(element.dataset.pageNumber),
      fx: (x - rect.left) / rect.width,
      fy: (y - rect.top) / rect.height,
      height: rect.height,
    };
  }, at);
}

describe("the document viewer under a finger", () => {
  let phone: Phone;
  let viewerBox: { x: number; y: number; width: number; height: number };
  // Computed at each call because `viewerBox` is assigned inside the tests; calling this before
  // one of them has measured the viewer would throw.
  const middle = (): Point => ({ x: viewerBox.x + viewerBox.width / 2, y: viewerBox.y + viewerBox.height / 2 });

  before(async () => {
    phone = await startPhone();
    // Registered before the app is opened, so that requests made during the first load are caught
    // too.
    await phone.context.route("**/assets/ads/**", (route) => route.abort());
    await openHome(phone.page, phone.baseUrl);
    // `putFile` writes to the storage of the page's origin, so the app has to be open before this.
    await putFile(phone.page, `${FOLDER}/twelve.pdf`, makePdf({ pages: 12 }));
    await putFile(phone.page, `${FOLDER}/long.pdf`, makePdf({ pages: 5000 }));
  });
  after(() => phone.close());

  it("one finger pans the document down and back up at the fit-width zoom", async () => {
    const { page } = phone;
    await openViewer(page, `${FOLDER}/twelve.pdf`);
    viewerBox = (await scrollerOf(page).boundingBox())!;
    const start = middle();
    // The finger travels 400 px upwards, which scrolls the document down; the check below asks for
    // more than 350 of them.
    await swipe(page, { x: start.x, y: start.y + 200 }, { x: start.x, y: start.y - 200 }, { steps: 20 });
    // The browser's own scrolling, fling included: it moves at least as far as the finger did.
    await expect.poll(async () => (await scrollOf(page)).top).toBeGreaterThan(350);
    // Without this wait `down` could be read in mid-fling, and the rest of the fling would then
    // spoil the comparison after the second swipe.
    await settled(page);
    const down = (await scrollOf(page)).top;
    await swipe(page, { x: start.x, y: start.y - 150 }, { x: start.x, y: start.y + 150 }, { steps: 20 });
    await expect.poll(async () => (await scrollOf(page)).top).toBeLessThan(down - 250);
  });

  it("two fingers zoom in; one finger then pans across and down the zoomed pages", async () => {
    const { page } = phone;
    // Carries on in the viewer the test before left open, with the box it measured. The fingers go
    // from 80 to 200 apart, a factor of 2.5, so the scroll width must end above twice the viewer's
    // width.
    await pinch(page, middle(), 80, 200);
    await expect.poll(async () => (await scrollOf(page)).width).toBeGreaterThan(viewerBox.width * 2);
    await settled(page);
    const zoomed = await scrollOf(page);
    const start = middle();
    // A diagonal of 240 px to the left and 200 px up. Both offsets have to grow, which shows that
    // the zoomed page pans on both axes.
    await swipe(page, { x: start.x + 120, y: start.y + 100 }, { x: start.x - 120, y: start.y - 100 }, { steps: 20 });
    await expect.poll(async () => (await scrollOf(page)).left).toBeGreaterThan(zoomed.left + 150);
    await expect.poll(async () => (await scrollOf(page)).top).toBeGreaterThan(zoomed.top + 120);
    await settled(page);
    await screenshot(page, "fingers-viewer-zoomed-panned");
    // Closes the twelve-page document. The next test opens the long one only when it finds no
    // viewer, so leaving this one open would run the pinches on the wrong file.
    await visibleScreen(page).getByRole("button", { name: "Back" }).tap();
    await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });
  });

  // Each row holds the wording for the title, the share of the scroll range to start from, and the
  // factor by which the fingers spread; a factor below 1 is a pinch inwards.
  for (const [where, fraction, spread] of [
    ["early", 0.05, 2.5],
    ["in the middle", 0.5, 2.5],
    ["near the end", 0.93, 2.5],
    ["in the middle, zooming out again", 0.5, 0.5],
  ] as const) {
    it(`a pinch ${where} of a 5,000-page document keeps the same place of the same page under the fingers`, async () => {
      const { page } = phone;
      // The first case opens the document and the later ones reuse it, so they begin at whatever
      // zoom the case before left. The checks compare places on a page and do not depend on the
      // starting zoom.
      if (!(await visibleScreen(page).getByTestId("pdf-viewer").count())) await openViewer(page, `${FOLDER}/long.pdf`);
      viewerBox = (await scrollerOf(page).boundingBox())!;
      if (spread < 1) {
        // Zoomed in first, so that there is room to zoom out.
        await pinch(page, middle(), 60, 240);
        await settled(page);
      }
      // The largest possible `scrollTop` is the content height less the visible height, so 0 is
      // the top and 1 the very end. With 100,000 px of content in an 800 px view, 0.5 gives
      // 49,600.
      await scrollerOf(page).evaluate((e, f) => (e.scrollTop = f * (e.scrollHeight - e.clientHeight)), fraction);
      await settled(page);
      // Off the centre, so that the zoom has to move the document to keep the point in place.
      const from: Point = { x: viewerBox.x + viewerBox.width * 0.35, y: viewerBox.y + viewerBox.height * 0.4 };
      // The fingers also drift while they spread. The place under `from` beforehand must therefore
      // turn up under `to` afterwards, not under `from` again.
      const travel = { x: 20, y: 30 };
      const to = { x: from.x + travel.x, y: from.y + travel.y };
      const before = (await pageUnder(page, from))!;
      assert.ok(before, "a page lies under the fingers");
      await pinch(page, from, 100, 100 * spread, { travel });
      await settled(page);
      const after = (await pageUnder(page, to))!;
      // `after` can be null despite the `!` above. The optional access turns that into a failed
      // comparison with its message instead of a TypeError.
      assert.equal(after?.page, before.page, "the same page under the fingers");
      // Within 3 px of the same place on the page (the page is taller after zooming in).
      assert.ok(Math.abs(after.fy - before.fy) * after.height < 3, `from ${before.fy} to ${after.fy} of the page's height`);
      // The page's width is not measured, so the viewer's width times the zoom factor stands for
      // it. For a viewer 392 px wide and a spread of 2.5 that is 980 px, which allows the fraction
      // to differ by about 0.003. When zooming out the factor stays at 1.
      assert.ok(
        Math.abs(after.fx - before.fx) * viewerBox.width * Math.max(1, spread) < 3,
        `from ${before.fx} to ${after.fx} of its width`,
      );
    });
  }

  it("the page thumb dragged by a finger to the middle of the track shows a page in the middle", async () => {
    const { page } = phone;
    const thumb = visibleScreen(page).getByTestId("page-thumb");
    // The viewer is still open from the last pinch case, and `viewerBox` is the one measured
    // there.
    const from = await centerOf(thumb);
    await swipe(page, from, { x: from.x, y: viewerBox.y + viewerBox.height / 2 }, { steps: 20, hold: 200 });
    // The thumb's text starts with the page number before a slash, so "2480/5000" gives 2480.
    // Empty text gives 0, which keeps the poll below waiting.
    const shownPage = async () => Number(((await thumb.textContent()) ?? "").split("/")[0]);
    await expect.poll(shownPage).toBeGreaterThan(2000);
    // The lower bound is polled while the thumb is on its way; the upper one counts only at rest,
    // since a thumb still moving could pass through the range and leave it. Together they accept
    // pages 2001 to 2999.
    await settled(page);
    assert.ok((await shownPage()) < 3000, `the thumb shows page ${await shownPage()} of 5000`);
    await screenshot(page, "fingers-thumb-dragged");
    await visibleScreen(page).getByRole("button", { name: "Back" }).tap();
    await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });
  });
});

describe("the page grid and the recent files under a finger", () => {
  let phone: Phone;
  let dir: string;

  before(async () => {
    dir = writeFixtures("quillery-fingers-", { "sixty.pdf": makePdf({ pages: 60 }) });
    phone = await startPhone();
    await phone.context.route("**/assets/ads/**", (route) => route.abort());
    await openHome(phone.page, phone.baseUrl);
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  const cell = (page: Page, p: number) => visibleScreen(page).getByTestId(`page-cell-${p}`);
  const grid = (page: Page) => visibleScreen(page).getByTestId("page-grid");

  it("a swipe scrolls the grid with the finger, and a tap marks the cell under it", async () => {
    const { page } = phone;
    await choosePdf(page, join(dir, "sixty.pdf"));
    await waitForTool(page);
    const box = (await grid(page).boundingBox())!;
    const x = box.x + box.width / 2;
    // The finger covers 0.6 of the grid's height, and the scroll must exceed 0.5 of it.
    await swipe(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.2 }, { steps: 20 });
    await expect.poll(() => grid(page).evaluate((e) => e.scrollTop)).toBeGreaterThan(box.height * 0.5);
    await settled(page);
    // The cell now in the middle of the grid, a row that was below the screen before the swipe.
    const at = { x: box.x + box.width / 6, y: box.y + box.height / 2 };
    // If no cell lies at the point, the chain yields undefined and `Number` makes it NaN. NaN is
    // not greater than 9, so the assertion below fails as it should.
    const under = await page.evaluate(
      ({ x, y }) => Number(document.elementFromPoint(x, y)?.closest("[data-page]")?.getAttribute("data-page")),
      at,
    );
    assert.ok(under > 9, `page ${under} under the finger`);
    await tapAt(page, at);
    await expect(cell(page, under)).toHaveAttribute("data-marked", "true");
    await expect(visibleScreen(page).getByTestId("selected-pages")).toHaveText("Selected Pages: 1");
    // The second tap clears the mark again; the next test counts its selection from zero.
    await tapAt(page, at);
    await expect(cell(page, under)).not.toHaveAttribute("data-marked");
  });

  it("after a range made by a long press, the very next mouse click on a page marks it", async () => {
    const { page } = phone;
    // The swipe test left the grid scrolled down, and the range starts near its top.
    await grid(page).evaluate((e) => (e.scrollTop = 0));
    await settled(page);
    // Both ends belong to the range: pages 2 to 6 are five, and page 9 makes six.
    await dragRange(page, 2, 6);
    await expect(visibleScreen(page).getByTestId("selected-pages")).toHaveText("Selected Pages: 5");
    await cell(page, 9).click();
    await expect(visibleScreen(page).getByTestId("selected-pages")).toHaveText("Selected Pages: 6");
    await expect(cell(page, 9)).toHaveAttribute("data-marked", "true");
    // A touch tap right after a range counts too.
    await dragRange(page, 12, 14);
    // `tapAt` touches bare coordinates and does not scroll to its target as a locator's click
    // does, so the cell is brought into view and left to rest before its centre is taken. Pages 12
    // to 14 raise the count from six to nine, and page 15 makes ten.
    await cell(page, 15).evaluate((e) => e.scrollIntoView({ block: "center" }));
    await settled(page);
    await tapAt(page, await centerOf(cell(page, 15)));
    await expect(visibleScreen(page).getByTestId("selected-pages")).toHaveText("Selected Pages: 10");
  });

  it("a finger swiping a recent file's row to the left removes it from the list", async () => {
    const { page } = phone;
    // Needs the pages marked by the test before: they are what gets deleted, and saving the result
    // is what puts a row among the recent files.
    await deleteAndName(page, "swiped");
    await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 30_000 });
    await visibleScreen(page).getByRole("button", { name: "Back" }).tap();
    const row = visibleScreen(page).getByTestId("history-row");
    await expect(row.getByTestId("history-row-name")).toHaveText("swiped.pdf");
    // The row is measured once and then swiped by coordinates, so the screen's return must be over
    // first.
    await settled(page);
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await swipe(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y }, { steps: 14 });
    await expect(row).toHaveCount(0);
    // This was the single entry, so the heading has to go along with it.
    await expect(visibleScreen(page).getByText("Recent Files", { exact: true })).toHaveCount(0);
  });
});

describe("the page grid on a phone held sideways", () => {
  let phone: Phone;
  let dir: string;

  // The app is not opened here, because `openTool` loads it afresh for each orientation.
  before(async () => {
    dir = writeFixtures("quillery-sideways-", { "sixty.pdf": makePdf({ pages: 60 }) });
    phone = await startPhone();
    await phone.context.route("**/assets/ads/**", (route) => route.abort());
  });
  after(async () => {
    await phone.close();
    removeFixtures(dir);
  });

  const cell = (page: Page, p: number) => visibleScreen(page).getByTestId(`page-cell-${p}`);
  const pageUnderPoint = (page: Page, at: Point) =>
    page.evaluate(({ x, y }) => Number(document.elementFromPoint(x, y)?.closest("[data-page]")?.getAttribute("data-page")), at);
  /** The cells beside page 1 in the grid's first row. */
  const columns = (page: Page) =>
    visibleScreen(page)
      .locator("[data-testid=page-grid] [data-page]")
      .evaluateAll((cells) => {
        // Cells whose top lies within 1 px of page 1's are in its row; the margin absorbs
        // fractional layout positions.
        const top = cells.find((c) => c.getAttribute("data-page") === "1")!.getBoundingClientRect().top;
        return cells.filter((c) => Math.abs(c.getBoundingClientRect().top - top) < 1).length;
      });
  // Loading the app again also drops earlier marks, so the counts after it start from zero.
  async function openTool(page: Page): Promise<void> {
    await openHome(page, phone.baseUrl);
    await choosePdf(page, join(dir, "sixty.pdf"));
    await waitForTool(page);
    await settled(page);
  }

  it("has more columns of cells as large as upright, and a tap or a long-press drag marks the cells under the finger", async () => {
    const { page } = phone;
    await openTool(page);
    await expect.poll(() => columns(page)).toBe(3);
    const upright = (await cell(page, 1).boundingBox())!;

    // The upright 392 × 850 screen with its sides swapped. The tool is then opened anew at this
    // size.
    await page.setViewportSize({ width: 850, height: 392 });
    await openTool(page);
    await expect.poll(() => columns(page)).toBeGreaterThan(3);
    const count = await columns(page);
    const sideways = (await cell(page, 1).boundingBox())!;
    // Half a pixel of slack allows for rounding when the row's width is divided among its columns.
    assert.ok(sideways.width >= upright.width - 0.5, `cells ${sideways.width} px wide sideways, ${upright.width} px upright`);
    assert.ok(sideways.height >= upright.height - 0.5, `cells ${sideways.height} px high sideways, ${upright.height} px upright`);
    await screenshot(page, "fingers-sideways-grid");

    // The last cell of the first row lies beyond the column the screen had upright.
    const at = await centerOf(cell(page, count));
    // The bound is 621 px, halfway between the upright width of 392 and the sideways 850. A grid
    // that kept to its upright width could not reach it.
    assert.ok(at.x > (850 + 392) / 2, `the row reaches ${at.x} px`);
    assert.equal(await pageUnderPoint(page, at), count);
    await tapAt(page, at);
    await expect(cell(page, count)).toHaveAttribute("data-marked", "true");
    await expect(visibleScreen(page).getByTestId("selected-pages")).toHaveText("Selected Pages: 1");

    // A long press on page 1 dragged along the row to the page before the last marks the pages between.
    let finger = await centerOf(cell(page, 1));
    await touch(page, "touchStart", [finger]);
    // The label shows that the press has been taken as the start of a range; the moves must not
    // begin before it.
    await expect(visibleScreen(page).getByTestId("range-label")).toHaveText("Page 1");
    const to = await centerOf(cell(page, count - 1));
    for (let i = 1; i <= 8; i++) {
      // Dividing the remaining distance by the steps left makes equal steps that end exactly on
      // the target. From 60 to 620 the first is 560 / 8 = 70, the second 490 / 7 = 70, and the
      // eighth divides by 1.
      finger = { x: finger.x + (to.x - finger.x) / (9 - i), y: to.y };
      await touch(page, "touchMove", [finger]);
    }
    // Lifted straight after the last move: the range still reaches the cell the finger left.
    await touch(page, "touchEnd", []);
    // The range adds the pages before the last one to the cell tapped earlier: with six columns,
    // pages 1 to 5 and page 6 make six.
    await expect(visibleScreen(page).getByTestId("selected-pages")).toHaveText(`Selected Pages: ${count}`);
    for (let p = 1; p <= count; p++) await expect(cell(page, p)).toHaveAttribute("data-marked", "true");
    // The first cell of the second row stays unmarked, so the drag did not spill over.
    await expect(cell(page, count + 1)).not.toHaveAttribute("data-marked");
  });
});

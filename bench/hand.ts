// What a finger meets in the built app at phone size: how far a one-finger swipe moves the
// document in the viewer, which page a pinch ends on when it started on a given page of the
// R reference manual, and whether the first mouse click after a long-press range marks a page.
//   node --import tsx bench/hand.ts            (after `npm run build:e2e`)
//   QUILLERY_PHONE_OUT_DIR=dir                  another build (a before/after comparison)
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { makePdf } from "../src/test/fixtures/pdfFixtures";
import { settled } from "../e2e/expect";
import { openInTool, putFile, removeFixtures, visibleScreen, writeFixtures } from "../e2e/flows";
import { blockAds, openHome, startPhone } from "../e2e/harness";
import { dragRange } from "../e2e/rangeDrag";
import { type Point, pinch, swipe } from "../e2e/touch";
import { realFiles } from "./realFiles";

/**
 * Files are stored and opened in the viewer under this same prefix.
 */
const FOLDER = "storage/emulated/0/Download";
const outDir = process.env.QUILLERY_PHONE_OUT_DIR;

/**
 * Opens the file through the hook the app puts on `window`, without the picker. Waiting for the
 * thumb matters because `pageCount` reads its text.
 */
async function openViewer(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as { __quillery: { openViewer(path: string): void } }).__quillery.openViewer(p), path);
  await visibleScreen(page).getByTestId("page-thumb").waitFor({ state: "visible", timeout: 60_000 });
  await settled(page);
}

/**
 * Looked up anew on each call and limited to the visible screen, so it still works after the
 * viewer was closed and reopened.
 */
const scroller = (page: Page) => visibleScreen(page).getByTestId("viewer-scroller");

/**
 * Tells which page lies at a viewport point, or null when none does, as in a gap. `fy` is the
 * point's place as a fraction of the page's height, so it can be compared before and after a zoom.
 */
function pageUnder(page: Page, at: Point): Promise<{ page: number; fy: number; height: number } | null> {
  return page.evaluate(({ x, y }) => {
    const element = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-page-number]");
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    return { page: Number(element.dataset.pageNumber), fy: (y - rect.top) / rect.height, height: rect.height };
  }, at);
}

/** Scrolls the viewer until `wanted` lies under `at`. */
async function bringUnder(page: Page, wanted: number, at: Point): Promise<void> {
  // Each jump is an estimate, so the page is looked up again after it. After 40 tries the function
  // returns without an error, even if another page is under the point.
  for (let i = 0; i < 40; i++) {
    const under = await pageUnder(page, at);
    if (under?.page === wanted) return;
    await scroller(page).evaluate(
      (e, { wanted, under, count }) => {
        // The average height of a page, gaps included. Standing on page 700 with 725 wanted, the
        // next line scrolls down by 25 of these.
        const perPage = e.scrollHeight / count;
        e.scrollTop += under ? (wanted - under) * perPage : 0;
        // With no page under the point there is nothing to count from, so it jumps to the wanted
        // page's share of the whole height.
        if (!under) e.scrollTop = ((wanted - 1) / count) * e.scrollHeight;
      },
      { wanted, under: under?.page ?? 0, count: await pageCount(page) },
    );
    // The next lookup must see the layout after the scroll, not during it.
    await settled(page);
  }
}

async function pageCount(page: Page): Promise<number> {
  // Takes the number after the slash, so "3/12" gives 12; an element without text counts as one
  // page.
  return Number(((await visibleScreen(page).getByTestId("page-thumb").textContent()) ?? "/1").split("/")[1]);
}

async function main(): Promise<void> {
  const phone = await startPhone({ outDir });
  const { page } = phone;
  await blockAds(phone.context);
  await openHome(page, phone.baseUrl);
  console.log(`build: ${outDir ?? "dist-e2e"}`);

  // One-finger swipes on the viewer.
  await putFile(page, `${FOLDER}/twelve.pdf`, makePdf({ pages: 12 }));
  await openViewer(page, `${FOLDER}/twelve.pdf`);
  // Measured once and used again for the pinches on the manual, as the viewport keeps its size
  // until the landscape part.
  const box = (await scroller(page).boundingBox())!;
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (const [what, dy] of [
    ["slow 400 px swipe up (12 moves)", 400],
    ["long 400 px swipe up (193 moves)", 400],
  ] as const) {
    const before = await scroller(page).evaluate((e) => e.scrollTop);
    const steps = what.startsWith("long") ? 193 : 12;
    // Both swipes run from 200 px below the middle to 200 px above it; only the number of moves
    // and their interval differ, so the two printed distances can be compared with 400 and with
    // each other.
    await swipe(page, { x: mid.x, y: mid.y + dy / 2 }, { x: mid.x, y: mid.y - dy / 2 }, { steps, interval: steps > 100 ? 4 : 30 });
    await settled(page);
    const after = await scroller(page).evaluate((e) => e.scrollTop);
    console.log(`viewer, ${what}: the document moved ${Math.round(after - before)} px`);
  }
  await visibleScreen(page).getByRole("button", { name: "Back" }).tap();
  // The old viewer must be gone before another opens, or its elements could be taken for the new
  // one's.
  await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });

  // Pinches on the R manual.
  const manual = realFiles(["refman"])[0];
  if (manual) {
    await putFile(page, `${FOLDER}/refman.pdf`, new Uint8Array(readFileSync(manual.path)));
    for (const start of [725, 1208, 1690]) {
      // Reopened for every start page, so that no pinch begins at the zoom the previous one left.
      await openViewer(page, `${FOLDER}/refman.pdf`);
      const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.45 };
      await bringUnder(page, start, at);
      const before = (await pageUnder(page, at))!;
      // The fingers go from 80 to 200 apart, which is the 2.5 in the printed line.
      await pinch(page, at, 80, 200);
      await settled(page);
      const after = (await pageUnder(page, at))!;
      // The drift is the change in `fy` times the zoomed page height: 0.500 to 0.502 on a 2,000 px
      // page is 4.0 px. It is left blank when the page changed, since fractions of two pages don't
      // compare.
      const drift =
        after.page === before.page
          ? `${Math.abs(after.fy - before.fy) * after.height < 0.5 ? "<1" : (Math.abs(after.fy - before.fy) * after.height).toFixed(1)} px off`
          : "";
      console.log(`refman, pinch ×2.5 on page ${before.page}: ends on page ${after.page} ${drift}`);
      await visibleScreen(page).getByRole("button", { name: "Back" }).tap();
      await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });
    }
  } else console.log("refman: the R reference manual cannot be had here; pinches skipped");

  // A mouse click after a long-press range.
  const dir = writeFixtures("quillery-hand-", { "twelve.pdf": makePdf({ pages: 12 }) });
  await openInTool(page, join(dir, "twelve.pdf"));
  await dragRange(page, 2, 6);
  const selected = visibleScreen(page).getByTestId("selected-pages");
  // Read before the click, so the printed line shows the selection both before and after it.
  const first = await selected.textContent();
  await visibleScreen(page).getByTestId("page-cell-9").click();
  await settled(page);
  console.log(`grid, range 2–6 (${first}), then one mouse click on page 9: ${await selected.textContent()}`);

  // Sizes on a phone held sideways.
  await page.setViewportSize({ width: 850, height: 392 });
  await openHome(page, phone.baseUrl);
  await settled(page);
  // Measured on the home screen, before the tool opens over it.
  const icon = (await visibleScreen(page).getByTestId("settings-button").boundingBox())!;
  await openInTool(page, join(dir, "twelve.pdf"));
  await settled(page);
  const cell = (await visibleScreen(page).getByTestId("page-cell-1").boundingBox())!;
  const column = (await page.getByTestId("app-column").boundingBox())!;
  console.log(
    `landscape 850 × 392: column ${Math.round(column.width)} px wide, settings icon ${icon.width.toFixed(0)} px, page cell ${cell.width.toFixed(0)} × ${cell.height.toFixed(0)} px`,
  );
  removeFixtures(dir);
  await phone.close();
}

await main();

// Browser figures for page drawing and the viewer on a generated 1,000-page text PDF, in
// Chromium at phone size (392 × 850, device scale 2.75), driving the built app:
//   - viewer: time to page 1 drawn, to page 1,000 drawn after a jump, JS heap after scrolling through;
//   - page grid: time to the first screen of thumbnails, to thumbnails after jumping to page
//     1,000, JS heap and live canvases after scrolling through.
// Run: npm run build:e2e && node --import tsx bench/render.ts [runs]
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { putFile } from "../e2e/flows";
import { openHome, startPhone } from "../e2e/harness";
import { textPdf } from "./generate";

const PAGES = 1000;
const runs = Number(process.argv[2] ?? 3);
const folder = "storage/emulated/0/Download";

/** Milliseconds from the mark `window.__t0` until `selector` matches `count` elements. */
async function until(page: Page, selector: string, count = 1): Promise<number> {
  // A source string: the bundler's helper names must not leak into the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const t0 = window.__t0;
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      if (document.querySelectorAll(selector).length >= ${count}) return resolve(performance.now() - t0);
      if (performance.now() - t0 > 30000) return reject(new Error("timed out: " + selector));
      requestAnimationFrame(check);
    };
    check();
  })`);
}

const mark = (page: Page) => page.evaluate(() => ((window as unknown as { __t0: number }).__t0 = performance.now()));

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

/** Device pixels held by canvases in the document. */
const canvasMegapixels = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll("canvas")).reduce((sum, c) => sum + c.width * c.height, 0) / 1e6);

/** Scrolls an element from top to bottom in `steps`, pausing as a reader's fling would. */
async function scrollThrough(page: Page, selector: string, steps: number, pauseMs: number) {
  for (let i = 1; i <= steps; i++) {
    await page.evaluate(
      ({ selector, f }) => {
        const el = document.querySelector<HTMLElement>(selector)!;
        el.scrollTop = f * (el.scrollHeight - el.clientHeight);
      },
      { selector, f: i / steps },
    );
    await page.waitForTimeout(pauseMs);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "quillery-render-"));
  const pdf = textPdf(PAGES);
  const file = join(dir, "long.pdf");
  writeFileSync(file, pdf);
  const phone = await startPhone();
  const figures: Record<string, number[]> = {};
  const add = (name: string, value: number) => (figures[name] ??= []).push(value);
  try {
    for (let run = 0; run < runs; run++) {
      const { context, page } = await phone.newContext();
      const cdp = await context.newCDPSession(page);
      await openHome(page, phone.baseUrl);
      await putFile(page, `${folder}/long.pdf`, pdf);
      add("heap at home (MB)", await heapMB(cdp));

      // Viewer.
      await mark(page);
      await page.evaluate(
        (p) => (window as unknown as { __quillery: { openViewer(p: string): void } }).__quillery.openViewer(p),
        `${folder}/long.pdf`,
      );
      add("viewer: page 1 drawn (ms)", await until(page, "[data-page-number='1'] canvas"));
      await mark(page);
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>("[data-testid=viewer-scroller]")!;
        el.scrollTop = el.scrollHeight;
      });
      add("viewer: page 1,000 drawn after a jump (ms)", await until(page, "[data-page-number='1000'] canvas"));
      await scrollThrough(page, "[data-testid=viewer-scroller]", 200, 25);
      await page.waitForTimeout(500);
      add("viewer: heap after scrolling through (MB)", await heapMB(cdp));
      add("viewer: canvas megapixels after scrolling through", await canvasMegapixels(page));
      await page.goBack();
      await page.getByTestId("pdf-viewer").waitFor({ state: "detached" });

      // Page grid, through the app's own intake.
      const chooser = page.waitForEvent("filechooser");
      await page.getByText("Choose PDF", { exact: true }).click();
      const dialog = await chooser;
      await mark(page);
      await dialog.setFiles(file);
      const gridShown = await until(page, "[data-testid=page-grid]");
      const thumbs = await until(page, "[data-testid=page-grid] canvas", 12);
      add("grid: opened from the picker (ms)", gridShown);
      add("grid: first 12 thumbnails after the grid appeared (ms)", thumbs - gridShown);
      await mark(page);
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>("[data-testid=page-grid]")!;
        el.scrollTop = el.scrollHeight;
      });
      add("grid: thumbnail of page 1,000 after a jump (ms)", await until(page, "[data-testid=page-cell-1000] canvas"));
      add("grid: 12 thumbnails after a jump to the end (ms)", await until(page, "[data-testid=page-grid] canvas", 12));
      await scrollThrough(page, "[data-testid=page-grid]", 200, 25);
      await page.waitForTimeout(500);
      add("grid: heap after scrolling through (MB)", await heapMB(cdp));
      add("grid: canvases after scrolling through", await page.evaluate(() => document.querySelectorAll("canvas").length));
      add("grid: canvas megapixels after scrolling through", await canvasMegapixels(page));
      await context.close();
    }
  } finally {
    await phone.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Drawing figures, ${PAGES}-page text PDF (${(pdf.length / 2 ** 20).toFixed(1)} MB), ${runs} runs, median [min–max]`);
  for (const [name, values] of Object.entries(figures)) {
    const fmt = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(1));
    console.log(`  ${name.padEnd(58)} ${fmt(median(values)).padStart(7)}  [${fmt(Math.min(...values))}–${fmt(Math.max(...values))}]`);
  }
}

await main();

// The blank-page search in the built app at phone size: from the tap on "Blank pages" to its
// outcome on the grid, on a generated 130 MB scan (300 pages), the 2,415-page R reference manual
// and a generated duplex scan; with the pages found, the longest main-thread task while it runs
// and the grid's scroll position after a fling during the search (it must follow the finger).
// Run: npm run build:e2e && node --import tsx bench/blankPages.ts [runs]
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openInTool, visibleScreen } from "../e2e/flows";
import { blockAds, openHome, startPhone } from "../e2e/harness";
import { centerOf, swipe } from "../e2e/touch";
import { duplexScanPdf, writeScanPdf } from "./generate";
import { realFiles } from "./realFiles";

const runs = Number(process.argv[2] ?? 1);

const dir = mkdtempSync(join(tmpdir(), "quillery-blank-bench-"));
const files: { name: string; path: string }[] = [];
const scan = join(dir, "scan.pdf");
await writeScanPdf(scan, 300, Math.floor((130 * 1024 * 1024) / 300));
files.push({ name: "scan, 300 pages", path: scan });
const manual = realFiles(["refman"])[0];
if (manual) files.push({ name: "R manual, 2,415 pages", path: manual.path });
else console.log("R manual: cannot be had here, skipped");
const duplex = join(dir, "duplex.pdf");
writeFileSync(duplex, duplexScanPdf(150));
files.push({ name: "duplex scan, 300 pages", path: duplex });

const phone = await startPhone();
try {
  const { page } = phone;
  await blockAds(phone.context);
  await phone.context.addInitScript(() => {
    const longest = { ms: 0 };
    (globalThis as unknown as { __longest: typeof longest }).__longest = longest;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  console.log(`blank-page search (${runs} run${runs > 1 ? "s" : ""})`);
  console.log(
    "file                      | MB    | search s | pages/s | found | longest task ms | grid scrolled px | longest task at open ms",
  );
  for (const file of files) {
    for (let run = 0; run < runs; run++) {
      await openHome(page, phone.baseUrl);
      await openInTool(page, file.path);
      await page.getByTestId("page-cell-1").waitFor({ state: "visible", timeout: 120_000 });
      // What the observer saw while the tool opened: proof that it sees long tasks at all.
      const atOpen = await page.evaluate(() => {
        const longest = (globalThis as unknown as { __longest: { ms: number } }).__longest;
        const ms = longest.ms;
        longest.ms = 0;
        return ms;
      });
      const started = performance.now();
      await visibleScreen(page).getByRole("button", { name: "Blank pages" }).tap();
      // A fling over the grid while the search runs: the grid must scroll at once.
      const grid = visibleScreen(page).getByTestId("page-grid");
      const middle = await centerOf(grid);
      await swipe(page, { x: middle.x, y: middle.y + 150 }, { x: middle.x, y: middle.y - 250 }, { steps: 10, interval: 16 });
      const scrolled = await grid.evaluate((element) => element.scrollTop);
      await page.waitForFunction(() => document.querySelector("[data-testid=blank-search-bar]")?.hasAttribute("data-ended"), null, {
        timeout: 1_800_000,
        polling: 100,
      });
      const seconds = (performance.now() - started) / 1000;
      const text = (await page.getByTestId("blank-search-text").textContent()) ?? "";
      const found = /^([\d,]+) blank/.exec(text)?.[1] ?? (text.startsWith("No") ? "0" : "?");
      const total = Number((await page.getByTestId("total-pages").textContent())?.replace(/\D/g, ""));
      const longest = await page.evaluate(() => (globalThis as unknown as { __longest: { ms: number } }).__longest.ms);
      const mb = (statSync(file.path).size / 1e6).toFixed(1);
      console.log(
        `${file.name.padEnd(25)} | ${mb.padStart(5)} | ${seconds.toFixed(1).padStart(8)} | ${(total / seconds).toFixed(0).padStart(7)} | ${found.padStart(5)} | ${longest.toFixed(0).padStart(15)} | ${String(Math.round(scrolled)).padStart(16)} | ${atOpen.toFixed(0).padStart(23)}`,
      );
    }
  }
} finally {
  await phone.close();
  rmSync(dir, { recursive: true, force: true });
}

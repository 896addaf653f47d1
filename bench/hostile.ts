// The renderer's memory on hostile files, in the built app in the phone context: for each file,
// "Choose PDF" and nothing else for a while (the grid draws what it can), then one page marked
// and the removal, through the naming sheet to the result preview. Prints, per file, the peak
// of the browser's renderer processes above the home screen, the slowest answer of the page's
// thread while it was sampled, what the grid showed and whether the removal reached its preview.
//   npm run build:e2e && node --import tsx bench/hostile.ts [seconds on the grid]
//   QUILLERY_PHONE_OUT_DIR=dir  serve another build (a before/after comparison)
//   QUILLERY_HOSTILE_STOP_MB=n   end a file's tab once its renderers pass n MB (default 4000),
//                                so a build without budgets does not take the machine down
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { deleteAndName, openInTool } from "../e2e/flows";
import { openHome, screenshot, startPhone } from "../e2e/harness";
import { hugeImagePdf, saveRestorePdf } from "./hostileFiles";
import { rendererMB } from "./rendererMemory";

const gridSeconds = Number(process.argv[2] ?? 15);
const stopMB = Number(process.env.QUILLERY_HOSTILE_STOP_MB ?? 4000);

/**
 * Samples memory and the page thread's answer time every 100 ms while `work` runs; past
 * `stopMB` above `homeMB`, the page is closed (which ends the work) and `stopped` is set.
 */
async function sampled<T>(
  browser: Browser,
  page: Page,
  homeMB: number,
  work: Promise<T>,
): Promise<{ peakMB: number; slowestMs: number; stopped: boolean; result: T | Error }> {
  let peakMB = 0;
  let stopped = false;
  let slowestMs = 0;
  let done = false;
  const result = work.then(
    (value) => value,
    (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
  );
  void result.finally(() => (done = true));
  while (!done) {
    peakMB = Math.max(peakMB, await rendererMB(browser));
    if (peakMB - homeMB > stopMB && !stopped) {
      stopped = true;
      await page.close().catch(() => undefined);
    }
    const asked = Date.now();
    const answered = await Promise.race([
      page.evaluate("1").then(
        () => true,
        () => false,
      ),
      new Promise((r) => setTimeout(() => r(false), 10_000)),
    ]);
    slowestMs = Math.max(slowestMs, answered ? Date.now() - asked : 10_000);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { peakMB, slowestMs, stopped, result: await result };
}

const files: [string, () => Uint8Array][] = [
  ["4 pages of 16 MB of q Q", () => saveRestorePdf(4, 16)],
  // Within the drawing budget (a million operations a page): drawn.
  ["4 pages of 2 MB of q Q", () => saveRestorePdf(4, 2)],
  ["8 pages of 64 MB of q Q", () => saveRestorePdf(8, 64)],
  ["a 60000 × 60000 image", () => hugeImagePdf()],
];

const dir = mkdtempSync(join(tmpdir(), "quillery-hostile-"));
const phone = await startPhone({ outDir: process.env.QUILLERY_PHONE_OUT_DIR || undefined });
const rows: Record<string, Record<string, string | number>> = {};
try {
  for (const [name, make] of files) {
    const bytes = make();
    const path = join(dir, "hostile.pdf");
    writeFileSync(path, bytes);
    const row: Record<string, string | number> = { "file (KB)": Math.round(bytes.length / 1024) };
    rows[name] = row;
    const { context, page } = await phone.newContext();
    let crashed = false;
    page.on("crash", () => (crashed = true));
    try {
      await openHome(page, phone.baseUrl);
      await page.waitForTimeout(2000);
      const homeMB = await rendererMB(phone.browser);
      row["renderer at home (MB)"] = Math.round(homeMB);
      const grid = await sampled(
        phone.browser,
        page,
        homeMB,
        (async () => {
          await openInTool(page, path);
          await page.waitForTimeout(gridSeconds * 1000);
        })(),
      );
      row["grid: peak above home (MB)"] = grid.stopped ? `> ${stopMB} (tab ended)` : Math.round(grid.peakMB - homeMB);
      row["grid: slowest answer (ms)"] = grid.slowestMs;
      if (!crashed && !grid.stopped && !(grid.result instanceof Error)) {
        row["cells drawn"] = await page.getByTestId("page-canvas").count();
        row["cells too large"] = await page.getByText("Too large to draw").count();
        await screenshot(page, `hostile-${files.findIndex(([n]) => n === name)}-grid`);
        const removal = await sampled(
          phone.browser,
          page,
          homeMB,
          (async () => {
            await page.getByTestId("page-cell-2").tap();
            await deleteAndName(page, "hostile out");
            await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 60_000 });
            await page.waitForTimeout(5000);
          })(),
        );
        row["removal: peak above home (MB)"] = removal.stopped ? `> ${stopMB} (tab ended)` : Math.round(removal.peakMB - homeMB);
        row["removal reaches its preview"] = removal.result instanceof Error ? `no: ${removal.result.message.split("\n")[0]}` : "yes";
      }
      row["tab crashed"] = crashed ? "yes" : "no";
    } finally {
      await context.close().catch(() => undefined);
    }
  }
} finally {
  await phone.close().catch((error: unknown) => console.log(String(error)));
  rmSync(dir, { recursive: true, force: true });
}
console.table(rows);

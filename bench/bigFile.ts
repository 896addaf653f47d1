// The whole road on a large scanned PDF in the built app, at phone size: pick, count, first
// thumbnails, remove one page, save, preview. Prints the times and the renderer's memory.
// Run: npm run build:e2e && node --import tsx bench/bigFile.ts [pages] [MB]
import { execSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openHome, startPhone } from "../e2e/harness";
import { writeScanPdf } from "./generate";

const pages = Number(process.argv[2] ?? 200);
const megabytes = Number(process.argv[3] ?? 128);
const dir = mkdtempSync(join(tmpdir(), "quillery-big-"));
const file = join(dir, "scan.pdf");
// Each page gets an equal share of the target size. With the defaults that is 134,217,728 / 200,
// rounded down to 671,088 bytes per image.
await writeScanPdf(file, pages, Math.floor((megabytes * 1024 * 1024) / pages));
const size = statSync(file).size;

/** Resident memory of Chromium's renderer processes, in MB. */
function rendererRss(): number {
  // `ps -e` lists the whole machine, so the figures suppose that no other Chromium is running.
  const out = execSync("ps -eo rss,args", { encoding: "utf8" });
  // ps right-aligns the numbers, so a line can begin with spaces. Without the trim its first field
  // would be empty and count as 0. The sum is in KB, hence the division.
  return (
    out
      .split("\n")
      .filter((line) => /chrom/.test(line) && /--type=renderer/.test(line))
      .reduce((sum, line) => sum + Number(line.trim().split(/\s+/)[0]), 0) / 1024
  );
}

const phone = await startPhone();
try {
  const { page } = phone;
  await openHome(page, phone.baseUrl);
  const rssAtHome = rendererRss();
  const t = () => performance.now();

  let start = t();
  // The wait is set up before the click, so the chooser event can't slip by between the two.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Choose PDF", { exact: true }).click();
  await (await chooser).setFiles(file);
  // The clock starts once the file has been handed over. Both figures below count from here, so
  // the thumbnail time includes the time to open the tool.
  const picked = t();
  await page.getByTestId("page-cell-1").waitFor({ state: "visible", timeout: 120_000 });
  const toolOpen = t() - picked;
  // A thumbnail counts once its canvas exists. A grid that never holds six canvases ends in the
  // timeout, so a run needs a document long enough to fill them.
  await page.waitForFunction(() => document.querySelectorAll("[data-testid^=page-cell] canvas").length >= 6, null, { timeout: 120_000 });
  const thumbs = t() - picked;
  const rssGrid = rendererRss();

  await page.getByTestId("page-cell-2").tap();
  // Marking the page is done by now, so only the removal itself is timed.
  start = t();
  await page.getByText("Delete Pages", { exact: true }).tap();
  await page.getByTestId("rename-field").waitFor({ state: "visible", timeout: 120_000 });
  const removal = t() - start;
  const rssAfterRemoval = rendererRss();

  // Listening starts before the tap that sets off the download. The file is stored only after the
  // clock has stopped at the preview.
  const download = page.waitForEvent("download", { timeout: 120_000 });
  start = t();
  await page.getByText("Done", { exact: true }).tap();
  await page.getByTestId("preview-screen").waitFor({ state: "visible", timeout: 120_000 });
  const saved = t() - start;
  const out = join(dir, "out.pdf");
  await (await download).saveAs(out);
  const rssEnd = rendererRss();

  console.log(`scan PDF: ${pages} pages, ${(size / 1e6).toFixed(1)} MB`);
  console.log(`  tool open after pick (page count):  ${toolOpen.toFixed(0)} ms`);
  console.log(`  first 6 thumbnails after pick:     ${thumbs.toFixed(0)} ms`);
  console.log(`  remove one page (to naming sheet): ${removal.toFixed(0)} ms`);
  console.log(`  save + preview:                    ${saved.toFixed(0)} ms`);
  // The command line counts the pages of the saved file apart from the app: 200 pages less one
  // should give 199. The script path is relative, so run this from the project's root.
  console.log(
    `  output: ${(statSync(out).size / 1e6).toFixed(1)} MB; pages: ${execSync(`node scripts/cli.cjs pdf pages ${JSON.stringify(out)}`, { encoding: "utf8" }).trim()}`,
  );
  console.log(
    `  renderer RSS: home ${rssAtHome.toFixed(0)} MB, grid ${rssGrid.toFixed(0)} MB, after removal ${rssAfterRemoval.toFixed(0)} MB, after save ${rssEnd.toFixed(0)} MB`,
  );
} finally {
  // Runs after a timed-out wait too, so neither the browser nor the large files stay behind.
  await phone.close();
  rmSync(dir, { recursive: true, force: true });
}

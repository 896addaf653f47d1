// How soon a new file is listed in "Recent Files" after a removal, in the built app at phone
// size: from the tap on "Done" in the naming sheet to the row being in the home screen's list
// (the home screen under the preview), and from the tap on the preview's back arrow to the row
// shown on the home screen it leads to.
// Run: npm run build:e2e && node --import tsx bench/recentFiles.ts [runs]
// (QUILLERY_PHONE_OUT_DIR=dir serves another build, for a before/after comparison.)
import { join } from "node:path";
import { deleteAndName, openInTool, removeFixtures, writeFixtures } from "../e2e/flows";
import { startPhoneAtHome } from "../e2e/harness";
import { makePdf } from "../src/test/fixtures/pdfFixtures";

const runs = Number(process.argv[2] ?? 5);
const outDir = process.env.QUILLERY_PHONE_OUT_DIR;
const dir = writeFixtures("quillery-recent-", { "twelve.pdf": makePdf({ pages: 12 }) });
const phone = await startPhoneAtHome(outDir ? { outDir } : {});
const { page } = phone;

/** Milliseconds from now until the page holds a history row named `name` (under `scope`), or null after `limitMs`. */
async function rowAfter(name: string, scope: string, limitMs: number): Promise<number | null> {
  return page.evaluate(
    async ({ name, scope, limitMs }) => {
      const start = performance.now();
      // (No named helpers in here: the page gets this function's text as it is.)
      while (![...document.querySelectorAll(`${scope} [data-testid=history-row-name]`)].some((el) => el.textContent === `${name}.pdf`)) {
        if (performance.now() - start > limitMs) return null;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return performance.now() - start;
    },
    { name, scope, limitMs },
  );
}

const listed: (number | null)[] = [];
const shownHome: number[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const name = `recent ${run}`;
    await openInTool(page, join(dir, "twelve.pdf"));
    await page.getByTestId("page-cell-2").tap();
    // The tap on "Done" starts the clock inside the page.
    await deleteAndName(page, name);
    listed.push(await rowAfter(name, "[data-route]", 8000));
    await page.getByTestId("preview-screen").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Back" }).tap();
    shownHome.push((await rowAfter(name, "[data-route]:not([aria-hidden])", 20000)) ?? NaN);
  }
} finally {
  await phone.close();
  removeFixtures(dir);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
const text = (ms: number | null) => (ms === null ? "not listed in 8 s" : `${ms.toFixed(0)} ms`);
console.log(`build: ${outDir ?? "dist-e2e"}, ${runs} runs`);
console.log(`Done → row listed on the home screen under the preview: ${listed.map(text).join(", ")}`);
const found = listed.filter((ms): ms is number => ms !== null);
if (found.length) console.log(`  median ${median(found).toFixed(0)} ms`);
console.log(
  `Back → row shown on the home screen: ${shownHome.map((ms) => `${ms.toFixed(0)} ms`).join(", ")}; median ${median(shownHome).toFixed(0)} ms`,
);

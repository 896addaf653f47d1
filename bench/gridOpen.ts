// Opening the tool screen on a generated 1,500-page text PDF in the built app, phone context
// (392 × 850, device scale 2.75, touch): from the picker's answer to the tool screen with its
// first cells, the cells inserted on the way, and the longest main-thread task meanwhile;
// unthrottled and with the CPU throttled 4× (a mid-range phone). Then pages 100–400 marked in
// one long press and drag with auto-scroll: how long the finger is down, and the longest task.
// Run: npm run build:e2e && node --import tsx bench/gridOpen.ts [runs]
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { visibleScreen } from "../e2e/flows";
import { openHome, startPhone } from "../e2e/harness";
import { dragRange } from "../e2e/rangeDrag";
import { textPdf } from "./generate";

const PAGES = 1500;
const runs = Number(process.argv[2] ?? 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Watches the page from now on: cells inserted and the longest task. */
const watch = (page: Page) =>
  page.evaluate(`(() => {
    const w = (window.__watch = { t0: performance.now(), cells: new Set(), longest: 0 });
    const cellsIn = (n) => (n instanceof HTMLElement ? [...(n.matches("[data-page]") ? [n] : []), ...n.querySelectorAll("[data-page]")] : []);
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) for (const c of cellsIn(n)) w.cells.add(c);
    }).observe(document.body, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: "longtask" });
  })()`);

/** Milliseconds from the watch's start to the first cell of the grid on screen, and what it saw. */
const toolShown = (page: Page): Promise<{ ms: number; cells: number; longest: number }> =>
  page.evaluate(`new Promise((resolve, reject) => {
    const w = window.__watch;
    const check = () => {
      if (document.querySelector("[data-testid=page-cell-1]")) {
        const ms = performance.now() - w.t0;
        // Long tasks are reported after they end: give the observer a moment.
        return setTimeout(() => resolve({ ms, cells: w.cells.size, longest: w.longest }), 300);
      }
      if (performance.now() - w.t0 > 30000) return reject(new Error("no tool screen"));
      requestAnimationFrame(check);
    };
    check();
  })`);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "quillery-grid-open-"));
  const file = join(dir, "long.pdf");
  writeFileSync(file, textPdf(PAGES));
  const phone = await startPhone();
  const figures: Record<string, number[]> = {};
  const add = (name: string, value: number) => (figures[name] ??= []).push(value);
  try {
    for (let run = 0; run < runs; run++) {
      for (const throttle of [1, 4]) {
        const { context, page } = await phone.newContext();
        const cdp = await context.newCDPSession(page);
        await openHome(page, phone.baseUrl);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
        const label = throttle === 1 ? "unthrottled" : "CPU 4× slower";
        const chooser = page.waitForEvent("filechooser");
        await visibleScreen(page).getByText("Choose PDF", { exact: true }).click();
        const dialog = await chooser;
        // The clock starts just before the picker answers.
        await watch(page);
        await dialog.setFiles(file);
        const shown = await toolShown(page);
        add(`pick → tool screen, ${label} (ms)`, shown.ms);
        add(`cells inserted while opening, ${label}`, shown.cells);
        add(`longest task while opening, ${label} (ms)`, shown.longest);
        const fromPress = { onDown: () => page.evaluate<void>("void (window.__watch.longest = 0)") };
        add(`pages 100–400 in one long press and drag, ${label}: finger down (ms)`, await dragRange(page, 100, 400, fromPress));
        await page.waitForTimeout(300);
        add(`longest task while dragging, ${label} (ms)`, await page.evaluate<number>("window.__watch.longest"));
        await context.close();
      }
    }
  } finally {
    await phone.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Tool screen on a ${PAGES}-page text PDF, built app, phone context, ${runs} runs, median [min–max]`);
  for (const [name, values] of Object.entries(figures)) {
    const fmt = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(1));
    console.log(`  ${name.padEnd(60)} ${fmt(median(values)).padStart(7)}  [${fmt(Math.min(...values))}–${fmt(Math.max(...values))}]`);
  }
}

await main();

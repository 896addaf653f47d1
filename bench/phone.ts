// The road in the built app at phone size, on real and generated files, unthrottled and with
// the page's CPU throttled 4× (Chromium's throttle reaches the page's thread, not workers):
// pick → tool screen, → first screen of thumbnails, "Delete Pages" → naming sheet, tapped as soon
// as the first thumbnails' figures are taken (as before; "pick → Delete Pages tap" says when)
// and, in a second road, after a user-like pause for marking (the engine reads ahead meanwhile;
// the budget is judged on that one); the longest
// main-thread task while the engine counts and removes (long-task observer); the renderer's
// memory with the grid open, after scrolling to the end and after the removal; the engine
// worker's JS heap while it holds the document, while it works and after the removal.
// Prints figures, never fails. Run: npm run build:e2e && node --import tsx bench/phone.ts [runs] [names…]
//   QUILLERY_PHONE_THROTTLES=1  only the unthrottled runs (default "1,4")
//   QUILLERY_PHONE_PAUSE_MS=2000  the marking pause of the second road (0: no second road)
//   QUILLERY_PHONE_OUT_DIR=dir  serve another build of the app (a before/after comparison)
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { choosePdf } from "../e2e/flows";
import { blockAds, openHome, screenshot, startPhone } from "../e2e/harness";
import { textPdf, writeScanPdf } from "./generate";
import { realFiles } from "./realFiles";
import { rendererMB } from "./rendererMemory";

const runs = Number(process.argv[2] ?? 3);
const only = process.argv.slice(3);
const throttles = (process.env.QUILLERY_PHONE_THROTTLES || "1,4").split(",").map(Number);
const pauseMs = Number(process.env.QUILLERY_PHONE_PAUSE_MS ?? 2000);
/** The suffix of the figures of the road with a marking pause. */
const PAUSED = ` after ${pauseMs / 1000} s of marking`;

interface Subject {
  name: string;
  path: string;
  bytes: number;
  /** Budgets unthrottled, in ms: pick → tool, → first thumbnails, Delete Pages → naming sheet. */
  budget?: [number | null, number | null, number | null];
  /** Scroll the grid to its end and measure memory there (the large scan). */
  memory?: boolean;
}

// Runs in the page before the app: long tasks, the times of inputs, and the engine worker's
// calls and replies, so that the long tasks can be told apart by what the engine was doing.
// Source text: the bundler's helper names must not leak into the page.
const PROBE = `
  const longTasks = [];
  const engine = [];
  window.__longTasks = longTasks;
  window.__engine = engine;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("change", (e) => (window.__pickAt = e.timeStamp), true);
  document.addEventListener("pointerup", (e) => (window.__tapAt = e.timeStamp), true);
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (!options || options.name !== "pdf-engine") return;
      const calls = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        const call = { start: performance.now() };
        calls.set(message.id, call);
        engine.push(call);
        post(message, transfer || []);
      };
      this.addEventListener("message", (e) => {
        const call = calls.get(e.data.id);
        if (call) call.end = performance.now();
      });
    }
  };
`;

/** Milliseconds from the mark `from` (a window field) until `condition` holds, polled each frame. */
function until(page: Page, from: "__pickAt" | "__tapAt", condition: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const check = () => {
      const t0 = window.${from};
      if (t0 !== undefined && (${condition})) return resolve(performance.now() - t0);
      if (performance.now() - (t0 ?? 0) > 180000) return reject(new Error("timed out: " + ${JSON.stringify(JSON.stringify(condition.slice(0, 60)))}));
      requestAnimationFrame(check);
    };
    check();
  })`);
}

const TOOL = `document.querySelector("[data-testid=tool-activity-screen] [data-testid=page-cell-1]")`;
// Every cell that shows at least partly in the tool's grid has its drawing. The grid clips its
// cells: a row below its bottom edge (behind the "Delete Pages" region) is not on the screen.
const FIRST_THUMBS = `(() => {
  const grid = document.querySelector("[data-testid=tool-activity-screen] [data-testid=page-grid]");
  if (!grid) return false;
  const shown = grid.getBoundingClientRect();
  const cells = [...grid.querySelectorAll("[data-testid^=page-cell-]")].filter((c) => {
    const r = c.getBoundingClientRect();
    return r.bottom > shown.top && r.top < shown.bottom && r.width > 0;
  });
  return cells.length > 0 && cells.every((c) => c.querySelector("canvas"));
})()`;
const SHEET = `document.querySelector("[data-testid=rename-field]")`;

/** Longest long task (ms) overlapping [from, to], and the longest within the engine's calls in it. */
async function longest(page: Page, from: number, to: number): Promise<{ any: number; engine: number; engineMs: number }> {
  // Tasks of the page's thread that overlap the window; of each, the part that ran while an
  // engine call was under way (the task that delivers a reply goes on to lay out the next screen).
  return page.evaluate(`(() => {
    const from = ${from}, to = ${to}, now = performance.now();
    const tasks = window.__longTasks.filter((t) => t.end > from && t.start < to);
    const calls = window.__engine.filter((c) => (c.end ?? now) > from && c.start < to);
    let engine = 0;
    for (const t of tasks) for (const c of calls) engine = Math.max(engine, Math.min(t.end, c.end ?? now) - Math.max(t.start, c.start));
    const any = tasks.reduce((m, t) => Math.max(m, t.end - t.start), 0);
    const engineMs = calls.reduce((m, c) => Math.max(m, (c.end ?? now) - c.start), 0);
    return { any, engine, engineMs };
  })()`);
}

/**
 * The JS heaps of the page's dedicated workers, read through the DevTools protocol: each worker
 * is attached on this session and asked for its heap usage; `sample` keeps the highest reading.
 */
class WorkerHeaps {
  private readonly sessions = new Map<string, string>();
  private readonly waiting = new Map<number, (usage: HeapUsage | null) => void>();
  private nextId = 1;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Highest used heap and array-buffer bytes of each worker (by name) since the last reset. */
  peak = new Map<string, HeapUsage>();

  constructor(private readonly cdp: CDPSession) {
    cdp.on("Target.attachedToTarget", (e) => {
      if (e.targetInfo.type === "worker") this.sessions.set(e.sessionId, e.targetInfo.title || e.targetInfo.url);
    });
    cdp.on("Target.detachedFromTarget", (e) => void this.sessions.delete(e.sessionId ?? ""));
    cdp.on("Target.receivedMessageFromTarget", (e) => {
      const reply = JSON.parse(e.message) as { id?: number; result?: HeapUsage };
      if (reply.id === undefined) return;
      this.waiting.get(reply.id)?.(reply.result ?? null);
      this.waiting.delete(reply.id);
    });
  }

  start(): Promise<unknown> {
    return this.cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  private ask(sessionId: string): Promise<HeapUsage | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.cdp
        .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }) })
        .catch(() => resolve(null));
      setTimeout(() => resolve(null), 2000);
    });
  }

  /** The current heap of the worker named `name` (the last one started under that name). */
  async now(name: string): Promise<HeapUsage | null> {
    const sessions = [...this.sessions].filter(([, n]) => n.includes(name));
    const last = sessions.at(-1);
    return last ? this.ask(last[0]) : null;
  }

  async sample(): Promise<void> {
    for (const [sessionId, name] of [...this.sessions]) {
      const usage = await this.ask(sessionId);
      if (!usage) continue;
      const key = name.includes("pdf.worker") ? "pdf.js" : name;
      const top = this.peak.get(key) ?? { usedSize: 0, backingStorageSize: 0 };
      this.peak.set(key, {
        usedSize: Math.max(top.usedSize, usage.usedSize),
        backingStorageSize: Math.max(top.backingStorageSize, usage.backingStorageSize),
      });
    }
  }

  /** Samples every 50 ms from now on, from a clean peak. */
  watch(): void {
    this.stop();
    this.peak = new Map();
    let busy = false;
    this.timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void this.sample().finally(() => (busy = false));
    }, 50);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize: number;
}

const MB = (bytes: number) => bytes / 2 ** 20;

async function heapMB(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0) / 2 ** 20;
}

type Row = Record<string, number>;

/**
 * One road in a fresh context. `pause`: the user marks for that long before "Delete Pages"
 * (only the figures from the tap on are kept, named with PAUSED); 0: the tap follows as soon as
 * the first thumbnails' figures are taken.
 */
async function runOnce(
  phone: Awaited<ReturnType<typeof startPhone>>,
  subject: Subject,
  throttle: number,
  run: number,
  pause: number,
): Promise<Row> {
  const { context, page } = await phone.newContext();
  await blockAds(context);
  await page.addInitScript({ content: PROBE });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const heaps = new WorkerHeaps(cdp);
  await heaps.start();
  const row: Row = {};
  try {
    await openHome(page, phone.baseUrl);
    // The home screen loads the drawing layer at an idle moment a second after it shows: that
    // counts as home, and a user takes longer than that to reach the file chooser.
    await page.waitForTimeout(2000);
    const homeMB = await rendererMB(phone.browser);
    // The home screen's own cost: its renderer with the drawing layer (and its warm-up) loaded.
    row["renderer at home (MB)"] = homeMB;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });

    heaps.watch();
    await choosePdf(page, subject.path);
    row["pick → tool screen (ms)"] = await until(page, "__pickAt", TOOL);
    row["pick → first thumbnails (ms)"] = await until(page, "__pickAt", FIRST_THUMBS);
    // What the user sees then, once per file (e2e/screenshots/, not kept in the tree).
    if (run === 0 && throttle === throttles[0] && pause === 0) await screenshot(page, `phone-${subject.name}-first-thumbnails`);
    const pickAt = (await page.evaluate("window.__pickAt")) as number;
    const toolAt = pickAt + row["pick → tool screen (ms)"];
    const counting = await longest(page, pickAt, toolAt);
    row["engine call: count (ms)"] = counting.engineMs;
    row["longest task, pick → tool (ms)"] = counting.any;
    row["longest task while counting (ms)"] = counting.engine;
    row["longest task, tool → first thumbnails (ms)"] = (await longest(page, toolAt, pickAt + row["pick → first thumbnails (ms)"])).any;
    heaps.stop();
    const countPeak = heaps.peak.get("pdf-engine");
    if (countPeak) row["engine worker heap, peak while counting (MB)"] = MB(countPeak.usedSize);
    const pdfjsPeak = heaps.peak.get("pdf.js");
    if (pdfjsPeak) row["pdf.js worker heap + buffers, to first thumbnails (MB)"] = MB(pdfjsPeak.usedSize + pdfjsPeak.backingStorageSize);
    await page.waitForTimeout(300);
    row["renderer above home, grid open (MB)"] = (await rendererMB(phone.browser)) - homeMB;

    if (subject.memory) {
      // A jump to the end, then back through the document in screenfuls.
      const scroll = (f: number) =>
        page.evaluate(`(() => {
          const el = document.querySelector("[data-testid=page-grid]");
          el.scrollTop = ${f} * (el.scrollHeight - el.clientHeight);
        })()`);
      await scroll(1);
      await page.waitForTimeout(1500);
      for (let i = 40; i >= 0; i--) {
        await scroll(i / 40);
        await page.waitForTimeout(150);
      }
      await page.waitForTimeout(1000);
      row["renderer above home, after scrolling (MB)"] = (await rendererMB(phone.browser)) - homeMB;
    }

    await page.getByTestId("page-cell-2").tap();
    if (pause > 0) {
      await page.waitForTimeout(pause);
      const held = await heaps.now("pdf-engine");
      if (held) {
        row["engine worker heap, holding the document (MB)"] = MB(held.usedSize);
        row["engine worker buffers, holding the document (MB)"] = MB(held.backingStorageSize);
      }
    }
    heaps.watch();
    await page.getByText("Delete Pages", { exact: true }).tap();
    row["Delete Pages → naming sheet (ms)"] = await until(page, "__tapAt", SHEET);
    const tapAt = (await page.evaluate("window.__tapAt")) as number;
    // When the tap came: the engine reads ahead from a moment after the count on.
    row["pick → Delete Pages tap (ms)"] = tapAt - pickAt;
    heaps.stop();
    const removalPeak = heaps.peak.get("pdf-engine");
    if (removalPeak) {
      row["engine worker heap, peak while removing (MB)"] = MB(removalPeak.usedSize);
      row["engine worker buffers, peak while removing (MB)"] = MB(removalPeak.backingStorageSize);
    }
    await page.waitForTimeout(500);
    const after = await heaps.now("pdf-engine");
    // A worker ended after its job counts as holding nothing.
    row["engine worker heap, 0.5 s after removal (MB)"] = after ? MB(after.usedSize + after.backingStorageSize) : 0;
    const removal = await longest(page, tapAt, tapAt + row["Delete Pages → naming sheet (ms)"]);
    row["engine call: removal (ms)"] = removal.engineMs;
    row["longest task, Delete Pages → sheet (ms)"] = removal.any;
    row["longest task while removing (ms)"] = removal.engine;
    row["renderer above home, after removal (MB)"] = (await rendererMB(phone.browser)) - homeMB;
    row["page JS heap (MB)"] = await heapMB(cdp);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => undefined);
    await context.close();
  }
  if (pause === 0) return row;
  // The road up to the tap is the same as without the pause: its figures are the other road's.
  const keys = Object.keys(row);
  const from = keys.indexOf("engine worker heap, holding the document (MB)");
  return Object.fromEntries(
    keys
      .slice(from < 0 ? keys.indexOf("Delete Pages → naming sheet (ms)") : from)
      .map((k) => [k.replace(/( \(\w+\))$/, `${PAUSED}$1`), row[k]]),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(1));

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "quillery-phone-"));
  const subjects: Subject[] = [];
  for (const f of realFiles()) {
    subjects.push({ name: f.name, path: f.path, bytes: f.bytes, budget: f.name === "refman" ? [400, 600, 750] : undefined });
  }
  const text = join(dir, "text1500.pdf");
  writeFileSync(text, textPdf(1500));
  subjects.push({ name: "text1500", path: text, bytes: readFileSync(text).length, budget: [300, null, null] });
  const scan = join(dir, "scan130.pdf");
  await writeScanPdf(scan, 200, Math.floor((130 * 2 ** 20) / 200));
  subjects.push({ name: "scan130", path: scan, bytes: readFileSync(scan).length, memory: true });

  const phone = await startPhone({ outDir: process.env.QUILLERY_PHONE_OUT_DIR || undefined });
  try {
    for (const subject of subjects.filter((s) => only.length === 0 || only.includes(s.name))) {
      console.log(`\n${subject.name}: ${(subject.bytes / 1e6).toFixed(1)} MB, ${runs} runs, median [min–max]`);
      for (const throttle of throttles) {
        const figures: Record<string, number[]> = {};
        for (let run = 0; run < runs; run++) {
          // The two roads interleaved, so that a change in the machine's load reaches both.
          for (const pause of pauseMs > 0 ? [0, pauseMs] : [0]) {
            try {
              for (const [k, v] of Object.entries(await runOnce(phone, subject, throttle, run, pause))) (figures[k] ??= []).push(v);
            } catch (error) {
              console.log(
                `  run ${run + 1} (${throttle}×${pause ? `, ${pause} ms pause` : ""}) failed: ${(error as Error).message.split("\n")[0]}`,
              );
            }
          }
        }
        console.log(`  CPU ${throttle === 1 ? "unthrottled" : `throttled ${throttle}×`}`);
        for (const [name, values] of Object.entries(figures)) {
          // The sheet's budget is for the road with the marking pause, where one is run.
          const sheet = pauseMs > 0 ? `Delete Pages → naming sheet${PAUSED} (ms)` : "Delete Pages → naming sheet (ms)";
          const budgets = ["pick → tool screen (ms)", "pick → first thumbnails (ms)", sheet];
          const b = throttle === 1 ? subject.budget?.[budgets.indexOf(name)] : undefined;
          const note = b
            ? `  (budget ${b} ms: ${median(values) <= b ? "within" : "over"})`
            : name.startsWith("longest task while")
              ? `  (budget 50 ms: ${median(values) <= 50 ? "within" : "over"})`
              : "";
          console.log(
            `    ${name.padEnd(44)} ${fmt(median(values)).padStart(7)}  [${fmt(Math.min(...values))}–${fmt(Math.max(...values))}]${note}`,
          );
        }
      }
    }
  } finally {
    await phone.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

// The timeline of one pick in the built app at phone size: when each worker starts, the engine's
// count, the tool screen, pdf.js's messages (opening, pages, operator lists, drawings) and each
// thumbnail of the first screen, in ms from the pick; and the page's long tasks meanwhile.
// Prints figures, never fails. Run: npm run build:e2e && node --import tsx bench/timeline.ts [file.pdf|name] [runs]
//   QUILLERY_PHONE_THROTTLE=4  the page's CPU throttled
//   QUILLERY_PHONE_OUT_DIR=dir  serve another build of the app
//   QUILLERY_TRACE=1  each thread's busy time per 50 ms, from a Chromium trace
//   QUILLERY_PROFILE=dir  a CPU profile of the page's thread from the pick on, into dir
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { choosePdf } from "../e2e/flows";
import { blockAds, openHome, startPhone } from "../e2e/harness";
import { realFiles } from "./realFiles";

const arg = process.argv[2] ?? "refman";
const runs = Number(process.argv[3] ?? 1);
const throttle = Number(process.env.QUILLERY_PHONE_THROTTLE ?? 1);
const path = realFiles().find((f) => f.name === arg)?.path ?? arg;

// Source text: the bundler's helper names must not leak into the page.
const PROBE = `
  const events = [];
  window.__events = events;
  const log = (what) => events.push({ t: performance.now(), what });
  document.addEventListener("change", (e) => { window.__pickAt = e.timeStamp; log("pick (change event)"); }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) events.push({ t: e.startTime, what: "long task " + e.duration.toFixed(0) + " ms", end: e.startTime + e.duration });
  }).observe({ type: "longtask", buffered: true });
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      const name = (options && options.name) || String(url).split("/").pop().replace(/-[\\w-]{8}\\.m?js$/, "");
      log("worker start: " + name);
      const post = this.postMessage.bind(this);
      const seen = new Map();
      const tag = (d) => {
        if (!d || typeof d !== "object") return null;
        if (d.op) return d.op;
        if (d.action) return d.action;
        if (d.ok !== undefined) return "reply " + d.id;
        if (d.stream !== undefined) return "stream " + d.stream + " " + d.streamId;
        return null;
      };
      this.postMessage = (message, transfer) => {
        const t = tag(message);
        if (t) {
          const n = (seen.get("→" + t) || 0) + 1;
          seen.set("→" + t, n);
          if (n <= 30) log(name + " ← " + t + (n > 1 ? " #" + n : ""));
        }
        post(message, transfer || []);
      };
      this.addEventListener("message", (e) => {
        const t = tag(e.data);
        if (!t) return;
        const n = (seen.get("←" + t) || 0) + 1;
        seen.set("←" + t, n);
        if (n <= 30) log(name + " → " + t + (n > 1 ? " #" + n : ""));
      });
    }
  };
  const cells = new Set();
  new MutationObserver(() => {
    if (!window.__toolSeen && document.querySelector("[data-testid=tool-activity-screen] [data-testid=page-cell-1]")) {
      window.__toolSeen = true;
      log("tool screen in the DOM");
    }
    for (const c of document.querySelectorAll("[data-testid=tool-activity-screen] [data-testid=page-canvas]")) {
      const cell = c.closest("[data-page]");
      const p = cell && cell.dataset.page;
      if (p && !cells.has(p)) {
        cells.add(p);
        log("thumbnail " + p + " shown (" + c.width + "×" + c.height + " px for " + c.style.width + ")");
      }
    }
  }).observe(document, { subtree: true, childList: true });
  // Checked once a frame, as the phone benchmark does: a check at each change would force layouts.
  const firstScreen = () => {
    const grid = document.querySelector("[data-testid=tool-activity-screen] [data-testid=page-grid]");
    if (grid) {
      const shown = grid.getBoundingClientRect();
      const onScreen = [...grid.querySelectorAll("[data-testid^=page-cell-]")].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > shown.top && r.top < shown.bottom && r.width > 0;
      });
      if (onScreen.length > 0 && onScreen.every((c) => c.querySelector("canvas"))) {
        log("first screen of thumbnails complete (" + onScreen.length + " cells)");
        return;
      }
    }
    requestAnimationFrame(firstScreen);
  };
  document.addEventListener("change", () => requestAnimationFrame(firstScreen), true);
`;

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frameTreeNodeId?: number } };
}

/** Starts a Chromium trace of the page and its workers; the returned function ends it and gives its events. */
async function startTrace(cdp: import("playwright-core").CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "toplevel"] },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await done;
    return events;
  };
}

/**
 * Busy time of each thread of the renderer process in 50 ms slices from the pick, from the
 * trace's top-level tasks. The trace's clock is the page's performance clock in microseconds.
 */
function printBusy(events: TraceEvent[], pickAt: number): void {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "?");
  // The page's performance.now() origin is unknown to the trace: anchor on the change event's dispatch.
  const change = events.find((e) => e.name === "EventDispatch" && (e.args?.data as { type?: string } | undefined)?.type === "change");
  if (!change) return console.log("  (no change event in the trace)");
  const zero = change.ts;
  const slice = 50;
  const busy = new Map<string, number[]>();
  // Tasks nest (a task run inside another): only the outermost ones count.
  const tasks = events
    .filter((e) => e.ph === "X" && e.dur && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"))
    .sort((a, b) => a.ts - b.ts);
  const reach = new Map<string, number>();
  for (const e of tasks) {
    const key = `${e.pid}:${e.tid}`;
    const name = names.get(key) ?? key;
    if (!/Main|Worker|Compositor/.test(name)) continue;
    const end = e.ts + (e.dur ?? 0);
    const reached = reach.get(key) ?? -Infinity;
    if (end <= reached) continue;
    const from = (Math.max(e.ts, reached) - zero) / 1000;
    reach.set(key, end);
    const to = (end - zero) / 1000;
    if (to < 0 || from > 1500) continue;
    const row = busy.get(name + " " + key) ?? new Array(30).fill(0);
    for (let s = Math.max(0, Math.floor(from / slice)); s < 30 && s * slice < to; s++) {
      row[s] += Math.max(0, Math.min(to, (s + 1) * slice) - Math.max(from, s * slice));
    }
    busy.set(name + " " + key, row);
  }
  // What the page's thread did from the tool screen on: time per event name (nested events counted in each).
  // The page's thread: of the renderers' main threads, the one that handled the change event.
  const main = `${change.pid}:${change.tid}`;
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== "X" || !e.dur || `${e.pid}:${e.tid}` !== main) continue;
    const from = (e.ts - zero) / 1000;
    if (from < 250 || from > 900) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  const commits = events.filter((e) => e.name === "Commit" && `${e.pid}:${e.tid}` === main && (e.ph === "X" || e.ph === "B"));
  console.log(
    "  commits on the page thread (ms after the pick: ms): " +
      commits.map((e) => `${((e.ts - zero) / 1000).toFixed(0)}: ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(", "),
  );
  console.log("  page thread, 250–900 ms after the pick, ms per event (nested included):");
  for (const [n, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${ms.toFixed(1).padStart(7)}  ${n}`);
  console.log(`  busy ms per ${slice} ms slice from the pick (pick at page time ${pickAt.toFixed(0)}):`);
  console.log("  " + "".padEnd(34) + Array.from({ length: 30 }, (_, i) => String(i * slice).padStart(5)).join(""));
  for (const [name, row] of busy) {
    if (row.every((v) => v < 1)) continue;
    console.log("  " + name.slice(0, 34).padEnd(34) + row.map((v) => v.toFixed(0).padStart(5)).join(""));
  }
}

/** Profiles each dedicated worker the page starts from now on; the returned function stops them and gives their profiles by name. */
async function profileWorkers(cdp: import("playwright-core").CDPSession): Promise<() => Promise<[string, unknown][]>> {
  const sessions = new Map<string, string>();
  const waiting = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  const send = (sessionId: string, method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp
        .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(() => resolve(null));
    });
  cdp.on("Target.receivedMessageFromTarget", (e) => {
    const reply = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (reply.id === undefined) return;
    waiting.get(reply.id)?.(reply.result ?? null);
    waiting.delete(reply.id);
  });
  cdp.on("Target.attachedToTarget", (e) => {
    if (e.targetInfo.type !== "worker") return;
    const name = (e.targetInfo.title || e.targetInfo.url)
      .split("/")
      .pop()!
      .replace(/[^\w.-]/g, "_");
    sessions.set(e.sessionId, name);
    void send(e.sessionId, "Profiler.enable")
      .then(() => send(e.sessionId, "Profiler.setSamplingInterval", { interval: 200 }))
      .then(() => send(e.sessionId, "Profiler.start"));
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return async () => {
    const out: [string, unknown][] = [];
    for (const [sessionId, name] of sessions) {
      const result = (await send(sessionId, "Profiler.stop")) as { profile?: unknown } | null;
      if (result?.profile) out.push([name, result.profile]);
    }
    return out;
  };
}

async function main() {
  const phone = await startPhone({ outDir: process.env.QUILLERY_PHONE_OUT_DIR || undefined });
  try {
    for (let run = 0; run < runs; run++) {
      const { context, page } = await phone.newContext();
      await blockAds(context);
      await page.addInitScript({ content: PROBE });
      const cdp = await context.newCDPSession(page);
      try {
        await openHome(page, phone.baseUrl);
        await page.waitForTimeout(2000);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
        const trace = process.env.QUILLERY_TRACE === "1" ? await startTrace(cdp) : null;
        const profileDir = process.env.QUILLERY_PROFILE;
        const workerProfiles = profileDir ? await profileWorkers(cdp) : null;
        if (profileDir) {
          await cdp.send("Profiler.enable");
          await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
          await cdp.send("Profiler.start");
        }
        await choosePdf(page, path);
        await page.waitForTimeout(2500);
        const traced = trace ? await trace() : null;
        if (profileDir) {
          const { profile } = await cdp.send("Profiler.stop");
          mkdirSync(profileDir, { recursive: true });
          writeFileSync(join(profileDir, `main-${run}.cpuprofile`), JSON.stringify(profile));
          for (const [name, p] of await workerProfiles!()) writeFileSync(join(profileDir, `${name}-${run}.cpuprofile`), JSON.stringify(p));
        }
        const { pickAt, events } = (await page.evaluate("({ pickAt: window.__pickAt, events: window.__events })")) as {
          pickAt: number;
          events: { t: number; what: string; end?: number }[];
        };
        console.log(`\nrun ${run + 1}: ${path} (CPU ${throttle}×), ms from the pick`);
        for (const e of events.sort((a, b) => a.t - b.t)) {
          if (e.t < pickAt - 2000) continue;
          const at = e.t - pickAt;
          console.log(`  ${at.toFixed(0).padStart(6)}${e.end !== undefined ? `–${(e.end - pickAt).toFixed(0)}` : ""}  ${e.what}`);
        }
        if (traced) printBusy(traced, pickAt);
        const at = (what: string) => events.find((e) => e.what.startsWith(what))?.t;
        const fromPick = (t: number | undefined) => (t === undefined ? "-" : (t - pickAt).toFixed(0));
        // The longest task of the page's thread from the count's reply to the first screen of thumbnails.
        const [from, to] = [at("pdf-engine → reply") ?? 0, at("first screen") ?? Infinity];
        const longest = events
          .filter((e) => e.end !== undefined && e.end > from && e.t < to)
          .reduce((m, e) => Math.max(m, e.end! - e.t), 0);
        console.log(
          `SUMMARY count ${fromPick(at("pdf-engine → reply"))} tool ${fromPick(at("tool screen"))} first ${fromPick(at("first screen"))} longest ${longest.toFixed(0)}`,
        );
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => undefined);
        await context.close();
      }
    }
  } finally {
    await phone.close();
  }
}

await main();

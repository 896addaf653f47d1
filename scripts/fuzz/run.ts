// npm run fuzz -- [--minutes N] [--cases N] [--seed S] [--workers N] [--no-tools]
// Runs the hostile files, then seeded mutations of the seed files, on worker threads with a time
// and memory limit per case. Prints the outcome table; keeps the reproducer of every bad case
// (invalid output, hang, crash, memory, a refusal qpdf disagrees with, a page list pdf.js
// disagrees with, a grid cell that would show another page, a kept page whose text differs from
// the input's, a structure tree made invalid, a failure text that is not plain)
// in fuzz-out/.
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { CaseSource, type FuzzCase } from "./cases";
import { installedJudges, type Judges, type Outcome, type OutcomeClass } from "./judge";

const args = process.argv.slice(2);
/**
 * Gives the number in the word after the flag, or the fallback when the flag is absent.
 */
const opt = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const minutes = opt("minutes", 1);
const maxCases = opt("cases", Infinity);
const seed = opt("seed", 1);
/**
 * Leaves two cores free, within 1 to 8 workers: 2 cores give 1, 6 give 4, 16 give 8.
 */
const workers = opt("workers", Math.max(1, Math.min(8, cpus().length - 2)));
const caseTimeoutMs = opt("timeout", 20_000);
const judges: Judges = args.includes("--no-tools") ? { qpdf: false, mutool: false, pdfjs: true, pdftotext: false } : installedJudges();
const outDir = join(import.meta.dirname, "..", "..", "fuzz-out");

const CLASSES: OutcomeClass[] = ["refused", "valid", "invalid", "hang", "crash", "memory"];
const table = { hostile: new Map<string, number>(), mutation: new Map<string, number>() };
const bump = (kind: FuzzCase["kind"], key: string) => table[kind].set(key, (table[kind].get(key) ?? 0) + 1);
let kept = 0;

/**
 * Files are named by run seed and case id, so a repeat with the same seed overwrites them. A case
 * bad in two ways is written to two folders and adds two to the count.
 */
function keep(c: FuzzCase, o: Outcome, why: string): void {
  mkdirSync(join(outDir, why), { recursive: true });
  const base = join(outDir, why, `seed${seed}-${c.id}`);
  writeFileSync(`${base}.pdf`, c.bytes);
  writeFileSync(`${base}.txt`, `${c.what}\nremoval seed ${c.seed}\n${JSON.stringify(o, null, 2)}\n`);
  kept++;
}

/**
 * Every case is counted once under its class; the checks below add further rows, so one case can
 * appear in several.
 */
function record(c: FuzzCase, o: Outcome): void {
  bump(c.kind, o.class);
  if (["invalid", "hang", "crash", "memory"].includes(o.class)) keep(c, o, o.class);
  if (o.refusedButQpdfReads) {
    bump(c.kind, "refused, qpdf reads it");
    keep(c, o, "refused-qpdf-reads");
  }
  if (o.pageListDiffers) {
    bump(c.kind, "page list differs from pdf.js");
    keep(c, o, "page-list");
  }
  if (o.gridShowsOther) {
    bump(c.kind, "grid shows another page");
    keep(c, o, "grid");
  }
  // This finding and the next are only counted; no reproducer is written for them.
  if (o.gridEmpty) bump(c.kind, "grid leaves cells empty");
  if (o.structTreeDropped) bump(c.kind, "structure tree dropped");
  if (o.structTreeInvalid) {
    bump(c.kind, "structure tree made invalid");
    keep(c, o, "struct-tree");
  }
  if (o.keptTextLost) {
    bump(c.kind, "kept page lost its text");
    keep(c, o, "kept-text");
  }
  if (o.notPlain) {
    bump(c.kind, "failure text not plain");
    keep(c, o, "text");
  }
}

/**
 * Owns one worker thread at a time and replaces it after an error or a timeout. It handles one
 * case at a time, because `settle` has room for a single waiting caller.
 */
class Slot {
  private worker!: Worker;
  private settle: ((r: { outcome: Outcome; ms: number }) => void) | null = null;
  private ready!: Promise<void>;

  constructor() {
    this.spawn();
  }

  private spawn(): void {
    this.worker = new Worker(new URL("./worker.mjs", import.meta.url), { resourceLimits: { maxOldGenerationSizeMb: 1024 } });
    let ready!: () => void;
    this.ready = new Promise((resolve) => (ready = resolve));
    // The worker announces itself once with a `ready` message; every other message is a case's
    // result.
    this.worker.on("message", (m) => ("ready" in m ? ready() : this.done(m)));
    this.worker.on("error", (e: Error & { code?: string }) => {
      const memory = e.code === "ERR_WORKER_OUT_OF_MEMORY" || /heap|memory/i.test(e.message);
      // The caller waiting on this case goes on only in a later microtask, after the spawn below
      // has replaced `ready`, so its next case waits for the new worker.
      this.done({ outcome: { class: memory ? "memory" : "crash", detail: e.message }, ms: 0 });
      this.spawn();
    });
  }

  /**
   * Clears `settle` before calling it, so a case is answered at most once and a result nobody
   * waits for is dropped.
   */
  private done(r: { outcome: Outcome; ms: number }): void {
    const s = this.settle;
    this.settle = null;
    s?.(r);
  }

  async run(c: FuzzCase): Promise<{ outcome: Outcome; ms: number }> {
    // The timer starts only after this, so a worker's start-up is not charged to the case.
    await this.ready;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.settle = null;
        // Terminating stops even a thread stuck in a loop. It raises no error event, so the
        // replacement has to be spawned here.
        void this.worker.terminate();
        this.spawn();
        resolve({ outcome: { class: "hang", detail: `no answer within ${caseTimeoutMs / 1000} s` }, ms: caseTimeoutMs });
      }, caseTimeoutMs);
      this.settle = (r) => {
        clearTimeout(timer);
        resolve(r);
      };
      // The bytes are copied to the worker, not transferred, because `keep` may still have to
      // write them afterwards.
      this.worker.postMessage({ bytes: c.bytes, seed: c.seed, judges });
    });
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}

async function main(): Promise<void> {
  const source = new CaseSource(seed);
  const deadline = Date.now() + minutes * 60_000;
  let started = 0;
  let slowest = { ms: 0, id: "" };
  const slots = Array.from({ length: workers }, () => new Slot());
  const t0 = performance.now();
  // A run stopped from outside still reports what it found.
  process.once("SIGTERM", () => {
    summary(t0, slowest);
    process.exit(1);
  });
  const progress = setInterval(() => process.stderr.write(`${started} cases started, ${kept} reproducers kept\n`), 60_000);
  await Promise.all(
    slots.map(async (slot) => {
      // The deadline holds back only cases after the hostile ones, while the case limit stops
      // both. No await lies between this test and the count below, so the slots cannot overshoot
      // the limit together. A case begun just before the deadline still runs to its end.
      while (started < maxCases && (started < source.hostileCount || Date.now() < deadline)) {
        started++;
        const c = source.take();
        const { outcome, ms } = await slot.run(c);
        if (ms > slowest.ms) slowest = { ms, id: `${c.id} (${c.what.slice(0, 60)})` };
        record(c, outcome);
      }
    }),
  );
  clearInterval(progress);
  // Live worker threads would keep the process from ending, as would the interval cleared above.
  await Promise.all(slots.map((s) => s.close()));
  summary(t0, slowest);
}

function summary(t0: number, slowest: { ms: number; id: string }): void {
  const seconds = (performance.now() - t0) / 1000;
  // The six classes come first, even at zero, then any other row seen in either column, once each.
  const rows = [
    ...CLASSES,
    ...new Set([...table.hostile.keys(), ...table.mutation.keys()].filter((k) => !CLASSES.includes(k as OutcomeClass))),
  ];
  // Sums the classes alone, since the extra rows count the same cases again: 3 refused and 5
  // valid, 2 of them with empty grid cells, make 8 cases, not 10.
  const total = (m: Map<string, number>) => CLASSES.reduce((s, k) => s + (m.get(k) ?? 0), 0);
  console.log(
    `\nseed ${seed}, ${workers} workers, ${seconds.toFixed(0)} s; judges: pdf.js${judges.qpdf ? ", qpdf" : ""}${judges.mutool ? ", mutool" : ""}${judges.pdftotext ? ", pdftotext" : ""}`,
  );
  console.log(`${"outcome".padEnd(32)}${"hostile".padStart(10)}${"mutations".padStart(12)}`);
  for (const k of rows)
    console.log(`${k.padEnd(32)}${String(table.hostile.get(k) ?? 0).padStart(10)}${String(table.mutation.get(k) ?? 0).padStart(12)}`);
  console.log(`${"cases".padEnd(32)}${String(total(table.hostile)).padStart(10)}${String(total(table.mutation)).padStart(12)}`);
  console.log(`slowest case: ${slowest.ms.toFixed(0)} ms, ${slowest.id}`);
  if (kept) console.log(`${kept} reproducers in ${outDir}`);
}

void main();

// npm run bench [-- more.pdf ...]: median time and peak memory of the engine's pageCount and
// removePages on generated documents (and any PDFs given), beside qpdf and mutool when
// installed, as ratios from the same run. Prints figures; never fails.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { pageCountOfBlob } from "../src/pdfEngine/engine";
import { openAsBlob } from "node:fs";
import { textPdf, writeScanPdf } from "./generate";

const REPS = 5;
const outDir = join(import.meta.dirname, "out");
mkdirSync(outDir, { recursive: true });

const has = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
const HAS_TIME = existsSync("/usr/bin/time");
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

interface Figure {
  ms: number;
  peakMb: number | null;
  /** Engine only: the first, cold run, and the peak above the process's memory before it. */
  coldMs?: number;
  extraMb?: number;
}

/** Median wall time and peak RSS of an external command. */
function tool(cmd: string, args: string[]): Figure | null {
  const times: number[] = [];
  let peak: number | null = null;
  for (let i = 0; i < REPS; i++) {
    const t = performance.now();
    const r = HAS_TIME ? spawnSync("/usr/bin/time", ["-f", "%M", cmd, ...args], { encoding: "utf8" }) : spawnSync(cmd, args, { encoding: "utf8" });
    times.push(performance.now() - t);
    if (r.status !== 0 && r.status !== 3) return null;
    if (HAS_TIME) {
      const kb = Number(r.stderr.trim().split("\n").pop());
      if (Number.isFinite(kb)) peak = Math.max(peak ?? 0, kb / 1024);
    }
  }
  return { ms: median(times), peakMb: peak };
}

function engine(op: "count" | "remove", file: string, pages: number[], out: string): Figure | null {
  const r = spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "child.ts"), op, file, pages.join(","), out, String(REPS)], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  if (r.status !== 0) {
    process.stderr.write(`engine ${op} failed on ${file}: ${r.stderr.slice(0, 300)}\n`);
    return null;
  }
  const result = JSON.parse(r.stdout) as { cold: number; times: number[]; rssBeforeKb: number; maxRssKb: number };
  return { ms: median(result.times), peakMb: result.maxRssKb / 1024, coldMs: result.cold, extraMb: (result.maxRssKb - result.rssBeforeKb) / 1024 };
}

/** Page ranges ("1-4,6-9") of the pages kept. */
function ranges(kept: number[]): string {
  const out: string[] = [];
  for (let i = 0; i < kept.length; ) {
    let j = i;
    while (j + 1 < kept.length && kept[j + 1] === kept[j] + 1) j++;
    out.push(i === j ? `${kept[i]}` : `${kept[i]}-${kept[j]}`);
    i = j + 1;
  }
  return out.join(",");
}

const fmt = (f: Figure | null) => (f ? `${f.ms.toFixed(0).padStart(6)} ms ${f.peakMb === null ? "     ?" : mb(f.peakMb * 1024 * 1024).padStart(6)} MB` : "             n/a");
const fmtEngine = (f: Figure | null) =>
  f ? `${f.ms.toFixed(0).padStart(5)} ms (cold ${f.coldMs!.toFixed(0).padStart(4)}) ${mb(f.peakMb! * 1024 * 1024).padStart(6)} MB (+${mb(f.extraMb! * 1024 * 1024).padStart(5)})` : "n/a".padStart(42);

async function benchFile(file: string): Promise<void> {
  const size = statSync(file).size;
  let count: number;
  try {
    count = await pageCountOfBlob(await openAsBlob(file));
  } catch (e) {
    console.log(`\n${basename(file)}: cannot be read (${(e as Error).message})`);
    return;
  }
  console.log(`\n${basename(file)}: ${count} pages, ${mb(size)} MB`);
  const tools = { qpdf: has("qpdf"), mutool: has("mutool") };
  const header = ["operation".padEnd(22), "engine: median, cold run, peak (+ over start)".padStart(42), "qpdf".padStart(16), "mutool merge".padStart(16), "mutool clean".padStart(16), "engine/best"];
  console.log(header.join(" | "));
  const out = join(outDir, "result.pdf");
  const row = (name: string, e: Figure | null, q: Figure | null, mm: Figure | null, mc: Figure | null) => {
    const best = Math.min(...[q, mm, mc].filter((f): f is Figure => !!f).map((f) => f.ms));
    const ratio = e && Number.isFinite(best) ? `${(e.ms / best).toFixed(2)}×` : "n/a";
    console.log([name.padEnd(22), fmtEngine(e), fmt(q), fmt(mm), fmt(mc), ratio].join(" | "));
  };
  row(
    "pageCount",
    engine("count", file, [], out),
    tools.qpdf ? tool("qpdf", ["--show-npages", file]) : null,
    tools.mutool ? tool("mutool", ["show", file, "trailer/Root/Pages/Count"]) : null,
    null,
  );
  const all = Array.from({ length: count }, (_, i) => i + 1);
  const cases: [string, number[]][] = [
    ["remove middle page", [Math.ceil(count / 2)]],
    ["remove every 2nd page", all.filter((p) => p % 2 === 0)],
    ["remove all but first", all.slice(1)],
  ];
  for (const [name, remove] of cases) {
    if (remove.length === 0 || remove.length >= count) continue;
    const kept = all.filter((p) => !remove.includes(p));
    const r = ranges(kept);
    row(
      name,
      engine("remove", file, remove, out),
      tools.qpdf ? tool("qpdf", [file, "--pages", file, r, "--", out]) : null,
      tools.mutool ? tool("mutool", ["merge", "-o", out, file, r]) : null,
      tools.mutool ? tool("mutool", ["clean", file, out, r]) : null,
    );
  }
}

async function main(): Promise<void> {
  const text = join(outDir, "text-1000.pdf");
  const scan = join(outDir, "scan-200.pdf");
  if (!existsSync(text)) writeFileSync(text, textPdf(1000));
  if (!existsSync(scan)) await writeScanPdf(scan, 200, 640 * 1024);
  const baseline = spawnSync(process.execPath, ["--import", "tsx", "-e", "import('./src/pdfEngine/engine.ts').then(()=>process.stdout.write(String(process.resourceUsage().maxRSS)))"], { encoding: "utf8" });
  console.log(`Medians of ${REPS} runs. Engine: in a child node process, after one cold run (shown apart); time of the operation`);
  console.log(`including writing the output; peak RSS of that process (node + tsx with the engine loaded alone take ~${mb(Number(baseline.stdout) * 1024)} MB)`);
  console.log(`and the part of it above the process's RSS before the first run. Tools: wall time and peak RSS of the whole command.`);
  for (const file of [text, scan, ...process.argv.slice(2)]) {
    try {
      await benchFile(file);
    } catch (e) {
      console.log(`${file}: benchmark error: ${(e as Error).message}`);
    }
  }
}

main().catch((e: unknown) => console.log(`benchmark error: ${(e as Error).message}`));

// npm run bench [-- more.pdf ...]: the engine's pageCount and page removal on generated documents,
// on large real PDFs from Debian's documentation packages (bench/realFiles.ts) and on any PDFs
// given, side by side with qpdf and mutool from the same run, as ratios. Prints figures; never
// fails.
//   QUILLERY_BENCH_REPS  runs per figure (default 3)
//   QUILLERY_BENCH_REAL=0  leave the real files out; QUILLERY_BENCH_ONLY=refman,notation  pick some
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { pageCountOfBlob } from "../src/pdfEngine/blobEngine";
import { useNodeFlate, withFile } from "../scripts/nodeFiles";
import { hasTool } from "../scripts/onPath";
import { textPdf, writeScanPdf } from "./generate";
import { realFiles } from "./realFiles";

useNodeFlate();

const REPS = Math.max(1, Number(process.env.QUILLERY_BENCH_REPS ?? 3) || 3);
const root = join(import.meta.dirname, "..");
const outDir = join(import.meta.dirname, "out");
mkdirSync(outDir, { recursive: true });
const cli = join(root, "dist-cli", "pdf.cjs");
const child = join(root, "dist-cli", "benchChild.cjs");

const HAS_TIME = existsSync("/usr/bin/time");
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

interface Figure {
  ms: number;
  /** Peak resident memory, MB; null when it could not be measured. */
  peakMb: number | null;
}

// Every process runs without NODE_EXTRA_CA_CERTS: a machine that sets it for its network makes each
// Node start read and parse a certificate bundle (50–100 ms here), which no offline tool needs and
// which would be charged to the command line alone.
const env = { ...process.env };
delete env.NODE_EXTRA_CA_CERTS;

/** Median wall time and peak RSS of a whole command, each run a fresh process. */
function command(cmd: string, args: string[], okStatus: number[] = [0]): Figure | null {
  const times: number[] = [];
  let peak: number | null = null;
  for (let i = 0; i < REPS; i++) {
    const t = performance.now();
    const r = HAS_TIME
      ? spawnSync("/usr/bin/time", ["-f", "%M", cmd, ...args], { encoding: "utf8", env })
      : spawnSync(cmd, args, { encoding: "utf8", env });
    times.push(performance.now() - t);
    if (r.status === null || !okStatus.includes(r.status)) {
      process.stderr.write(
        `${basename(cmd)} ${args.slice(0, 2).join(" ")} failed: ${(r.stderr ?? "").trim().split("\n").slice(-2).join(" ").slice(0, 200)}\n`,
      );
      return null;
    }
    if (HAS_TIME) {
      const kb = Number(r.stderr.trim().split("\n").pop());
      if (Number.isFinite(kb)) peak = Math.max(peak ?? 0, kb / 1024);
    }
  }
  return { ms: median(times), peakMb: peak };
}

/** The reading half of a removal (open, page list, rewrite of the catalog), first run and median warm run, ms. */
interface ReadFigure {
  cold: number;
  warm: number;
}

/**
 * Warm: the median of REPS runs in one process after a first run, and that process's peak RSS;
 * for a removal, also the time its reading half took.
 */
function warm(op: "count" | "remove", file: string, pages: number[], out: string): (Figure & { read: ReadFigure | null }) | null {
  const r = spawnSync(process.execPath, [child, op, file, pages.join(","), out, String(REPS)], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
    env,
  });
  if (r.status !== 0) {
    process.stderr.write(`engine ${op} failed on ${basename(file)}: ${r.stderr.slice(0, 300)}\n`);
    return null;
  }
  const result = JSON.parse(r.stdout) as { cold: number; times: number[]; maxRssKb: number; readCold?: number; readTimes?: number[] };
  const read = result.readCold !== undefined && result.readTimes?.length ? { cold: result.readCold, warm: median(result.readTimes) } : null;
  return { ms: median(result.times), peakMb: result.maxRssKb / 1024, read };
}

/** Page ranges ("1-4,6-9") of the pages kept. */
function ranges(kept: number[]): string {
  const out: string[] = [];
  for (let i = 0; i < kept.length;) {
    let j = i;
    while (j + 1 < kept.length && kept[j + 1] === kept[j] + 1) j++;
    out.push(i === j ? `${kept[i]}` : `${kept[i]}-${kept[j]}`);
    i = j + 1;
  }
  return out.join(",");
}

const cell = (f: Figure | null, width = 15) =>
  (f ? `${f.ms.toFixed(0).padStart(6)} ms ${f.peakMb === null ? "   ?" : mb(f.peakMb * 1024 * 1024).padStart(4)} MB` : "n/a").padStart(
    width,
  );

interface Row {
  file: string;
  op: string;
  cold: Figure | null;
  warm: Figure | null;
  qpdf: Figure | null;
  mutool: Figure | null;
  read: ReadFigure | null;
}
const rows: Row[] = [];

function printRow(r: Row): void {
  const tools = [r.qpdf, r.mutool].filter((f): f is Figure => !!f);
  const fastest = tools.length ? Math.min(...tools.map((f) => f.ms)) : NaN;
  const ratio = (f: Figure | null) => (f && Number.isFinite(fastest) ? `${(f.ms / fastest).toFixed(2)}×` : "n/a");
  console.log(
    [
      r.op.padEnd(22),
      cell(r.cold),
      cell(r.warm),
      cell(r.qpdf),
      cell(r.mutool),
      ratio(r.cold).padStart(10),
      ratio(r.warm).padStart(10),
      (r.read ? `${r.read.cold.toFixed(0)} / ${r.read.warm.toFixed(0)} ms` : "").padStart(16),
    ].join(" | "),
  );
}

async function benchFile(file: string, label: string): Promise<void> {
  const size = statSync(file).size;
  let count: number;
  try {
    count = await withFile(file, pageCountOfBlob);
  } catch (e) {
    console.log(`\n${label}: cannot be read (${(e as Error).message})`);
    return;
  }
  console.log(`\n${label}: ${count} pages, ${mb(size)} MB`);
  console.log(
    [
      "operation".padEnd(22),
      "ours cold".padStart(15),
      "ours warm".padStart(15),
      "qpdf".padStart(15),
      "mutool merge".padStart(15),
      "cold/best".padStart(10),
      "warm/best".padStart(10),
      "reading cold/warm".padStart(16),
    ].join(" | "),
  );
  const tools = { qpdf: hasTool("qpdf"), mutool: hasTool("mutool") };
  const out = join(outDir, `result-${process.pid}.pdf`);
  const add = (r: Row) => {
    rows.push(r);
    printRow(r);
  };
  add({
    file: label,
    op: "pageCount",
    cold: command(process.execPath, [cli, "pages", file]),
    warm: warm("count", file, [], out),
    read: null,
    qpdf: tools.qpdf ? command("qpdf", ["--show-npages", file], [0, 3]) : null,
    mutool: tools.mutool ? command("mutool", ["show", file, "trailer/Root/Pages/Count"]) : null,
  });
  const all = Array.from({ length: count }, (_, i) => i + 1);
  const chapterStart = Math.floor(count * 0.45) + 1;
  const chapterLength = Math.max(1, Math.round(count / 10));
  const cases: [string, number[]][] = [
    ["remove one page", [Math.ceil(count / 2)]],
    ["remove every 2nd page", all.filter((p) => p % 2 === 0)],
    [`remove 10 % (${chapterStart}-${chapterStart + chapterLength - 1})`, all.slice(chapterStart - 1, chapterStart - 1 + chapterLength)],
  ];
  for (const [op, remove] of cases) {
    if (remove.length === 0 || remove.length >= count) continue;
    const drop = new Set(remove);
    const keep = ranges(all.filter((p) => !drop.has(p)));
    const warmRun = warm("remove", file, remove, out);
    add({
      file: label,
      op,
      cold: command(process.execPath, [cli, "remove", file, remove.join(","), out]),
      warm: warmRun,
      read: warmRun?.read ?? null,
      qpdf: tools.qpdf ? command("qpdf", [file, "--pages", file, keep, "--", out], [0, 3]) : null,
      mutool: tools.mutool ? command("mutool", ["merge", "-o", out, file, keep]) : null,
    });
  }
  rmSync(out, { force: true });
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [join(root, "scripts", "cli.cjs"), "--ensure"], { stdio: ["ignore", "inherit", "inherit"] });
  if (built.status !== 0 || !existsSync(cli)) {
    console.log("benchmark: the command line could not be built");
    return;
  }
  const text = join(outDir, "text-1000.pdf");
  const text1500 = join(outDir, "text-1500.pdf");
  const scan = join(outDir, "scan-200.pdf");
  if (!existsSync(text)) writeFileSync(text, textPdf(1000));
  if (!existsSync(text1500)) writeFileSync(text1500, textPdf(1500));
  if (!existsSync(scan)) await writeScanPdf(scan, 200, 640 * 1024);
  const idle = command(process.execPath, ["-e", ""]);
  const files: [string, string][] = [
    [text, "generated text, 1,000 pages"],
    [text1500, "generated text, 1,500 pages"],
    [scan, "generated scan, 200 pages"],
  ];
  if (process.env.QUILLERY_BENCH_REAL !== "0") {
    const only = process.env.QUILLERY_BENCH_ONLY?.split(",").filter(Boolean);
    for (const f of realFiles(only)) files.push([f.path, `${f.name} (${f.pkg}: ${f.kind})`]);
  }
  for (const f of process.argv.slice(2)) files.push([f, basename(f)]);
  console.log(`Medians of ${REPS} runs; machine load shows in every figure (other work runs beside it).`);
  console.log("ours cold: the whole command line (`node dist-cli/pdf.cjs`), a fresh process each run, as qpdf and mutool are.");
  console.log("ours warm: the same operation again in a process that has run it once. Memory: peak RSS of the process.");
  console.log("reading: the removal's reading half (open, page list, rewrite of the catalog) in its first run / warm, in that process.");
  console.log(
    `\`node -e ''\` (without NODE_EXTRA_CA_CERTS, like every process here) takes ${idle ? `${idle.ms.toFixed(0)} ms and ${idle.peakMb?.toFixed(0) ?? "?"} MB` : "n/a"} here.`,
  );
  for (const [file, label] of files) {
    try {
      await benchFile(file, label);
    } catch (e) {
      console.log(`${label}: benchmark error: ${(e as Error).message}`);
    }
  }
}

main().catch((e: unknown) => console.log(`benchmark error: ${(e as Error).message}`));

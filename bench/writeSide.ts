// The writing side of a removal on the real manuals: for each file and removal, the whole
// removal, the writer and its self-check, cold (the first call in a fresh process) and warm
// (medians of the later calls), with the process's peak memory.
// `node --import tsx bench/writeSide.ts [refman,notation,source3] [warm runs]`
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removePagesToOutput } from "../src/pdfEngine/blobEngine";
import { PdfDocument } from "../src/pdfEngine/core/read/document";
import { selfCheckStats } from "../src/pdfEngine/core/check/selfCheck";
import { writerStats } from "../src/pdfEngine/core/write/writer";
import { useNodeFlate, withFile, writeOutput } from "../scripts/nodeFiles";
import { realFiles } from "./realFiles";

/**
 * Milliseconds of one removal. `total` also covers opening the file and writing the output, so it
 * is more than `write` and `check` together.
 */
interface Run {
  total: number;
  write: number;
  check: number;
}

/**
 * Runs in a process of its own and does `reps` + 1 removals in sequence, so the first entry of
 * `runs` is the cold one and the rest are warm.
 */
async function child(file: string, pages: number[], out: string, reps: number): Promise<void> {
  useNodeFlate();
  const runs: Run[] = [];
  for (let i = 0; i <= reps; i++) {
    // The two counters are read before and after the removal; their differences are this run's
    // share.
    const w = writerStats.ms;
    const c = selfCheckStats.ms;
    const t = performance.now();
    await withFile(file, async (blob) => writeOutput(await removePagesToOutput(blob, pages), file, out));
    runs.push({ total: performance.now() - t, write: writerStats.ms - w, check: selfCheckStats.ms - c });
  }
  // `maxRSS` is in kilobytes, hence the division. The parent parses the whole of stdout as JSON,
  // so nothing else may be printed there.
  process.stdout.write(JSON.stringify({ runs, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
}

/**
 * For an even count this takes the upper of the two middle values: 10, 12, 15, 20 gives 15. An
 * empty list gives NaN, which the warm column shows when there are no warm runs.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const only = process.argv[2]?.split(",").filter(Boolean);
  const reps = Number(process.argv[3] ?? 4);
  const out = join(tmpdir(), `quillery-write-side-${process.pid}.pdf`);
  console.log("ms: whole removal / writer / self-check; cold = first call in a fresh process, warm = median of later calls");
  console.log(`${"file".padEnd(9)}${"removal".padEnd(24)}${"cold".padStart(20)}${"warm".padStart(20)}${"peak MB".padStart(9)}`);
  for (const f of realFiles(only)) {
    const count = await withFile(f.path, async (blob) => (await PdfDocument.open(blob)).pageCount());
    const all = Array.from({ length: count }, (_, i) => i + 1);
    // With 200 pages the range starts at page 91 and is 20 long, so pages 91 to 110 go.
    const chapterStart = Math.floor(count * 0.45) + 1;
    const chapterLength = Math.max(1, Math.round(count / 10));
    const cases: [string, number[]][] = [
      ["one page", [Math.ceil(count / 2)]],
      ["every 2nd page", all.filter((p) => p % 2 === 0)],
      ["10 % range", all.slice(chapterStart - 1, chapterStart - 1 + chapterLength)],
    ];
    for (const [label, pages] of cases) {
      // A new process for each case keeps its first call cold and its peak memory its own.
      const r = spawnSync(
        process.execPath,
        ["--import", "tsx", import.meta.filename, "--child", f.path, pages.join(","), out, String(reps)],
        { encoding: "utf8", maxBuffer: 1 << 24 },
      );
      if (r.status !== 0) {
        console.log(`${f.name}: ${label}: failed\n${r.stderr}`);
        continue;
      }
      const { runs, maxRssMb } = JSON.parse(r.stdout) as { runs: Run[]; maxRssMb: number };
      const fmt = (xs: Run[]) =>
        [median(xs.map((x) => x.total)), median(xs.map((x) => x.write)), median(xs.map((x) => x.check))]
          .map((x) => x.toFixed(0))
          .join(" / ");
      console.log(
        `${f.name.padEnd(9)}${label.padEnd(24)}${fmt(runs.slice(0, 1)).padStart(20)}${fmt(runs.slice(1)).padStart(20)}${maxRssMb.toFixed(0).padStart(9)}`,
      );
    }
  }
  // The cases share this one output path; `force` covers the case that nothing was written.
  rmSync(out, { force: true });
}

// The script starts itself with `--child`, so this test must come before `main`, which would take
// that word for a file filter.
if (process.argv[2] === "--child") {
  const [file, pages, out, reps] = process.argv.slice(3);
  void child(file, pages.split(",").map(Number), out, Number(reps));
} else void main();

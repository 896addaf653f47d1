// Runs one engine operation in a fresh process, once cold and then several times, and reports
// the times, the resident memory before the first run and the process's peak, as JSON. For a
// removal it also reports how long its reading half took in each run (opening, the page list
// and the rewrite of the catalog, before anything is written).
import { pageCountOfBlob } from "../src/pdfEngine/blobEngine";
import { prepareRemoval, writeRemoval } from "../src/pdfEngine/core/removePages";
import { useNodeFlate, withFile, writeOutput } from "../scripts/nodeFiles";
import { threadsFor } from "../scripts/objStmThreads";

useNodeFlate();

async function main(): Promise<void> {
  const [op, file, pagesArg, out, repsArg] = process.argv.slice(2);
  const reps = Number(repsArg ?? 5);
  const times: number[] = [];
  const readTimes: number[] = [];
  const rssBeforeKb = process.memoryUsage().rss / 1024;
  for (let i = 0; i <= reps; i++) {
    const t = performance.now();
    // The same file access as the command line, with its helper threads (started anew each run:
    // a thread serves one removal).
    const threads = op === "remove" ? threadsFor(file) : null;
    if (op === "count") await withFile(file, pageCountOfBlob);
    else if (op === "remove")
      await withFile(
        file,
        async (blob) => {
          const rewriter = await prepareRemoval(blob, pagesArg.split(",").map(Number));
          const catalogNum = await rewriter.rewrite();
          readTimes.push(performance.now() - t);
          await writeOutput(await writeRemoval(rewriter, catalogNum), file, out);
        },
        threads !== null,
      );
    times.push(performance.now() - t);
  }
  const read = readTimes.length ? { readCold: readTimes[0], readTimes: readTimes.slice(1) } : {};
  process.stdout.write(
    JSON.stringify({ cold: times[0], times: times.slice(1), ...read, rssBeforeKb, maxRssKb: process.resourceUsage().maxRSS }),
  );
}

void main();

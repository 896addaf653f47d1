// Runs one engine operation in a fresh process, once cold and then several times, and reports
// the times, the resident memory before the first run and the process's peak, as JSON.
import { pageCountOfBlob, removePagesToOutput } from "../src/pdfEngine/blobEngine";
import { useNodeFlate, withFile, writeOutput } from "../scripts/nodeFiles";

useNodeFlate();

async function main(): Promise<void> {
  const [op, file, pagesArg, out, repsArg] = process.argv.slice(2);
  const reps = Number(repsArg ?? 5);
  const times: number[] = [];
  const rssBeforeKb = process.memoryUsage().rss / 1024;
  for (let i = 0; i <= reps; i++) {
    const t = performance.now();
    // The same file access as the command line.
    if (op === "count") await withFile(file, pageCountOfBlob);
    else if (op === "remove")
      await withFile(file, async (blob) => writeOutput(await removePagesToOutput(blob, pagesArg.split(",").map(Number)), file, out));
    times.push(performance.now() - t);
  }
  process.stdout.write(JSON.stringify({ cold: times[0], times: times.slice(1), rssBeforeKb, maxRssKb: process.resourceUsage().maxRSS }));
}

void main();

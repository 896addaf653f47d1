// Runs one engine operation in a fresh process, once cold and then several times, and reports
// the times, the resident memory before the first run and the process's peak, as JSON.
import { openAsBlob } from "node:fs";
import { pageCountOfBlob, removePagesToOutput } from "../src/pdfEngine/engine";
import { writeOutput } from "../scripts/pdf";

const [op, file, pagesArg, out, repsArg] = process.argv.slice(2);
const reps = Number(repsArg ?? 5);
const times: number[] = [];
const rssBeforeKb = process.memoryUsage().rss / 1024;
for (let i = 0; i <= reps; i++) {
  const t = performance.now();
  if (op === "count") await pageCountOfBlob(await openAsBlob(file));
  else if (op === "remove") {
    const output = await removePagesToOutput(await openAsBlob(file), pagesArg.split(",").map(Number));
    await writeOutput(output, file, out);
  }
  times.push(performance.now() - t);
}
process.stdout.write(JSON.stringify({ cold: times[0], times: times.slice(1), rssBeforeKb, maxRssKb: process.resourceUsage().maxRSS }));

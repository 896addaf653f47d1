// Runs one engine operation several times in a fresh process and reports the times and the
// process's peak memory as JSON on stdout.
import { openAsBlob } from "node:fs";
import { pageCountOfBlob, removePagesToOutput } from "../src/pdfEngine/engine";
import { writeOutput } from "../scripts/pdf";

const [op, file, pagesArg, out, repsArg] = process.argv.slice(2);
const reps = Number(repsArg ?? 5);
const times: number[] = [];
for (let i = 0; i < reps; i++) {
  const t = performance.now();
  if (op === "count") await pageCountOfBlob(await openAsBlob(file));
  else if (op === "remove") {
    const output = await removePagesToOutput(await openAsBlob(file), pagesArg.split(",").map(Number));
    await writeOutput(output, file, out);
  }
  times.push(performance.now() - t);
}
process.stdout.write(JSON.stringify({ times, maxRssKb: process.resourceUsage().maxRSS }));

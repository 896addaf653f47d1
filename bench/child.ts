// Runs one engine operation several times in a fresh process and reports the times and the
// process's peak memory as JSON on stdout.
import { createWriteStream, openAsBlob } from "node:fs";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { pageCountOfBlob, removePagesOfBlob } from "../src/pdfEngine/engine";

const [op, file, pagesArg, out, repsArg] = process.argv.slice(2);
const reps = Number(repsArg ?? 5);
const times: number[] = [];
for (let i = 0; i < reps; i++) {
  const t = performance.now();
  if (op === "count") await pageCountOfBlob(await openAsBlob(file));
  else if (op === "remove") {
    const blob = await removePagesOfBlob(await openAsBlob(file), pagesArg.split(",").map(Number));
    await pipeline(Readable.fromWeb(blob.stream() as never), createWriteStream(out));
  }
  times.push(performance.now() - t);
}
process.stdout.write(JSON.stringify({ times, maxRssKb: process.resourceUsage().maxRSS }));

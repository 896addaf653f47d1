// npm run fuzz:one -- <file.pdf> [removal seed] [--no-tools]: examines one file, as a case of a run.
import { readFileSync } from "node:fs";
import { useFlateCodec } from "../../src/pdfEngine/core/filters/filters";
import { nodeFlateCodec } from "../nodeFiles";
import { examine, installedJudges } from "./judge";
import { random } from "./mutate";

useFlateCodec(nodeFlateCodec);

async function main(): Promise<void> {
  // Flags may stand anywhere, since they are dropped before the path and seed are taken by
  // position.
  const [path, seed] = process.argv.slice(2).filter((a) => !a.startsWith("--"));
  const judges = process.argv.includes("--no-tools") ? { qpdf: false, mutool: false, pdfjs: true, pdftotext: false } : installedJudges();
  const started = performance.now();
  // The number that a run notes as "removal seed" beside a kept file goes here as the second
  // argument; without one it is 1.
  const outcome = await examine(new Uint8Array(readFileSync(path)), random(Number(seed ?? 1)), judges);
  console.log(JSON.stringify(outcome, null, 1));
  console.log(`${(performance.now() - started).toFixed(0)} ms`);
}

// Reached only when main succeeds; a rejection stays unhandled and Node ends with a failure code.
void main().then(() => process.exit(0));

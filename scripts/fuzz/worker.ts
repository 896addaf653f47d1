// A fuzz worker: examines the cases it is sent, one at a time, and answers with their outcomes.
// It first examines a small sound file, so that the time limit of a case never pays for loading
// the engine and pdf.js.
import { parentPort } from "node:worker_threads";
import { nodeFlateCodec } from "../nodeFiles";
import { useFlateCodec } from "../../src/pdfEngine/core/filters/filters";
import { makePdf } from "../../src/test/fixtures/pdfFixtures";
import { examine, type Judges } from "./judge";
import { random } from "./mutate";

useFlateCodec(nodeFlateCodec);

// pdf.js, judging a damaged file, leaves some of its own promises rejected unhandled; they are
// not the engine's faults. Any other unhandled rejection still ends the worker as a crash.
process.on("unhandledRejection", (reason) => {
  const text = reason instanceof Error ? `${reason.name} ${reason.stack ?? ""}` : String(reason);
  if (/XRefEntryException|XRefParseException|pdfjs-dist|pdf\.worker/.test(text)) return;
  throw reason;
});

parentPort!.on("message", (m: { bytes: Uint8Array; seed: number; judges: Judges }) => {
  const started = performance.now();
  void examine(m.bytes, random(m.seed), m.judges)
    .catch((e: unknown) => ({ class: "crash" as const, detail: String(e) }))
    .then((outcome) => parentPort!.postMessage({ outcome, ms: performance.now() - started }));
});

// A failed output check logs its detail; the outcome carries it already.
console.warn = () => undefined;

await examine(makePdf({ pages: 3 }), random(1), { qpdf: false, mutool: false, pdfjs: true, pdftotext: false });
parentPort!.postMessage({ ready: true });

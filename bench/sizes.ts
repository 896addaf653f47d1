// npm run bench:sizes [-- more.pdf ...]: the engine's output size beside qpdf's for the same
// removal, on the fuzzer's seed files, files with shared resources and uncompressed streams, a
// generated text document, real files from Debian's documentation packages (bench/realFiles.ts;
// QUILLERY_BENCH_REAL=0 leaves them out) and any PDFs given; with the time the self-check took.
// Prints figures.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { PdfDocument } from "../src/pdfEngine/core/read/document";
import { useFlateCodec } from "../src/pdfEngine/core/filters/filters";
import { removePagesFromBlob } from "../src/pdfEngine/core/removePages";
import { selfCheckStats } from "../src/pdfEngine/core/check/selfCheck";
import { nodeFlateCodec } from "../scripts/nodeFiles";
import { hasTool } from "../scripts/onPath";
import { seeds } from "../scripts/fuzz/corpus";
import { sharedResourcesPdf, uncompressedPdf } from "../scripts/fuzz/hostile";
import { textPdf } from "./generate";
import { realFiles, SIZE_WANTED, WANTED } from "./realFiles";

// Runs at module level, so the codec is registered before main, called at the end, opens its first
// document.
useFlateCodec(nodeFlateCodec);

const kb = (n: number) => (n / 1024).toFixed(1);

/**
 * Has qpdf do the same removal by naming the pages to keep, in a temporary folder that is deleted
 * on success and failure alike. Null means qpdf gave no usable result, and the table then shows
 * "-".
 */
function qpdfSize(bytes: Uint8Array, kept: number[]): number | null {
  const dir = mkdtempSync(join(tmpdir(), "sizes-"));
  try {
    writeFileSync(join(dir, "in.pdf"), bytes);
    const r = spawnSync("qpdf", [join(dir, "in.pdf"), "--pages", join(dir, "in.pdf"), kept.join(","), "--", join(dir, "out.pdf")]);
    // qpdf exits with 3 when it wrote the output but had warnings, so that size still counts. It
    // is read here, before the finally block deletes the folder.
    return r.status === 0 || r.status === 3 ? statSync(join(dir, "out.pdf")).size : null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const files: { name: string; bytes: Uint8Array }[] = [
    ...seeds(),
    { name: "shared resources", bytes: sharedResourcesPdf() },
    { name: "uncompressed streams", bytes: uncompressedPdf() },
    { name: "text, 200 pages", bytes: textPdf(200) },
    ...(process.env.QUILLERY_BENCH_REAL === "0" ? [] : realFiles(undefined, [...SIZE_WANTED, ...WANTED])).map((f) => ({
      name: f.name,
      bytes: new Uint8Array(readFileSync(f.path)),
    })),
    ...process.argv.slice(2).map((p) => ({ name: basename(p), bytes: new Uint8Array(readFileSync(p)) })),
  ];
  const qpdf = hasTool("qpdf");
  console.log(
    `${"file".padEnd(28)}${"source KB".padStart(11)}${"removed".padStart(10)}${"engine KB".padStart(11)}${"qpdf KB".padStart(10)}${"engine/qpdf".padStart(13)}${"check ms".padStart(10)}${"remove ms".padStart(11)}`,
  );
  for (const f of files) {
    const pageCount = await (await PdfDocument.open(new Blob([f.bytes as Uint8Array<ArrayBuffer>]))).pageCount();
    const remove = [2, Math.min(pageCount, 4)].filter((p, i, a) => a.indexOf(p) === i && p <= pageCount && p < pageCount + 1);
    if (remove.length >= pageCount) remove.splice(1);
    const kept = Array.from({ length: pageCount }, (_, i) => i + 1).filter((p) => !remove.includes(p));
    const before = { ...selfCheckStats };
    const t = performance.now();
    const out = await removePagesFromBlob(new Blob([f.bytes as Uint8Array<ArrayBuffer>]), remove);
    const ms = performance.now() - t;
    const ours = out.size;
    const theirs = qpdf ? qpdfSize(f.bytes, kept) : null;
    console.log(
      `${f.name.padEnd(28)}${kb(f.bytes.length).padStart(11)}${remove.join(",").padStart(10)}${kb(ours).padStart(11)}${(theirs === null ? "-" : kb(theirs)).padStart(10)}${(theirs ? `${((ours / theirs) * 100).toFixed(0)} %` : "-").padStart(13)}${(selfCheckStats.ms - before.ms).toFixed(1).padStart(10)}${ms.toFixed(1).padStart(11)}`,
    );
  }
}

void main();

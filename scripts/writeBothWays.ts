// The writer's two ways compared: every removal written with the fast copy (the default) and with
// every object through the main loop must give the same bytes, with the file read whole and read
// by ranges, with Node's zlib and with the web compression streams.
// `node --import tsx scripts/writeBothWays.ts [--cases N] [--seed S] [--real] [file.pdf ...]`:
// the fixtures, the fuzzer's seed and hostile files, N of its mutations (600 by default), the
// real manuals with --real (bench/realFiles.ts) and any PDFs given; prints each removal whose
// outputs differ and a count, and exits 1 when any did.
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { useFlateCodec } from "../src/pdfEngine/core/filters/filters";
import { PdfDocument } from "../src/pdfEngine/core/read/document";
import { WHOLE_FILE_LIMIT_FOR_REWRITE } from "../src/pdfEngine/core/read/source";
import { removePagesFromBlob } from "../src/pdfEngine/core/removePages";
import { nodeFlateCodec } from "./nodeFiles";

/** How the source is read and inflated for a removal. */
export interface Reading {
  /** The file read whole (as a removal reads a file within its budget), or by ranges. */
  whole: boolean;
  /** Node's zlib, or the web compression streams (where every inflation waits). */
  zlib: boolean;
}

export const READINGS: readonly Reading[] = [
  { whole: true, zlib: true },
  { whole: false, zlib: true },
  { whole: true, zlib: false },
  { whole: false, zlib: false },
];

/**
 * Runs `work` with the random bytes it draws (AES's initialization vectors) drawn from the same
 * fixed sequence each time, so that two writes of an encrypted file can be compared.
 */
async function withFixedRandom<T>(work: () => Promise<T>): Promise<T> {
  const crypto = globalThis.crypto;
  const real = crypto.getRandomValues;
  let state = 0x2545f491;
  crypto.getRandomValues = <A extends ArrayBufferView | null>(array: A): A => {
    if (array) {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < bytes.length; i++) {
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        bytes[i] = state >>> 24;
      }
    }
    return array;
  };
  try {
    return await work();
  } finally {
    crypto.getRandomValues = real;
  }
}

/** One removal's output as bytes, or the message it failed with. */
async function removal(bytes: Uint8Array, pages: readonly number[], reading: Reading, fastCopy: boolean): Promise<Uint8Array | string> {
  useFlateCodec(reading.zlib ? nodeFlateCodec : null);
  try {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const doc = await PdfDocument.open(blob, { wholeFileLimit: reading.whole ? WHOLE_FILE_LIMIT_FOR_REWRITE : 0 });
    const output = await removePagesFromBlob({ doc, tree: await doc.pageTree() }, pages, { fastCopy });
    return new Uint8Array(await output.toBlob().arrayBuffer());
  } catch (e) {
    return `failed: ${e instanceof Error ? e.message : String(e)}`;
  } finally {
    useFlateCodec(null);
  }
}

/** Where two outputs first differ, or null when they are the same. */
function firstDifference(a: Uint8Array | string, b: Uint8Array | string): string | null {
  if (typeof a === "string" || typeof b === "string") {
    return a === b
      ? null
      : `fast copy: ${typeof a === "string" ? a : `${a.length} bytes`}; main loop: ${typeof b === "string" ? b : `${b.length} bytes`}`;
  }
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i === a.length && i === b.length ? null : `bytes differ from ${i} (fast copy ${a.length} bytes, main loop ${b.length})`;
}

/**
 * The removal of `pages` from `bytes` written both ways under `reading`: null when the outputs
 * are the same (or both failed alike), else where they differ.
 */
export async function bothWaysDiffer(bytes: Uint8Array, pages: readonly number[], reading: Reading): Promise<string | null> {
  const fast = await withFixedRandom(() => removal(bytes, pages, reading, true));
  return firstDifference(fast, await withFixedRandom(() => removal(bytes, pages, reading, false)));
}

/** The removals tried on a file of `count` pages: a middle page, the first, pages 2 and 4, every other page. */
export function removalsFor(count: number): number[][] {
  const sets = [
    [Math.ceil(count / 2)],
    [1],
    [2, 4].filter((p) => p <= count),
    Array.from({ length: count }, (_, i) => i + 1).filter((p) => p % 2 === 0),
  ];
  const seen = new Set<string>();
  return sets.filter((s) => s.length > 0 && s.length < count && !seen.has(s.join()) && seen.add(s.join()));
}

/** The page count of a file, or 0 when it cannot be opened. */
export async function pageCountOf(bytes: Uint8Array): Promise<number> {
  try {
    return await (await PdfDocument.open(new Blob([bytes as Uint8Array<ArrayBuffer>]))).pageCount();
  } catch {
    return 0;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: number) => {
    const i = args.indexOf(name);
    return i >= 0 ? Number(args.splice(i, 2)[1]) : fallback;
  };
  const cases = option("--cases", 600);
  const seed = option("--seed", 1);
  const real = args.includes("--real");
  const { CaseSource } = await import("./fuzz/cases");
  const { seeds } = await import("./fuzz/corpus");
  const files: [string, Uint8Array][] = seeds().map((s) => [s.name, s.bytes]);
  const fixtures = join(import.meta.dirname, "../src/test/fixtures/files");
  for (const f of readdirSync(fixtures)) files.push([f, new Uint8Array(readFileSync(join(fixtures, f)))]);
  const source = new CaseSource(seed);
  for (let i = 0; i < source.hostileCount + cases; i++) {
    const c = source.take();
    files.push([`${c.id} ${c.what}`, c.bytes]);
  }
  if (real) {
    const { realFiles, SIZE_WANTED, WANTED } = await import("../bench/realFiles");
    for (const f of realFiles(undefined, [...SIZE_WANTED, ...WANTED])) files.push([f.name, new Uint8Array(readFileSync(f.path))]);
  }
  for (const p of args.filter((a) => !a.startsWith("--"))) files.push([basename(p), new Uint8Array(readFileSync(p))]);
  let removals = 0;
  let differ = 0;
  for (const [name, bytes] of files) {
    const count = await pageCountOf(bytes);
    // A file too large to be read whole in a removal is only read by ranges.
    const readings = READINGS.filter((r) => bytes.length <= WHOLE_FILE_LIMIT_FOR_REWRITE || !r.whole);
    for (const pages of removalsFor(count)) {
      for (const reading of readings) {
        removals++;
        const difference = await bothWaysDiffer(bytes, pages, reading);
        if (difference === null) continue;
        differ++;
        console.log(
          `${name}, pages ${pages.join(",")} removed, ${reading.whole ? "read whole" : "read by ranges"}, ${reading.zlib ? "zlib" : "web streams"}: ${difference}`,
        );
      }
    }
  }
  console.log(`${files.length} files, ${removals} removals written both ways, ${differ} differ`);
  process.exitCode = differ ? 1 : 0;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) void main();

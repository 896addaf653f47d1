// The inputs of an outputs comparison, in a fixed order: the fixture files, generated files, the
// fuzzer's hostile files and seeded mutations, the drawing-budget hostile files, and the real
// manuals of the cache (those present; none is fetched).
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { hugeImagePdf, saveRestorePdf } from "../../bench/hostileFiles";
import { textPdf } from "../../bench/generate";
import { realFiles, SIZE_WANTED, WANTED } from "../../bench/realFiles";
import { makePdf, ownerOnlyPdf, richPdf, userPasswordPdf } from "../../src/test/fixtures/pdfFixtures";
import { CaseSource } from "../fuzz/cases";
import { seeds } from "../fuzz/corpus";
import { sharedResourcesPdf, uncompressedPdf } from "../fuzz/hostile";

export interface Input {
  id: string;
  /** The file's bytes, or the path of a large file the worker reads itself. */
  bytes?: Uint8Array;
  path?: string;
  /** False where qpdf cannot digest the outputs (it would decode gigabytes). */
  objects?: boolean;
}

export const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

const fixtures = join(import.meta.dirname, "..", "..", "src", "test", "fixtures", "files");

/** Generated documents beside the fuzzer's seeds: each option of the fixture generator, and some together. */
function generated(): [string, Uint8Array][] {
  return [
    ["one page", makePdf({ pages: 1 })],
    ["twelve pages", makePdf({ pages: 12 })],
    ["rich", richPdf()],
    ["user password", userPasswordPdf()],
    ["owner password", ownerOnlyPdf(5)],
    ["named dests in dests", makePdf({ pages: 6, namedDests: "dests", links: true })],
    ["named dests in names", makePdf({ pages: 6, namedDests: "names", links: true, outline: true })],
    [
      "object streams, every option",
      makePdf({
        pages: 9,
        objectStreams: true,
        outline: true,
        links: true,
        form: true,
        pageLabels: true,
        namedDests: "names",
        inheritAttributes: true,
        treeFanout: 3,
      }),
    ],
    ["indirect lengths, padding", makePdf({ pages: 5, indirectLength: true, padding: 3000 })],
    ["deep tree", makePdf({ pages: 40, treeFanout: 2, pageLabels: true })],
    ["shared resources", sharedResourcesPdf()],
    ["uncompressed streams", uncompressedPdf()],
    ["text, 1,000 pages", textPdf(1000)],
    ["text, 1,500 pages", textPdf(1500)],
  ];
}

export function inputs(mutations: number): Input[] {
  const out: Input[] = [];
  for (const f of readdirSync(fixtures)
    .filter((f) => f.endsWith(".pdf"))
    .sort())
    out.push({ id: `fixture ${f}`, bytes: new Uint8Array(readFileSync(join(fixtures, f))) });
  for (const [name, bytes] of generated()) out.push({ id: `generated ${name}`, bytes });
  for (const s of seeds()) out.push({ id: `seed ${s.name}`, bytes: s.bytes });
  const cases = new CaseSource(1);
  for (let i = 0, n = cases.hostileCount + mutations; i < n; i++) {
    const c = cases.take();
    out.push({ id: `fuzz ${c.id} ${c.what}`, bytes: c.bytes });
  }
  out.push({ id: "hostile 4 pages of 2 MB of q Q", bytes: saveRestorePdf(4, 2) });
  out.push({ id: "hostile a 60000 x 60000 image", bytes: hugeImagePdf(), objects: false });
  const prior = process.env.QUILLERY_REAL_PDFS_OFFLINE;
  process.env.QUILLERY_REAL_PDFS_OFFLINE = "1";
  try {
    for (const f of realFiles(undefined, [...WANTED, ...SIZE_WANTED])) out.push({ id: `real ${f.name}`, path: f.path });
  } finally {
    if (prior === undefined) delete process.env.QUILLERY_REAL_PDFS_OFFLINE;
    else process.env.QUILLERY_REAL_PDFS_OFFLINE = prior;
  }
  return out;
}

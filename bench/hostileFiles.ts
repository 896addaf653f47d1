// Hostile PDFs for the drawing budgets, generated at run time: a few kilobytes each that inflate
// to long drawing programs (`q Q` repeated), and one page holding a 60000 × 60000 image whose
// deflated data is a few megabytes. The engine reads them all; drawing them unchecked costs
// gigabytes.
import { deflateRawSync, constants } from "node:zlib";
import { Name, PdfBuilder, type Ref, Stream, type Value } from "../src/test/fixtures/pdfFixtures";

const n = (s: string) => new Name(s);

/**
 * A zlib stream of `length` bytes that repeat `unit`, made without holding them: one deflated
 * run of the unit, flushed so it can be repeated, then the end and the checksum.
 */
function repeatingZlib(unit: string, length: number): Buffer {
  const runBytes = 1 << 20;
  const run = Buffer.alloc(runBytes, unit);
  const block = deflateRawSync(run, { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  const runs = Math.floor(length / runBytes);
  const end = deflateRawSync(Buffer.alloc(0));
  // Adler-32 of the whole, from the run's byte sums.
  let a = 1;
  let b = 0;
  for (let r = 0; r < runs; r++)
    for (let i = 0; i < runBytes; i++) {
      a = (a + run[i]) % 65521;
      b = (b + a) % 65521;
    }
  const check = Buffer.alloc(4);
  check.writeUInt32BE(((b << 16) | a) >>> 0);
  return Buffer.concat([Buffer.from([0x78, 0xda]), ...Array<Buffer>(runs).fill(block), end, check]);
}

/** Adler-32 of a run of zero bytes. */
function zeroAdler(length: number): Buffer {
  const check = Buffer.alloc(4);
  check.writeUInt32BE((((length % 65521) << 16) | 1) >>> 0);
  return check;
}

/** A zlib stream of `length` zero bytes, from one repeated deflated run. */
function zeroZlib(length: number): Buffer {
  const runBytes = 1 << 26;
  const block = deflateRawSync(Buffer.alloc(runBytes), { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  const runs = Math.ceil(length / runBytes);
  // Whole runs: up to one run more than asked for, which a reader of `length` bytes never reaches.
  return Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array<Buffer>(runs).fill(block),
    deflateRawSync(Buffer.alloc(0)),
    zeroAdler(runs * runBytes),
  ]);
}

/** A page tree of one page per content stream, each page with its own resources. */
function pages(b: PdfBuilder, contents: Ref[], resources: Record<string, Value>[] = []): Ref {
  const root = b.alloc();
  const kids = contents.map((c, i) =>
    b.add({ Type: n("Page"), Parent: root, MediaBox: [0, 0, 612, 792], Resources: resources[i] ?? {}, Contents: c }),
  );
  b.set(root, { Type: n("Pages"), Kids: kids, Count: kids.length });
  return root;
}

/** `count` pages, each drawing `megabytes` MB of `q Q`. */
export function saveRestorePdf(count: number, megabytes: number): Uint8Array {
  const b = new PdfBuilder();
  const data = repeatingZlib("q Q ", megabytes << 20);
  const contents = Array.from({ length: count }, () => b.add(new Stream({ Filter: n("FlateDecode") }, data)));
  return b.build(b.add({ Type: n("Catalog"), Pages: pages(b, contents) }));
}

/** Two pages: the first draws one `side` × `side` RGB image, the second a line of text. */
export function hugeImagePdf(side = 60000): Uint8Array {
  const b = new PdfBuilder();
  const bytes = side * side * 3;
  const image = b.add(
    new Stream(
      {
        Type: n("XObject"),
        Subtype: n("Image"),
        Width: side,
        Height: side,
        ColorSpace: n("DeviceRGB"),
        BitsPerComponent: 8,
        Filter: n("FlateDecode"),
      },
      zeroZlib(bytes),
    ),
  );
  const font = b.add({ Type: n("Font"), Subtype: n("Type1"), BaseFont: n("Helvetica") });
  const draw = b.add(new Stream({}, Buffer.from("q 612 0 0 792 0 0 cm /Im1 Do Q")));
  const text = b.add(new Stream({}, Buffer.from("BT /F1 24 Tf 72 700 Td (Page 2) Tj ET")));
  return b.build(b.add({ Type: n("Catalog"), Pages: pages(b, [draw, text], [{ XObject: { Im1: image } }, { Font: { F1: font } }]) }));
}

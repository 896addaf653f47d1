// The order of the rows of a cross-reference stream: each number once, ascending, at its first place.
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { hasTool, qpdfCheck } from "../../../test/fixtures/nodePdfTools";
import { makePdf, Name, PdfBuilder, Stream } from "../../../test/fixtures/pdfFixtures";
import { firstPlaces } from "./packedWriter";
import { removePagesFromBlob } from "../removePages";

/** The plain answer: every position whose number is not at an earlier one, by number. */
const expected = (nums: number[]) =>
  nums
    .map((n, k) => [n, k])
    .filter(([n, k]) => nums.indexOf(n) === k)
    .sort((a, b) => a[0] - b[0])
    .map(([, k]) => k);

describe("firstPlaces", () => {
  it.each<[string, number[]]>([
    ["nothing", []],
    ["dense numbers out of order", [5, 3, 4, 1, 2]],
    ["a number in a stream and at an offset: the first place wins", [7, 2, 9, 2, 7]],
    ["numbers far past their count, sorted instead", [8_000_000, 3, 8_000_000, 12]],
  ])("%s", (_, nums) => {
    expect([...firstPlaces(nums)]).toEqual(expected(nums));
  });
});

/** The object streams the writer made in `out`: each one's member count and its members' bytes. */
function newObjectStreams(out: Uint8Array): { n: number; memberBytes: number }[] {
  const text = Buffer.from(out).toString("latin1");
  const found: { n: number; memberBytes: number }[] = [];
  for (const m of text.matchAll(/<<\/Type \/ObjStm \/N (\d+) \/First (\d+) \/Filter \/FlateDecode \/Length (\d+)>>\nstream\n/g)) {
    const start = m.index + m[0].length;
    const data = inflateSync(out.subarray(start, start + Number(m[3])));
    found.push({ n: Number(m[1]), memberBytes: data.length - Number(m[2]) });
  }
  return found;
}

/** A three-page file whose page 1 holds large arrays, every object in one object stream. */
function largeMembers(): Uint8Array {
  const b = new PdfBuilder();
  const catalog = b.alloc();
  const root = b.alloc();
  const pages = [b.alloc(), b.alloc(), b.alloc()];
  const big = [1, 2, 3].map((k) => b.add(Array.from({ length: 30_000 }, (_, i) => i * k)));
  pages.forEach((ref, i) => {
    const content = b.add(
      new Stream(
        {},
        Uint8Array.from(`BT /F1 24 Tf 72 700 Td (Page ${i + 1}) Tj ET`, (c) => c.charCodeAt(0)),
      ),
    );
    b.set(ref, { Type: new Name("Page"), Parent: root, MediaBox: [0, 0, 612, 792], Contents: content, ...(i === 0 ? { Big: big } : {}) });
  });
  b.set(root, { Type: new Name("Pages"), Kids: pages, Count: 3 });
  b.set(catalog, { Type: new Name("Catalog"), Pages: root });
  return b.build(catalog, { objectStreams: true });
}

describe("the object streams a removal packs again", () => {
  // At most 250 objects a stream, so that an index within one fits the one byte the index gives
  // it; no more than 128 KB of them unless one alone is larger.
  it.each<[string, () => Uint8Array, number[], number]>([
    [
      "many small objects",
      () => makePdf({ pages: 700, objectStreams: true, links: true }),
      Array.from({ length: 350 }, (_, i) => 2 * i + 2),
      2,
    ],
    ["objects larger than a stream holds", largeMembers, [2], 3],
  ])("%s", async (_, source, removed, atLeast) => {
    const out = new Uint8Array(
      await (await removePagesFromBlob(new Blob([source() as Uint8Array<ArrayBuffer>]), removed)).toBlob().arrayBuffer(),
    );
    const streams = newObjectStreams(out);
    expect(streams.length).toBeGreaterThanOrEqual(atLeast);
    for (const s of streams) {
      expect(s.n).toBeLessThanOrEqual(250);
      if (s.n > 1) expect(s.memberBytes).toBeLessThanOrEqual((1 << 17) + s.n);
    }
    expect(Buffer.from(out).toString("latin1")).toMatch(/\/Type \/XRef \/Size \d+ \/W \[1 \d 1\]/);
    if (hasTool("qpdf")) expect(qpdfCheck(out).status, qpdfCheck(out).output).toBe(0);
  });
});

// Links and named destinations after a removal: each form a link can take is decided as the
// full parse decides it, whether the objects lie in an object stream or at file offsets, and
// name-tree nodes that lose nothing are copied as they were.
import { describe, expect, it } from "vitest";
import { Name, PdfBuilder, Ref, Stream, Str, type Value } from "../../../test/fixtures/pdfFixtures";
import { hasTool, qpdfCheck } from "../../../test/fixtures/nodePdfTools";
import { PdfDocument } from "../read/document";
import { isRef, type PdfDict, PdfString, type PdfValue } from "../model/objects";
import { latin1 } from "../syntax/parser";
import { removePagesFromBlob } from "../removePages";

const HAS_QPDF = hasTool("qpdf");
const n = (name: string) => new Name(name);
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

/** Each link on page 1, by what it points at: whether it goes to page 2 (and so must go with it). */
const LINKS: [string, (pages: Ref[], dests: Record<string, Ref>) => Record<string, Value>, boolean][] = [
  ["a /Dest list to page 2", (p) => ({ Dest: [p[1], n("Fit")] }), true],
  ["a /Dest list to page 3", (p) => ({ Dest: [p[2], n("XYZ"), 0, 0, null] }), false],
  ["a /Dest string naming page 2", () => ({ Dest: new Str("two") }), true],
  ["a /Dest name naming page 3", () => ({ Dest: n("three") }), false],
  ["a GoTo action with a string naming page 2", () => ({ A: { S: n("GoTo"), D: new Str("two") } }), true],
  ["a GoTo action with a list to page 3", (p) => ({ A: { S: n("GoTo"), D: [p[2], n("Fit")] } }), false],
  ["a GoTo action in its own object", (_, d) => ({ A: d.action }), true],
  ["a /Dest that is a reference to a list", (_, d) => ({ Dest: d.list }), true],
  ["a URI action", () => ({ A: { S: n("URI"), URI: new Str("https://example.org") } }), false],
  ["a GoTo action without /D", () => ({ A: { S: n("GoTo") } }), false],
  ["a name naming a dictionary destination whose /D is a reference", () => ({ Dest: new Str("indirect") }), true],
  ["a name no tree holds", () => ({ Dest: new Str("nowhere") }), false],
  ["a /Dest and an action, the /Dest first to be taken", (p) => ({ Dest: [p[2]], A: { S: n("GoTo"), D: [p[1]] } }), false],
  ["an odd key twice", (p) => ({ Dest: [p[1]], X: 1, Y: [1, 2] }), true],
  ["a string naming page 2 in a leaf whose keys hold escapes", () => ({ Dest: new Str("t(w)o") }), true],
  ["a string naming page 3 in a leaf whose keys hold escapes", () => ({ Dest: new Str("th\\ree") }), false],
];

function linkedPdf(objectStreams: boolean): { bytes: Uint8Array; annots: number[]; leaves: number[]; partLeaves: number[] } {
  const b = new PdfBuilder();
  const pagesRef = b.alloc();
  const pages = [0, 1, 2].map(() => b.alloc());
  const dests: Record<string, Ref> = {};
  dests.list = b.add([pages[1], n("Fit")]);
  dests.action = b.add({ S: n("GoTo"), D: new Str("two") });
  const twoDest = b.add({ D: [pages[1], n("XYZ"), 0, 0, null] });
  const threeDest = b.add([pages[2], n("Fit")]);
  const indirectD = b.add([pages[1], n("Fit")]);
  const indirect = b.add({ D: indirectD });
  // Two leaves: one of them only names page 3 and so loses nothing.
  const keepLeaf = b.add({ Names: [new Str("three"), threeDest], Limits: [new Str("three"), new Str("three")] });
  const dropLeaf = b.add({
    Names: [new Str("indirect"), indirect, new Str("two"), twoDest],
    Limits: [new Str("indirect"), new Str("two")],
  });
  // Keys with escapes: a leaf the walk reads whole.
  const escapedLeaf = b.add({
    Names: [new Str("t(w)o"), twoDest, new Str("th\\ree"), threeDest],
    Limits: [new Str("t(w)o"), new Str("th\\ree")],
  });
  // Leaves that lose one of their two names: one of the plain form, one with a key of its own.
  const partLeaves = [{}, { X: 1 } as Record<string, Value>].map((extra: Record<string, Value>, i) =>
    b.add({
      Limits: [new Str(`${i}.gone`), new Str(`${i}.kept`)],
      ...extra,
      Names: [new Str(`${i}.gone`), twoDest, new Str(`${i}.kept`), threeDest],
    }),
  );
  const annots = LINKS.map(([, make]) =>
    b.add({ Type: n("Annot"), Subtype: n("Link"), Rect: [0, 0, 10, 10], Border: [0, 0, 0], ...make(pages, dests) }),
  );
  annots.push(b.add({ Type: n("Annot"), Subtype: n("Text"), Rect: [0, 0, 5, 5], Dest: [pages[1]] }));
  pages.forEach((ref, i) => {
    const contents = b.add(
      new Stream(
        {},
        Uint8Array.from(`BT /F1 12 Tf 72 720 Td (Page ${i + 1}) Tj ET`, (c) => c.charCodeAt(0)),
      ),
    );
    b.set(ref, {
      Type: n("Page"),
      Parent: pagesRef,
      MediaBox: [0, 0, 612, 792],
      Contents: contents,
      ...(i === 0 ? { Annots: annots } : {}),
    });
  });
  b.set(pagesRef, { Type: n("Pages"), Kids: pages, Count: 3 });
  const root = b.add({ Type: n("Catalog"), Pages: pagesRef, Names: { Dests: { Kids: [dropLeaf, keepLeaf, escapedLeaf, ...partLeaves] } } });
  return {
    bytes: b.build(root, { objectStreams }),
    annots: annots.map((r) => r.num),
    leaves: [keepLeaf.num, dropLeaf.num],
    partLeaves: partLeaves.map((r) => r.num),
  };
}

describe("links and named destinations after a removal", () => {
  it.each([
    ["at file offsets", false],
    ["in an object stream", true],
  ])("keeps exactly the links that do not go to a removed page, objects %s", async (_, objectStreams) => {
    const { bytes, annots, leaves, partLeaves } = linkedPdf(objectStreams);
    const output = new Uint8Array(await (await removePagesFromBlob(blob(bytes), [2])).toBlob().arrayBuffer());
    if (HAS_QPDF) expect(qpdfCheck(output).status, qpdfCheck(output).output).toBe(0);
    const doc = await PdfDocument.open(blob(output));
    const page = (await doc.pageTree()).pages[0];
    const kept = ((await doc.resolve(page.dict.get("Annots"))) as PdfValue[]).filter(isRef).map((r) => r.num);
    const expected = annots.filter((_, i) => !(LINKS[i]?.[2] ?? false));
    expect(kept.map((num) => LINKS[annots.indexOf(num)]?.[0] ?? "text note")).toEqual(
      expected.map((num) => LINKS[annots.indexOf(num)]?.[0] ?? "text note"),
    );
    // The leaf that lost nothing is the one stored before; the other lost both its names.
    const [keepLeaf, dropLeaf] = leaves;
    expect(await doc.getObject(keepLeaf)).toEqual(await (await PdfDocument.open(blob(bytes))).getObject(keepLeaf));
    expect(doc.has(dropLeaf) ? await doc.getObject(dropLeaf) : null).not.toEqual(
      await (await PdfDocument.open(blob(bytes))).getObject(dropLeaf),
    );
    // A leaf that loses one name keeps the other, its own keys, and their order.
    const text = (v: PdfValue) => (v instanceof PdfString ? latin1(v.bytes, 0, v.bytes.length) : v);
    const leafOf = async (num: number) =>
      [...((await doc.getObject(num)) as PdfDict).map].map(([k, v]) => [k, Array.isArray(v) ? v.map(text) : v]);
    for (const [i, num] of partLeaves.entries()) {
      const kept = await leafOf(num);
      expect(kept.map(([k]) => k)).toEqual(i === 0 ? ["Limits", "Names"] : ["Limits", "X", "Names"]);
      expect(kept.find(([k]) => k === "Limits")![1]).toEqual([`${i}.kept`, `${i}.kept`]);
      const names = kept.find(([k]) => k === "Names")![1] as unknown[];
      expect(names.length).toBe(2);
      expect(names[0]).toBe(`${i}.kept`);
    }
  });
});

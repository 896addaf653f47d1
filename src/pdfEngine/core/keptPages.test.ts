// Kept pages keep what they showed: for damaged and odd-but-legal files where an earlier removal
// reported success and lost a kept page's content (or kept a part of a removed page), the
// output's kept pages must read as the input's did in an outside reader (pdftotext), or the
// removal must be refused in plain words.
import { deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { assemble, baseObjects } from "../../../scripts/fuzz/hostile";
import { hasPdftotext, keptTextLost, pageTexts } from "../../../scripts/fuzz/pageText";
import { makePdf, Name, PdfBuilder, Ref, Stream, Str, type Value } from "../../test/fixtures/pdfFixtures";
import { inspectPdf } from "../../test/fixtures/pdfInspect";
import { hasTool, qpdfCheck, replace } from "../../test/fixtures/nodePdfTools";
import { PdfDocument } from "./read/document";
import { ERRORS } from "./model/errors";
import { dictOf, isName, isRef, PdfRef, PdfStream, type PdfValue } from "./model/objects";
import { removePagesFromBlob } from "./removePages";

const HAS_PDFTOTEXT = hasPdftotext();
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);
const n = (name: string) => new Name(name);
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
const cat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

async function remove(source: Uint8Array, pages: number[]): Promise<Uint8Array> {
  const out = await removePagesFromBlob(blob(source), pages);
  return new Uint8Array(await out.toBlob().arrayBuffer());
}

const four = makePdf({ pages: 4 });
/** Page 2's content stream is object 9 in the four-page fixture. */
const edit = (from: string | RegExp, to: string) => replace(four, from, to);
/** The fixture with its index lost, so that it is read by reconstruction. */
const lostIndex = (b: Uint8Array) => replace(b, /startxref\n(\d+)/, "startxref\n9$1");
/** A stray header, not well formed, whose body would take the place of page 2's content. */
const strayBefore10 = (header: string) =>
  lostIndex(edit("endobj\n10 0 obj", `endobj\n${header}\n<</Length 0>>\nstream\n\nendstream\nendobj\n10 0 obj`));

/** The four-page fixture whose pages inherit their resources, with page 2 written as `page2`. */
const inheriting = (page2: string) =>
  replace(makePdf({ pages: 4, inheritAttributes: true }), "5 0 obj\n<</Type /Page /Parent 2 0 R /Contents 9 0 R>>", `5 0 obj\n${page2}`);

/** Files whose kept pages must read as in the input. Each removes page 1 unless it says. */
const cases: [string, Uint8Array, number[]?][] = [
  ["a reference whose generation is written -0", edit("/Contents 9 0 R /MediaBox", "/Contents 9 -0 R/MediaBox")],
  ["a reference whose generation is written +0", edit("/Contents 9 0 R /MediaBox", "/Contents 9 +0 R/MediaBox")],
  ["an object header whose generation is written -0", edit("\n9 0 obj", "\n9 -0 obj")],
  ["reconstruction past a stray header with a sign", strayBefore10("-9 0 obj")],
  ["reconstruction past a stray header with two signs", strayBefore10("--9 0 obj")],
  ["reconstruction past a stray header with a dot", strayBefore10("3.9 0 obj")],
  ["reconstruction past a stray header with letters glued on", strayBefore10("ab9 0 obj")],
  ["reconstruction past a stray header with a slash", strayBefore10("/9 0 obj")],
  // Readers rebuild the index from the objects; object 9 must not be taken for missing.
  [
    "an index subsection numbered past what readers hold",
    replace(
      four,
      /xref\n0 13\n((?:\d{10} \d{5} [nf] \n){9})(\d{10} \d{5} n \n)/,
      (_, head: string, row9: string) => `xref\n0 9\n${head}2147483648 1\n${row9}10 3\n`,
    ),
    [3],
  ],
  // Readers take the newest definition of page 2 though its "endobj" is damaged.
  [
    "a page defined again, the newer definition's endobj damaged",
    lostIndex(
      replace(
        edit("/Parent 2 0 R /Contents 9 0 R", "/Parent 2 0 R /Contents 10 0 R"),
        "\nxref",
        "\n5 0 obj\n<</Type /Page /Parent 2 0 R /Contents 9 0 R /MediaBox [0 0 612 792] /Resources <</Font <</F1 3 0 R>>>>>>\nendo\nxref",
      ),
    ),
  ],
  [
    "an object stream whose first offset is written -0",
    replace(
      replace(
        makePdf({ pages: 4, objectStreams: true }),
        "/First 45 /Length 695>>\nstream\n1 0 ",
        "/First 46 /Length 695>>\nstream\n1 -0 ",
      ),
      "(4-page fixture)>>\n\nendstream",
      "(4-page fixture)>>\nendstream",
    ),
  ],
  // Readers take the inherited box for no box at all and use their default one, never a page 0 wide.
  [
    "an inherited box whose width has junk glued on",
    replace(makePdf({ pages: 4, inheritAttributes: true }), "/MediaBox [0 0 612 792]", '/MediaBox [0 0 61" 792]'),
  ],
  ["a kept page whose /Type is damaged", edit("5 0 obj\n<</Type /Page ", "5 0 obj\n<</Type /Pagx ")],
  ["a kept page written as a node without kids", edit("5 0 obj\n<</Type /Page /Parent", "5 0 obj\n<</Type /Pages/Parent")],
  // Readers pass over a page's own entry of the wrong type and take the inherited one.
  ["a kept page whose own /Resources is a name, its /Type lost", inheriting("<</Resources /Page /Parent 2 0 R /Contents 9 0 R>>")],
  ["a kept page typed as a node without kids, its attributes inherited", inheriting("<</Type /Pages /Parent 2 0 R /Contents 9 0 R>>")],
  ["a kept page whose own /Resources is a number", inheriting("<</Type /Page /Parent 2 0 R /Resources 7 /Contents 9 0 R>>")],
];

/** A four-page file with `extra` entries in its catalog and on its pages, made by `build`. */
function fourPages(
  build: (b: PdfBuilder, pages: Ref[]) => { catalog?: Record<string, Value>; pages?: Record<string, Value>[] },
): Uint8Array {
  const b = new PdfBuilder();
  const catalog = b.alloc();
  const tree = b.alloc();
  const font = b.add({ Type: n("Font"), Subtype: n("Type1"), BaseFont: n("Helvetica") });
  const pages = [1, 2, 3, 4].map(() => b.alloc());
  const extra = build(b, pages);
  pages.forEach((ref, i) => {
    const content = b.add(new Stream({}, latin1(`BT /F1 100 Tf 61 356 Td (Page ${i + 1}) Tj ET\n`)));
    b.set(ref, {
      Type: n("Page"),
      Parent: tree,
      MediaBox: [0, 0, 612, 792],
      Contents: content,
      Resources: { Font: { F1: font } },
      ...extra.pages?.[i],
    });
  });
  b.set(tree, { Type: n("Pages"), Count: 4, Kids: pages });
  b.set(catalog, { Type: n("Catalog"), Pages: tree, ...extra.catalog });
  return b.build(catalog);
}

/** The output read back by the engine's own reader. */
async function reopen(bytes: Uint8Array) {
  const doc = await PdfDocument.open(blob(bytes));
  const tree = await doc.pageTree();
  const dict = async (v: PdfValue | undefined) => dictOf(await doc.resolve(v));
  return {
    doc,
    tree,
    catalog: await doc.catalog(),
    dict,
    pageIndex: (v: PdfValue | undefined) => tree.pages.findIndex((p) => isRef(v) && p.ref.num === v.num),
  };
}

describe("what the kept pages lead to, after removing page 2", () => {
  it("turns destinations by page index into references to the same kept page, and drops those to a removed one", async () => {
    const source = fourPages((b, pages) => {
      const toPage3 = b.add({ Type: n("Annot"), Subtype: n("Link"), Rect: [0, 0, 50, 50], Dest: [2, n("Fit")] });
      const toPage2 = b.add({
        Type: n("Annot"),
        Subtype: n("Link"),
        Rect: [0, 60, 50, 110],
        A: { S: n("GoTo"), D: [1, n("XYZ"), null, null, null] },
      });
      const list = b.add([3, n("Fit")]);
      const toPage4 = b.add({ Type: n("Annot"), Subtype: n("Link"), Rect: [0, 120, 50, 170], Dest: list });
      const outline = b.alloc();
      const item = b.add({ Title: new Str("Four"), Parent: outline, Dest: [3, n("Fit")] });
      b.set(outline, { Type: n("Outlines"), First: item, Last: item, Count: 1 });
      void pages;
      return { catalog: { Outlines: outline }, pages: [{ Annots: [toPage3, toPage2, toPage4] }] };
    });
    const out = await inspectPdf(await remove(source, [2]));
    expect(out.pages.map((p) => p.text)).toEqual(["Page 1", "Page 3", "Page 4"]);
    expect(out.pages[0].links.map((l) => l.dest)).toEqual([2, 3]);
    expect(out.outline.map((o) => o.page)).toEqual([3]);
  });

  it("keeps a thread's beads on kept pages in a ring, and drops a thread whose beads were all on removed pages", async () => {
    const source = fourPages((b, pages) => {
      const whole = b.alloc();
      const beads = [0, 1, 2].map(() => b.alloc());
      beads.forEach((bead, i) =>
        b.set(bead, { Type: n("Bead"), T: whole, P: pages[i], R: [0, 0, 100, 100], N: beads[(i + 1) % 3], V: beads[(i + 2) % 3] }),
      );
      b.set(whole, { Type: n("Thread"), F: beads[0] });
      const lone = b.alloc();
      const loneBead = b.alloc();
      b.set(loneBead, { Type: n("Bead"), T: lone, P: pages[1], R: [0, 0, 10, 10], N: loneBead, V: loneBead });
      b.set(lone, { Type: n("Thread"), F: loneBead });
      return { catalog: { Threads: [whole, lone] }, pages: [{ B: [beads[0]] }, { B: [beads[1], loneBead] }, { B: [beads[2]] }] };
    });
    const out = await reopen(await remove(source, [2]));
    const threads = (await out.doc.resolve(out.catalog.get("Threads"))) as PdfValue[];
    expect(threads).toHaveLength(1);
    const first = (await out.dict(threads[0]))!.get("F");
    const a = (await out.dict(first))!;
    const second = a.get("N");
    const c = (await out.dict(second))!;
    expect([out.pageIndex(a.get("P")), out.pageIndex(c.get("P"))]).toEqual([0, 1]);
    expect([c.get("N"), a.get("V"), c.get("V")]).toEqual([first, second, first]);
  });

  it("clears a radio group's choice whose button went with its page", async () => {
    let group: Ref;
    const source = fourPages((b, pages) => {
      const on = b.add(new Stream({}, latin1("0 g 0 0 10 10 re f")));
      const off = b.add(new Stream({}, latin1("")));
      group = b.alloc();
      const widget = (page: Ref, state: string) =>
        b.add({
          Type: n("Annot"),
          Subtype: n("Widget"),
          Parent: group,
          P: page,
          Rect: [0, 0, 10, 10],
          AS: n("Off"),
          AP: { N: { [state]: on, Off: off } },
        });
      const a = widget(pages[0], "a");
      const z = widget(pages[1], "z");
      b.set(group, { FT: n("Btn"), Ff: 49152, T: new Str("choice"), V: n("z"), DV: n("z"), Kids: [a, z] });
      return { catalog: { AcroForm: { Fields: [group] } }, pages: [{ Annots: [a] }, { Annots: [z] }] };
    });
    const out = await reopen(await remove(source, [2]));
    const field = (await out.dict(new PdfRef(group!.num, 0)))!;
    expect([field.get("V"), field.get("DV")].map((v) => isName(v as never, "Off"))).toEqual([true, true]);
    expect(field.get("Kids")).toHaveLength(1);
  });
});

describe("what cannot be written back as readers read it is refused in plain words", () => {
  it.each<[string, Uint8Array, string]>([
    [
      "a number too large for any plain form",
      edit("/Contents 9 0 R /MediaBox [0 0 612 792]", "/Contents 9 0 R/MediaBox [0 0 612 1e99]"),
      ERRORS.numberTooLarge,
    ],
    [
      "an encrypted file rebuilt without its trailer, so without its keys",
      lostIndex(replace(makePdf({ pages: 4, ownerPassword: "o" }), "trailer", "trai1er")),
      ERRORS.encryptionLost,
    ],
  ])("%s", async (_name, source, message) => {
    await expect(remove(source, [1])).rejects.toThrow(message);
  });
});

describe.skipIf(!hasTool("qpdf"))("odd forms readers take, written as strict readers take them", () => {
  it.each<[string, Uint8Array]>([
    ["a list of contents holding numbers", edit("/Contents 9 0 R /MediaBox", "/Contents [9 0 R 1 0]/MediaBox")],
    ["a name with a stray #", edit("/Subtype /Type1 /BaseFont /Helvetica", "/Subtype /Type1 /BaseFont /Helv#tica")],
    // Other readers end the name at the vertical tab and find an unknown token after it.
    ["a name holding a vertical tab", edit("/Subtype /Type1 /BaseFont /Helvetica", "/Subtype /Type1 /Note /a\vb /BaseFont /Helvetica")],
    [
      "the stream keyword followed by a carriage return alone",
      edit("9 0 obj\n<</Length 39>>\nstream\n", "9 0 obj\n<</Length 39>>\nstream\r"),
    ],
  ])("%s", async (_name, source) => {
    const out = await remove(source, [1]);
    expect(qpdfCheck(out).output).not.toMatch(/WARNING/);
    expect((await inspectPdf(out)).pages.map((p) => p.text)).toEqual(["Page 2", "Page 3", "Page 4"]);
  });
});

describe("a stream whose stated length is far too long", () => {
  it("is recovered up to the end of its data, a last byte that looks like a line end included", async () => {
    // Compressed data that ends in a carriage return, then a line end and "endstream".
    let content = "";
    let packed = Buffer.alloc(0);
    for (let k = 0; packed.at(-1) !== 13; k++) packed = deflateSync((content = `BT /F1 100 Tf 61 356 Td (Page 2) Tj ET % ${k}\n`));
    const source = cat(
      replace(
        four,
        "9 0 obj\n<</Length 39>>\nstream\nBT /F1 122 Tf 61 356 Td (Page 2) Tj ET\n\nendstream",
        "9 0 obj\n<</Length 4000/Filter/FlateDecode>>\nstream\n@@",
      ),
    );
    const [head, tail] = Buffer.from(source).toString("latin1").split("@@");
    const damaged = cat(latin1(head), packed, latin1("\nendstream"), latin1(tail));
    const out = await reopen(await remove(damaged, [1]));
    const stream = await out.doc.resolve(out.tree.pages[0].dict.get("Contents"));
    expect(stream).toBeInstanceOf(PdfStream);
    const s = stream as PdfStream;
    const data = await out.doc.source.read(s.dataStart, s.dataStart + s.dataLength);
    expect(Buffer.from(inflateSync(data)).toString("latin1")).toBe(content);
  });
});

describe.skipIf(!HAS_PDFTOTEXT)("a kept page keeps what it showed", () => {
  it.each([
    ["the resource dictionary every page names", 10],
    ["the font every page draws with", 9],
  ])("when a removed page is, by damage, an object the kept pages draw with: %s", async (_, num) => {
    // Page 3 of the tree is that object.
    const objects = baseObjects();
    objects.set(2, `<</Type/Pages/Kids[3 0 R 4 0 R ${num} 0 R 6 0 R]/Count 4>>`);
    const fonts = assemble(objects, "/Root 1 0 R");
    expect(pageTexts(fonts)?.pages).toEqual(["Page 1", "Page 2", "", "Page 4"]);
    const lost = keptTextLost({ ...pageTexts(fonts)!, clean: true }, pageTexts(await remove(fonts, [3])), [3], 4);
    expect(lost).toBeUndefined();
  });

  it("when an outline item's /Next is a form field", async () => {
    // In an object stream, the first chapter leads on to the shared form field (object 23) in
    // place of the second chapter: the field must stay a field, its value shown on page 1.
    const packed = makePdf({ pages: 6, objectStreams: true, outline: true, form: true });
    const source = replace(packed, "/Count 3 /Next 28 0 R", "/Count 3 /Next 23 0 R");
    expect(source.length).toBe(packed.length);
    const input = pageTexts(source)!;
    expect(input.pages[0]).toBe("Page 1 shared value value 1");
    expect(keptTextLost({ ...input, clean: true }, pageTexts(await remove(source, [2, 3])), [2, 3], 6)).toBeUndefined();
  });

  it.each(cases)("%s", async (_name, source, removed = [1]) => {
    const input = pageTexts(source);
    expect(input?.pages.map((t) => t.slice(0, 6))).toEqual(["Page 1", "Page 2", "Page 3", "Page 4"]);
    const out = await remove(source, removed);
    const lost = keptTextLost({ ...input!, clean: true }, pageTexts(out), removed, 4);
    expect(lost).toBeUndefined();
  });
});

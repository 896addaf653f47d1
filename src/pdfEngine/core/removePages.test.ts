// Page removal that keeps a sound page tree and copies what did not change byte for byte.
import { describe, expect, it } from "vitest";
import { makePdf, Name, PdfBuilder, Stream, Str } from "../../test/fixtures/pdfFixtures";
import { inspectPdf } from "../../test/fixtures/pdfInspect";
import { hasTool, qpdf, qpdfCheck } from "../../test/fixtures/nodePdfTools";
import { PdfDocument } from "./read/document";
import { dictOf, isRef, PdfString } from "./model/objects";
import { Overrides, prepareRemoval, removePagesFromBlob, writeRemoval } from "./removePages";

/**
 * Without the tool, check leaves out its qpdf step and the object stream suite that runs on qpdf's
 * output is skipped; the other tests still run.
 */
const HAS_QPDF = hasTool("qpdf");
/**
 * Latin-1 maps each byte to one character and back, so equal strings here mean equal bytes, even
 * inside binary streams.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString("latin1");
const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

async function remove(source: Uint8Array, pages: number[]): Promise<Uint8Array> {
  const out = await removePagesFromBlob(blob(source), pages);
  return new Uint8Array(await out.toBlob().arrayBuffer());
}

/** Each top-level object's text, "num gen obj" to "endobj", by object number. */
function objectTexts(b: Uint8Array): Map<number, string> {
  // Keyed by number, so of two objects with the same number the later one in the file wins.
  // Objects packed in an object stream have no "obj" header of their own and do not appear; only
  // the stream holding them does.
  const out = new Map<number, string>();
  for (const m of text(b).matchAll(/(?<=\n)(\d+) \d+ obj\b.*?endobj/gs)) out.set(Number(m[1]), m[0]);
  return out;
}

/**
 * Reads the file afresh from its bytes, so what the tests see is what was written. rootRef is the
 * catalog's raw value, not resolved, which is why callers test it with isRef.
 */
async function tree(b: Uint8Array) {
  const doc = await PdfDocument.open(blob(b));
  return { doc, tree: await doc.pageTree(), rootRef: (await doc.catalog()).get("Pages") };
}

/**
 * `kept` holds page numbers of the source, counted from 1: each fixture page draws its own "Page
 * n", so the texts show both which pages came out and in what order.
 */
async function check(out: Uint8Array, kept: number[]): Promise<void> {
  expect((await inspectPdf(out)).pages.map((p) => p.text)).toEqual(kept.map((k) => `Page ${k}`));
  if (HAS_QPDF) expect(qpdfCheck(out).status, qpdfCheck(out).output).toBe(0);
}

describe("removePages on a sound page tree", () => {
  it("copies the kept pages of a flat tree byte for byte and keeps its root", async () => {
    const source = makePdf({ pages: 6 });
    const out = await remove(source, [2, 5]);
    await check(out, [1, 3, 4, 6]);
    const before = await tree(source);
    const after = await tree(out);
    expect(isRef(after.rootRef) && isRef(before.rootRef) && after.rootRef.num === before.rootRef.num).toBe(true);
    const src = objectTexts(source);
    const dst = objectTexts(out);
    // Pages 1, 3, 4 and 6 sit at indexes 0, 2, 3 and 5 of the source's list.
    expect(after.tree.pages.map((p) => p.ref.num)).toEqual([0, 2, 3, 5].map((i) => before.tree.pages[i].ref.num));
    // This holds only while the tree is trimmed in place: a rebuilt tree sets /Parent on each
    // page, which changes the page's text.
    for (const page of after.tree.pages) expect(dst.get(page.ref.num)).toBe(src.get(page.ref.num));
  });

  it("keeps the attributes a flat tree's root sets on it, so that its pages still inherit them", async () => {
    // With room for six kids per node, all six pages hang directly from the root. No inner node
    // sets attributes, so the tree still qualifies for trimming.
    const source = makePdf({ pages: 6, inheritAttributes: true, treeFanout: 6 });
    const out = await remove(source, [1, 6]);
    await check(out, [2, 3, 4, 5]);
    const pages = (await inspectPdf(out)).pages;
    expect(pages.every((p) => p.view.join() === "0,0,612,792")).toBe(true);
    const src = objectTexts(source);
    const dst = objectTexts(out);
    for (const page of (await tree(out)).tree.pages) {
      expect(dst.get(page.ref.num)).toBe(src.get(page.ref.num));
      // `inherited` holds what the page takes from nodes above it, so these keys show that the
      // values stayed on the root and were not copied into the pages.
      expect([...page.inherited.keys()].sort()).toEqual(["CropBox", "MediaBox", "Resources"]);
    }
  });

  it("trims a nested tree: emptied nodes go, the others lose their removed kids, pages stay as they are", async () => {
    // Three inner nodes cover pages 1-4, 5-8 and 9-12. The removal leaves them 3, 0 and 3 pages,
    // hence the root's count of 6 below.
    const source = makePdf({ pages: 12, treeFanout: 4 });
    const before = await tree(source);
    const out = await remove(source, [2, 5, 6, 7, 8, 12]);
    await check(out, [1, 3, 4, 9, 10, 11]);
    const after = await tree(out);
    const src = objectTexts(source);
    const dst = objectTexts(out);
    for (const page of after.tree.pages) expect(dst.get(page.ref.num)).toBe(src.get(page.ref.num));
    // The root and the first and last nodes remain; the second node, now empty, is not written.
    const nodes = before.tree.nodes.map((r) => r.num);
    // The source's list has the root first, then the three inner nodes in page order, so index 2
    // is the emptied node.
    expect(after.tree.nodes.map((r) => r.num)).toEqual([nodes[0], nodes[1], nodes[3]]);
    expect(dst.has(nodes[2])).toBe(false);
    const root = after.tree.nodeDicts.get(nodes[0])!;
    expect(root.get("Count")).toBe(6);
    expect(after.tree.nodeDicts.get(nodes[1])!.get("Count")).toBe(3);
  });

  it("still rebuilds flat a nested tree whose inner nodes set inherited attributes", async () => {
    const source = makePdf({ pages: 12, inheritAttributes: true, treeFanout: 4 });
    const out = await remove(source, [1, 2]);
    await check(out, [3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const after = await tree(out);
    expect(after.tree.nodes.length).toBe(1);
    // Pages 5 to 8 get their rotation of 90 from their node. Pages 1 and 2 are gone, so those four
    // now stand third to sixth.
    expect((await inspectPdf(out)).pages.map((p) => p.rotate)).toEqual([0, 0, 90, 90, 90, 90, 0, 0, 0, 0]);
    // The new root carries only its type, kids and count, so each attribute a page needs has to be
    // written on the page itself.
    for (const page of after.tree.pages) expect(page.inherited.size).toBe(0);
  });

  it("rebuilds flat a tree where a page names the wrong parent", async () => {
    const source = makePdf({ pages: 12, treeFanout: 4 });
    const before = await tree(source);
    // Page 1 claims the second node as its parent.
    const first = before.tree.pages[0].ref.num;
    const [n1, n2] = [before.tree.nodes[1].num, before.tree.nodes[2].num];
    const s = text(source).replace(new RegExp(`(\\n${first} 0 obj\\n<</Type /Page /Parent )${n1}( 0 R)`), `$1${n2}$2`);
    // Guards the damage itself: had the pattern not matched, the test would run on a sound tree.
    expect(s).not.toBe(text(source));
    const damaged = new Uint8Array(Buffer.from(s, "latin1"));
    const out = await remove(damaged, [5]);
    await check(out, [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12]);
    const after = await tree(out);
    expect(after.tree.nodes.length).toBe(1);
    for (const page of after.tree.pages) {
      const parent = page.dict.get("Parent");
      expect(isRef(parent) && parent.num).toBe(after.tree.nodes[0].num);
    }
  });
});

describe.runIf(HAS_QPDF)("removePages on a file with object streams", () => {
  it("copies an object stream whose objects are all kept unchanged as it is", async () => {
    // The page count is high enough to spread the objects over several streams; the test needs
    // some that the removal touches and some that it does not.
    const source = qpdf(makePdf({ pages: 300 }), ["--object-streams=generate", "{in}", "{out}"]);
    const out = await remove(source, [300]);
    await check(
      out,
      Array.from({ length: 299 }, (_, i) => i + 1),
    );
    const streams = [...objectTexts(source).values()].filter((t) => /\/Type \/ObjStm/.test(t));
    expect(streams.length).toBeGreaterThan(2);
    const dst = text(out);
    // The comparison covers the whole stored object, with its number, dictionary and compressed
    // data, so a stream that was unpacked and packed again to different bytes does not count.
    const copied = streams.filter((t) => dst.includes(t));
    expect(copied.length).toBeGreaterThan(0);
    // The stream with the root of the page tree changed, so it was packed again.
    expect(copied.length).toBeLessThan(streams.length);
  });
});

describe("removePages copying objects as they are stored in object streams", () => {
  it("writes again, with null, a stored object that points at a removed page, and keeps the others", async () => {
    // Numbers are reserved before the objects are set, since the note, the pages and the root
    // refer to one another.
    const b = new PdfBuilder();
    const catalog = b.alloc();
    const root = b.alloc();
    const pages = [b.alloc(), b.alloc(), b.alloc()];
    const font = b.add({ Type: new Name("Font"), Subtype: new Name("Type1"), BaseFont: new Name("Helvetica") });
    // A note on page 1 that names page 2 as its page, with a string holding a reference's text.
    const note = b.add({
      Type: new Name("Annot"),
      Subtype: new Name("Text"),
      Rect: [0, 0, 10, 10],
      P: pages[1],
      Contents: new Str("see 2 0 R (page) two"),
    });
    pages.forEach((ref, i) => {
      const content = b.add(
        new Stream(
          {},
          Uint8Array.from(`BT /F1 24 Tf 72 700 Td (Page ${i + 1}) Tj ET`, (c) => c.charCodeAt(0)),
        ),
      );
      b.set(ref, {
        Type: new Name("Page"),
        Parent: root,
        MediaBox: [0, 0, 612, 792],
        Resources: { Font: { F1: font } },
        Contents: content,
        ...(i === 0 ? { Annots: [note] } : {}),
      });
    });
    b.set(root, { Type: new Name("Pages"), Kids: pages, Count: 3 });
    b.set(catalog, { Type: new Name("Catalog"), Pages: root });
    const out = await remove(b.build(catalog, { objectStreams: true }), [2]);
    await check(out, [1, 3]);
    const doc = await PdfDocument.open(blob(out));
    // The note is no link, so it stays on page 1 although it names a removed page, and it is found
    // under its source number because numbers are kept.
    const written = dictOf(await doc.getObject(note.num))!;
    // Written as "/P null", which reads back as no entry.
    expect(written.has("P")).toBe(false);
    expect(Buffer.from((written.get("Contents") as PdfString).bytes).toString("latin1")).toBe("see 2 0 R (page) two");
    expect(dictOf(await doc.getObject(font.num))?.get("BaseFont")).toMatchObject({ name: "Helvetica" });
    expect(doc.has(pages[1].num)).toBe(false);
  });
});

describe("the overrides of a rewrite step", () => {
  // Sorted because an undo may change the map's order: after the clear case, 2 is put back before
  // 1.
  const entries = (o: Overrides) => [...o].sort((a, b) => a[0] - b[0]);
  // The second case needs the undo to run latest first: it notes 10, then 2, as the old values of
  // object 1, and restoring them in the other order would end at 2 instead of 10.
  it.each<[string, (o: Overrides) => void]>([
    ["a new object", (o) => o.set(9, 1)],
    ["an object changed twice", (o) => (o.set(1, 2), o.set(1, 3))],
    ["an object forgotten", (o) => o.delete(2)],
    ["an object forgotten and set again", (o) => (o.delete(2), o.set(2, 7))],
    ["all forgotten, then one set", (o) => (o.clear(), o.set(5, 5))],
  ])("are as before the step once it is undone (%s)", (_, change) => {
    // The Map constructor fills in these entries through the overridden set before noting has
    // begun, so they are the starting state and no undo removes them.
    const o = new Overrides([
      [1, 10],
      [2, 20],
    ]);
    o.note();
    change(o);
    o.undo();
    expect(entries(o)).toEqual([
      [1, 10],
      [2, 20],
    ]);
    // Changes after the step are not noted: an undo of nothing keeps them.
    o.set(3, 30);
    o.undo();
    expect(o.get(3)).toBe(30);
  });

  it("keep the changes of a step that is kept", () => {
    const o = new Overrides([[1, 10]]);
    o.note();
    o.set(1, 11);
    o.delete(1);
    o.set(4, 40);
    o.keep();
    o.undo();
    // Object 1 was set and then deleted, and object 4 added. The undo after keep finds nothing
    // noted, so just 4 is left.
    expect(entries(o)).toEqual([[4, 40]]);
  });
});

describe("a removal called off", () => {
  const source = makePdf({ pages: 40, outline: true, links: true, namedDests: "names", pageLabels: true });

  // Removing two of 40 pages gives 38 checks in the page loop, then one before each of seven
  // catalog steps: 45 at the least, so the highest case is still reached.
  it.each([1, 5, 30, 45])("stops with the caller's error at check %i, and the document serves a removal after it", async (at) => {
    const doc = await PdfDocument.open(blob(source));
    const opened = { doc, tree: await doc.pageTree() };
    let checks = 0;
    const stop = new Error("called off");
    const throwIfAborted = () => {
      if (++checks >= at) throw stop;
    };
    // The identity test matters: a step swallows errors that mean a damaged file and drops that
    // part of the catalog, and a cancellation must not end that way. The callback is first asked
    // in rewrite, not in prepareRemoval.
    await expect(prepareRemoval(opened, [2, 7], { throwIfAborted }).then((r) => r.rewrite())).rejects.toBe(stop);
    const after = await prepareRemoval(opened, [2, 7]);
    const fresh = await removePagesFromBlob(blob(source), [2, 7]);
    const again = await writeRemoval(after, await after.rewrite());
    // Equal bytes show that the stopped run left nothing behind in the shared document or page
    // list, since each removal keeps its changes in its own Rewriter.
    expect(new Uint8Array(await again.toBlob().arrayBuffer())).toEqual(new Uint8Array(await fresh.toBlob().arrayBuffer()));
  });

  it("is asked between pages and between the catalog's parts", async () => {
    let checks = 0;
    const rewriter = await prepareRemoval(blob(source), [2], { throwIfAborted: () => void checks++ });
    await rewriter.rewrite();
    // 39 kept pages and seven catalog steps; a lower bound, so further checks may be added without
    // breaking the test.
    expect(checks).toBeGreaterThanOrEqual(39 + 7);
  });
});

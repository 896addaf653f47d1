// Structure trees after removal, judged by a checker of their own (every kid an element or
// content on a page of the file, every parent-tree and ID-tree entry naming an element of the
// tree): small files that each show one way a tree went wrong, and two real tagged PDFs from
// Debian 13's TeX documentation, fetched into a cache outside the tree (skipped when they cannot
// be had).
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { taggedFiles } from "../../../../bench/realFiles";
import { assemble, baseObjects, type Objects } from "../../../../scripts/fuzz/hostile";
import { checkStructTree, type StructTreeReport } from "../../../../scripts/fuzz/structTreeCheck";
import { removePagesFromBlob } from "../removePages";

const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

async function remove(source: Uint8Array, pages: number[]): Promise<Uint8Array> {
  return new Uint8Array(await (await removePagesFromBlob(blob(source), pages)).toBlob().arrayBuffer());
}

/** The four-page file with a structure tree made by `tree` (objects 50 and up). */
function tagged(tree: (o: Objects) => void): Uint8Array {
  const o = baseObjects();
  o.set(1, "<</Type/Catalog/Pages 2 0 R/MarkInfo<</Marked true>>/StructTreeRoot 50 0 R>>");
  // Pages 1 and 2 hold marked content, under parent-tree keys 0 and 1.
  for (let i = 0; i < 2; i++)
    o.set(3 + i, `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents ${11 + i} 0 R/StructParents ${i}>>`);
  tree(o);
  return assemble(o, "/Root 1 0 R");
}

/** Every fault the checker counts, with the parent-tree keys the source leaves unused allowed. */
const faultsBeyond = (out: StructTreeReport, source: StructTreeReport) => ({
  ...out.faults,
  parentTreeUnused: Math.max(0, out.faults.parentTreeUnused - source.faults.parentTreeUnused),
});
const NONE = {
  badKids: 0,
  contentWithoutPage: 0,
  objectRefsDangling: 0,
  parentTreeDangling: 0,
  parentTreeUnused: 0,
  parentTreeMissing: 0,
  idTreeDangling: 0,
};

describe("a structure tree after removing page 2", () => {
  it.each<[string, Uint8Array, number]>([
    [
      // The title's /K is one element (a reference, not a list) whose content spans pages 1 and 2.
      "an element whose /K is a single reference to an element spanning a kept and a removed page",
      tagged((o) => {
        o.set(50, "<</Type/StructTreeRoot/K 51 0 R/ParentTree 52 0 R/IDTree 53 0 R>>");
        o.set(51, "<</Type/StructElem/S/Document/P 50 0 R/K 54 0 R>>");
        o.set(54, "<</Type/StructElem/S/Title/P 51 0 R/ID(t)/K 55 0 R>>");
        o.set(55, "<</Type/StructElem/S/P/P 54 0 R/ID(p)/K[<</Type/MCR/Pg 3 0 R/MCID 0>> <</Type/MCR/Pg 4 0 R/MCID 0>>]>>");
        o.set(56, "<</Type/StructElem/S/P/P 51 0 R/ID(gone)/Pg 4 0 R/K 1>>");
        o.set(51, "<</Type/StructElem/S/Document/P 50 0 R/K[54 0 R 56 0 R]>>");
        o.set(52, "<</Nums[0[55 0 R] 1[55 0 R 56 0 R]]>>");
        o.set(53, "<</Names[(gone) 56 0 R (p) 55 0 R (t) 54 0 R]>>");
      }),
      3,
    ],
    [
      // A link on page 1 to page 2: the link goes with page 2, and so must its object reference
      // and its parent-tree entry, while the element keeps its text.
      "a link element whose annotation goes with the page it leads to",
      tagged((o) => {
        o.set(3, "<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents 11 0 R/StructParents 0/Annots[60 0 R]>>");
        o.set(60, "<</Type/Annot/Subtype/Link/Rect[0 0 50 50]/Dest[4 0 R/Fit]/StructParent 9>>");
        o.set(50, "<</Type/StructTreeRoot/K 51 0 R/ParentTree 52 0 R/ParentTreeNextKey 10>>");
        o.set(51, "<</Type/StructElem/S/Document/P 50 0 R/K[54 0 R]>>");
        o.set(54, "<</Type/StructElem/S/Link/P 51 0 R/Pg 3 0 R/K[0 <</Type/OBJR/Obj 60 0 R>>]>>");
        o.set(52, "<</Nums[0[54 0 R] 1[] 9 54 0 R]>>");
      }),
      2,
    ],
  ])("%s", async (_name, source, elements) => {
    const before = (await checkStructTree(source))!;
    expect(before.faults).toEqual(NONE);
    const after = (await checkStructTree(await remove(source, [2])))!;
    expect(after.faults).toEqual(NONE);
    expect(after.elements).toBe(elements);
  });

  it("keeps a parent-tree key that a kept page shares with the removed one", async () => {
    const source = tagged((o) => {
      o.set(4, "<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R/Contents 12 0 R/StructParents 0>>");
      o.set(50, "<</Type/StructTreeRoot/K 51 0 R/ParentTree 52 0 R>>");
      o.set(51, "<</Type/StructElem/S/Document/P 50 0 R/K[54 0 R]>>");
      o.set(54, "<</Type/StructElem/S/P/P 51 0 R/Pg 3 0 R/K 0>>");
      o.set(52, "<</Nums[0[54 0 R]]>>");
    });
    const after = (await checkStructTree(await remove(source, [2])))!;
    expect(after.faults).toEqual(NONE);
    expect(after.elements).toBe(2);
  });

  it.each([
    ["an element", "/Contents 51 0 R"],
    ["the parent tree", "/Contents 52 0 R"],
  ])("drops a tree it cannot make valid: %s that is also a kept page's content", async (_what, contents) => {
    const source = tagged((o) => {
      o.set(4, `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Resources 10 0 R${contents}/StructParents 1>>`);
      o.set(50, "<</Type/StructTreeRoot/K 51 0 R/ParentTree 52 0 R>>");
      o.set(51, "<</Type/StructElem/S/Document/P 50 0 R/K[54 0 R 55 0 R]>>");
      o.set(54, "<</Type/StructElem/S/P/P 51 0 R/Pg 3 0 R/K 0>>");
      o.set(55, "<</Type/StructElem/S/P/P 51 0 R/Pg 5 0 R/K 0>>");
      o.set(52, "<</Nums[0[54 0 R] 1[]]>>");
    });
    expect(await checkStructTree(await remove(source, [3]))).toBeNull();
  });
});

const real = taggedFiles();

describe.skipIf(real.length === 0)("the structure trees of real tagged PDFs", () => {
  it.each(real.flatMap((f) => [[f.name, "every second page", f.path] as const, [f.name, "page 2", f.path] as const]))(
    "%s without %s stays valid",
    async (_name, what, path) => {
      const source = new Uint8Array(readFileSync(path));
      const before = (await checkStructTree(source))!;
      const pages = (await import("../read/document")).PdfDocument;
      const count = await (await pages.open(blob(source))).pageCount();
      const removed = what === "page 2" ? [2] : Array.from({ length: Math.floor(count / 2) }, (_, i) => 2 * i + 2);
      const after = (await checkStructTree(await remove(source, removed)))!;
      expect(faultsBeyond(after, before)).toEqual(NONE);
      expect(after.elements).toBeGreaterThan(before.elements / 3);
    },
    120_000,
  );
});

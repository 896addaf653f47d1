// A checker of a file's structure tree, read with the engine's reader: whether every element's
// content lies on a page of the file, every entry of the parent tree and the ID tree names an
// element of the tree, and every content item and annotation that names the tree is named back.
// It counts what it finds, so that a removal's output can be judged, and its source described.
import { PdfDocument } from "../../src/pdfEngine/core/read/document";
import { dictOf, isInt, isName, isRef, PdfString, type PdfValue } from "../../src/pdfEngine/core/model/objects";

export interface StructTreeReport {
  /** Elements reached from the root. */
  elements: number;
  /** Marked-content items (bare ids and marked-content references) and object references. */
  markedContent: number;
  objectRefs: number;
  /** Faults: each is a way the tree is not valid for the pages the file has. */
  faults: {
    /** A kid that is null, or neither an id, a reference dictionary nor an element. */
    badKids: number;
    /** Content whose page is missing, or is no page of the file. */
    contentWithoutPage: number;
    /** An object reference whose object is missing, or an annotation no page lists. */
    objectRefsDangling: number;
    /** Parent-tree entries that name no element of the tree. */
    parentTreeDangling: number;
    /** Keys of the parent tree no page (/StructParents) or annotation (/StructParent) of the file uses. */
    parentTreeUnused: number;
    /** A page or annotation whose key is missing from the parent tree. */
    parentTreeMissing: number;
    /** ID-tree entries that name no element of the tree. */
    idTreeDangling: number;
  };
}

export const faultCount = (r: StructTreeReport): number => Object.values(r.faults).reduce((a, b) => a + b, 0);

/** The key/value pairs of a number tree (`Nums`) or a name tree (`Names`), flattened and bounded. */
async function treePairs(doc: PdfDocument, root: PdfValue | undefined, leaves: "Nums" | "Names"): Promise<[PdfValue, PdfValue][]> {
  const out: [PdfValue, PdfValue][] = [];
  const seen = new Set<number>();
  const walk = async (node: PdfValue | undefined): Promise<void> => {
    if (isRef(node)) {
      if (seen.has(node.num) || seen.size > 1e6) return;
      seen.add(node.num);
    }
    const d = dictOf(await doc.resolve(node).catch(() => null));
    if (!d) return;
    const pairs = await doc.resolve(d.get(leaves));
    if (Array.isArray(pairs)) for (let i = 0; i + 1 < pairs.length; i += 2) out.push([pairs[i], pairs[i + 1]]);
    const kids = await doc.resolve(d.get("Kids"));
    if (Array.isArray(kids)) for (const k of kids) await walk(k);
  };
  await walk(root);
  return out;
}

/** A number tree's entries. */
const numberTree = async (doc: PdfDocument, root: PdfValue | undefined): Promise<Map<number, PdfValue>> =>
  new Map((await treePairs(doc, root, "Nums")).filter(([key]) => isInt(key)) as [number, PdfValue][]);

/** A name tree's values. */
const nameTreeValues = async (doc: PdfDocument, root: PdfValue | undefined): Promise<PdfValue[]> =>
  (await treePairs(doc, root, "Names")).filter(([key]) => key instanceof PdfString).map(([, value]) => value);

/** Checks the structure tree of the PDF in `bytes`; null when it has none. */
export async function checkStructTree(bytes: Uint8Array): Promise<StructTreeReport | null> {
  const doc = await PdfDocument.open(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const catalog = await doc.catalog();
  const root = dictOf(await doc.resolve(catalog.get("StructTreeRoot")));
  if (!root) return null;
  const tree = await doc.pageTree();
  const pages = new Set(tree.pages.map((p) => p.ref.num));
  const annotsOnPages = new Set<number>();
  const usedKeys = new Set<number>();
  for (const p of tree.pages) {
    const key = p.dict.get("StructParents");
    if (isInt(key)) usedKeys.add(key);
    const annots = await doc.resolve(p.dict.get("Annots"));
    if (!Array.isArray(annots)) continue;
    for (const a of annots) {
      if (isRef(a)) annotsOnPages.add(a.num);
      const ad = dictOf(await doc.resolve(a).catch(() => null));
      const k = ad?.get("StructParent");
      if (isInt(k)) usedKeys.add(k);
    }
  }
  const r: StructTreeReport = {
    elements: 0,
    markedContent: 0,
    objectRefs: 0,
    faults: {
      badKids: 0,
      contentWithoutPage: 0,
      objectRefsDangling: 0,
      parentTreeDangling: 0,
      parentTreeUnused: 0,
      parentTreeMissing: 0,
      idTreeDangling: 0,
    },
  };
  const elements = new Set<number>();
  const onPage = (page: PdfValue | undefined) => isRef(page) && pages.has(page.num);
  const seen = new Set<number>();
  // Depth first with a stack: real trees are deep.
  const stack: { kid: PdfValue; page: PdfValue | undefined }[] = [];
  const pushKids = async (k: PdfValue | undefined, page: PdfValue | undefined) => {
    // A /K that refers to a list is that list; one that refers to anything else is the one kid.
    const kids = await doc.resolve(k);
    const list = Array.isArray(kids) ? kids : kids === undefined || kids === null ? [] : [k!];
    for (let i = list.length - 1; i >= 0; i--) stack.push({ kid: list[i], page });
  };
  await pushKids(root.get("K"), undefined);
  while (stack.length) {
    const { kid, page } = stack.pop()!;
    if (isInt(kid)) {
      r.markedContent++;
      if (!onPage(page)) r.faults.contentWithoutPage++;
      continue;
    }
    if (isRef(kid)) {
      if (seen.has(kid.num)) continue;
      seen.add(kid.num);
    }
    const d = dictOf(await doc.resolve(kid).catch(() => null));
    if (!d) {
      r.faults.badKids++;
      continue;
    }
    const pg = d.get("Pg") ?? page;
    if (isName(d.get("Type"), "MCR")) {
      r.markedContent++;
      if (!onPage(pg) || !isInt(d.get("MCID"))) r.faults.contentWithoutPage++;
      continue;
    }
    if (isName(d.get("Type"), "OBJR")) {
      r.objectRefs++;
      const obj = d.get("Obj");
      const target = dictOf(await doc.resolve(obj).catch(() => null));
      if (!onPage(pg)) r.faults.contentWithoutPage++;
      if (!isRef(obj) || !doc.has(obj.num) || target === null) r.faults.objectRefsDangling++;
      else if (isName(target.get("Type"), "Annot") || (target.has("Subtype") && target.has("Rect"))) {
        if (!annotsOnPages.has(obj.num)) r.faults.objectRefsDangling++;
      }
      continue;
    }
    if (!d.has("S")) {
      r.faults.badKids++;
      continue;
    }
    r.elements++;
    if (isRef(kid)) elements.add(kid.num);
    await pushKids(d.get("K"), pg);
  }
  const live = (v: PdfValue) => isRef(v) && elements.has(v.num);
  const parentTree = await numberTree(doc, root.get("ParentTree"));
  for (const [key, value] of parentTree) {
    if (!usedKeys.has(key)) r.faults.parentTreeUnused++;
    const v = await doc.resolve(value).catch(() => null);
    if (Array.isArray(v)) {
      // A page's entry: one element (or null, for content outside the tree) per marked-content id.
      for (const x of v) if (x !== null && !live(x)) r.faults.parentTreeDangling++;
    } else if (!live(value)) r.faults.parentTreeDangling++;
  }
  for (const key of usedKeys) if (!parentTree.has(key)) r.faults.parentTreeMissing++;
  for (const v of await nameTreeValues(doc, root.get("IDTree"))) if (!live(v)) r.faults.idTreeDangling++;
  return r;
}

// The structure tree after removal: elements whose content was only on removed pages go, with
// their entries in the parent tree and the ID tree; the rest keeps its order and roles.
import { MAX_ITEMS } from "../model/limits";
import { filterNameNode } from "./nameTrees";
import { plainDict, isInt, isName, isRef, PdfDict, PdfFormatError, type PdfValue } from "../model/objects";
import type { RemovalContext } from "../model/context";

/** What remains of one element or content item: null when it all was on removed pages. */
type Kept = { value: PdfValue } | null;

/**
 * The kids a /K names, `resolved` being what it resolves to: a /K that refers to a list is that
 * list; one that refers to anything else (an element, a reference dictionary) is the one kid,
 * kept as the reference, so that the element stays the object the parent tree names.
 */
function kidList(k: PdfValue | undefined, resolved: PdfValue): PdfValue[] {
  if (Array.isArray(resolved)) return resolved;
  if (resolved === null || resolved === undefined) return [];
  return [k!];
}

export async function rewriteStructTree(rw: RemovalContext, catalog: PdfDict): Promise<void> {
  const rootValue = catalog.get("StructTreeRoot");
  if (rootValue === undefined) return;
  const root = rw.claim(rootValue, "struct") ? plainDict(await rw.doc.resolve(rootValue)) : null;
  if (!root) {
    catalog.delete("StructTreeRoot");
    return;
  }
  const dropped = new Set<number>();
  /** Parent-tree keys of the objects that dropped object references named. */
  const droppedKeys = new Set<number>();
  const seen = new Set<number>();
  const pageOf = (v: PdfValue | undefined): number | null => (isRef(v) ? v.num : null);
  const onRemovedPage = (page: number | null) => page !== null && rw.deletedPages.has(page);

  /** One kid of an element whose page (for bare marked-content ids) is `page`. */
  const kid = async (k: PdfValue, page: number | null): Promise<{ kept: Kept; content: boolean }> => {
    if (isInt(k)) return { kept: onRemovedPage(page) ? null : { value: k }, content: true };
    if (isRef(k) && (seen.has(k.num) || seen.size > MAX_ITEMS)) return { kept: { value: k }, content: false };
    const d = plainDict(await rw.doc.resolve(k));
    if (!d) return { kept: { value: k }, content: false };
    const type = d.get("Type");
    if (isName(type, "MCR") || isName(type, "OBJR")) {
      const p = pageOf(d.get("Pg")) ?? page;
      // An object reference to an annotation that went (on a removed page, or a link to one)
      // goes with it.
      const obj = d.get("Obj");
      const objGone =
        isName(type, "OBJR") && isRef(obj) && (rw.blocked.has(obj.num) || (rw.listedAnnots.has(obj.num) && !rw.keptAnnots.has(obj.num)));
      const gone = onRemovedPage(p) || objGone;
      // The parent-tree entry of the object it named goes with it.
      if (gone && isName(type, "OBJR")) {
        const key = plainDict(await rw.doc.resolve(obj).catch(() => null))?.get("StructParent");
        if (isInt(key)) droppedKeys.add(key);
      }
      return { kept: gone ? null : { value: k }, content: true };
    }
    if (isRef(k)) {
      // An element that is also another part of the file (a page's content, say) cannot be
      // pruned: the tree could not be made valid, and goes (the removal drops a part of the catalog that fails to rewrite).
      if (!rw.claim(k, "struct")) throw new PdfFormatError("A structure element plays another role");
      seen.add(k.num);
    }
    return element(k, d, page);
  };

  /** Kids filtered to those with content left; `content` tells whether any had content at all. */
  const filterKids = async (list: PdfValue[], page: number | null): Promise<{ keep: PdfValue[]; content: boolean }> => {
    const keep: PdfValue[] = [];
    let content = false;
    for (const k of list) {
      rw.throwIfAborted();
      const r = await kid(k, page);
      content ||= r.content;
      if (r.kept) keep.push(r.kept.value);
    }
    return { keep, content };
  };

  /** An element: its kids filtered; dropped when it had content and all of it went. */
  const element = async (ref: PdfValue, d: PdfDict, inheritedPage: number | null): Promise<{ kept: Kept; content: boolean }> => {
    const own = d.get("Pg");
    // An indirect /K is walked once: an element inside it may point back at it.
    const kRef = d.get("K");
    const kids = await rw.doc.resolve(kRef);
    if (isRef(kRef) && Array.isArray(kids)) {
      if (seen.has(kRef.num)) return { kept: { value: ref }, content: false };
      seen.add(kRef.num);
    }
    const list = kidList(kRef, kids);
    const { keep, content } = await filterKids(list, pageOf(own) ?? inheritedPage);
    if (content && keep.length === 0) {
      if (isRef(ref)) dropped.add(ref.num);
      return { kept: null, content };
    }
    const pageGone = onRemovedPage(pageOf(own));
    if (keep.length === list.length && !pageGone) return { kept: { value: ref }, content };
    const out = d.clone();
    if (keep.length === 0) out.delete("K");
    else out.set("K", Array.isArray(kids) ? keep : keep[0]);
    // Its page went but some of its content stays elsewhere: it names no page of its own.
    if (pageGone) out.delete("Pg");
    if (!isRef(ref)) return { kept: { value: out }, content };
    rw.overrides.set(ref.num, out);
    return { kept: { value: ref }, content };
  };

  const out = root.clone();
  const rootKids = await rw.doc.resolve(root.get("K"));
  const list = kidList(root.get("K"), rootKids);
  const { keep } = await filterKids(list, null);
  if (keep.length === 0) out.delete("K");
  else if (keep.length !== list.length) out.set("K", Array.isArray(rootKids) ? keep : keep[0]);
  for (const num of dropped) rw.blocked.add(num);
  await pruneParentTree(rw, out, dropped, droppedKeys);
  const ids = out.get("IDTree");
  if (ids !== undefined && !rw.claim(ids, "names")) out.delete("IDTree");
  else if (ids !== undefined) {
    const filtered = await filterNameNode(rw, ids, { drop: (v) => isRef(v) && dropped.has(v.num) });
    rw.place(out, "IDTree", ids, filtered ?? new PdfDict());
  }
  rw.place(catalog, "StructTreeRoot", rootValue, out);
}

/**
 * The parent tree as one flat node, without the entries of removed pages, of the objects whose
 * references were dropped, and of dropped elements.
 */
async function pruneParentTree(rw: RemovalContext, root: PdfDict, dropped: Set<number>, droppedKeys: Set<number>): Promise<void> {
  const treeValue = root.get("ParentTree");
  if (treeValue === undefined) return;
  // A parent tree that is also another part of the file cannot be pruned, and the tree
  // without one names no element from its pages: it goes whole (the removal drops a part of the catalog that fails to rewrite).
  if (!rw.claim(treeValue, "parent tree")) throw new PdfFormatError("The parent tree plays another role");
  const removedKeys = new Set<number>(droppedKeys);
  for (const p of rw.tree.pages) {
    const key = p.dict.get("StructParents");
    if (isInt(key) && rw.deletedPages.has(p.ref.num)) removedKeys.add(key);
  }
  // A key a kept page uses stays, even where a removed page or a dropped reference used it too
  // (a damaged file may give two the same key).
  for (const p of rw.keptNodes) {
    const key = p.dict.get("StructParents");
    if (isInt(key)) removedKeys.delete(key);
  }
  const entries: [number, PdfValue][] = [];
  const seen = new Set<number>();
  const walk = async (node: PdfValue | undefined): Promise<void> => {
    if (isRef(node)) {
      if (seen.has(node.num) || seen.size > MAX_ITEMS || !rw.claim(node, "parent tree")) return;
      seen.add(node.num);
    }
    const d = plainDict(await rw.doc.resolve(node));
    if (!d) return;
    const nums = await rw.doc.resolve(d.get("Nums"));
    if (Array.isArray(nums))
      for (let i = 0; i + 1 < nums.length; i += 2) if (isInt(nums[i])) entries.push([nums[i] as number, nums[i + 1]]);
    const kids = await rw.doc.resolve(d.get("Kids"));
    if (Array.isArray(kids)) for (const k of kids) await walk(k);
  };
  await walk(treeValue);
  entries.sort((a, b) => a[0] - b[0]);
  const gone = (v: PdfValue) => isRef(v) && dropped.has(v.num);
  const nums: PdfValue[] = [];
  for (const [key, value] of entries) {
    if (removedKeys.has(key) || gone(value)) continue;
    const v = await rw.doc.resolve(value);
    if (Array.isArray(v) && v.some(gone)) {
      nums.push(
        key,
        v.map((x) => (gone(x) ? null : x)),
      );
      continue;
    }
    nums.push(key, value);
  }
  const tree = new PdfDict();
  tree.set("Nums", nums);
  rw.place(root, "ParentTree", treeValue, tree);
}

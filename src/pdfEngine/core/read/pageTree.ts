// Page tree reading: the pages in order with the attributes they inherit, the intermediate
// nodes, and whether the tree is sound enough to be trimmed rather than rebuilt.
import type { PageNode, PageTree, PdfContext } from "../model/context";
import { isDict, isInt, isName, isRef, PdfDict, plainDict, PdfFormatError, PdfRef, type PdfValue } from "../model/objects";

const INHERITED = ["Resources", "MediaBox", "CropBox", "Rotate"] as const;

/** Whether a page's own inheritable entry is of a type readers use (a reference is taken as one). */
function ofItsType(key: string, v: PdfValue | undefined): boolean {
  if (isRef(v)) return true;
  if (key === "Resources") return isDict(v);
  if (key === "Rotate") return typeof v === "number";
  return Array.isArray(v);
}
/** The entries of a node or page that the walk looks at. */
const TREE_KEYS: ReadonlySet<string> = new Set(["Type", "Kids", "Parent", "Count", ...INHERITED]);

export interface WalkOptions {
  /**
   * Read each node and page for the entries the walk looks at only, skipping the rest of its
   * stored value where that can be done (the page list for a count: its pages' dictionaries then
   * hold only those entries).
   */
  treeEntriesOnly?: boolean;
}

/** A node's or page's entries the walk looks at, without waiting; null when they cannot be had so. */
function treeEntriesNow(doc: PdfContext, num: number): PdfDict | null {
  return doc.cachedObject(num) === undefined ? (doc.dictKeysNow(num, TREE_KEYS) ?? null) : null;
}

/**
 * What `v` resolves to when that can be had without waiting, else the promise of it: a walk of
 * thousands of pages in memory then costs no turn of the event loop per entry.
 */
function resolveSoon(doc: PdfContext, v: PdfValue | undefined): PdfValue | Promise<PdfValue> {
  const now = doc.resolveNow(v);
  return typeof now === "symbol" ? doc.resolve(v) : now;
}

export async function walkPages(doc: PdfContext, options: WalkOptions = {}): Promise<PageTree> {
  const entriesOnly = options.treeEntriesOnly === true;
  const catalog = await doc.catalog();
  const rootValue = catalog.get("Pages");
  const pages: PageNode[] = [];
  const nodes: PdfRef[] = [];
  const kidsOf = new Map<number, PdfRef[]>();
  const nodeDicts = new Map<number, PdfDict>();
  const visited = new Set<number>();
  const limit = doc.objectCount + 1;
  let sound = isRef(rootValue);
  let innerInherits = false;
  /** Whether every node's /Count matches the pages below it, and nothing in the tree is broken. */
  let consistent = true;
  const pageOf = new Map<number, PageNode>();
  type Item = {
    ref: PdfRef | null;
    value: PdfValue;
    inherited: Map<string, PdfValue>;
    parent: PdfRef | null;
    end?: { start: number; count: PdfValue | undefined };
  };
  const stack: Item[] = [{ ref: isRef(rootValue) ? rootValue : null, value: rootValue ?? null, inherited: new Map(), parent: null }];
  const sameRef = (a: PdfValue | undefined, b: PdfRef | null) =>
    b === null ? a === undefined : isRef(a) && a.num === b.num && a.gen === b.gen;
  while (stack.length) {
    const item = stack.pop()!;
    if (item.end) {
      // All kids of a node are done: its /Count must match the pages found below it.
      let count = resolveSoon(doc, item.end.count);
      if (count instanceof Promise) count = await count;
      if (count !== pages.length - item.end.start) consistent = false;
      continue;
    }
    if (item.ref) {
      const again = pageOf.get(item.ref.num);
      if (again) {
        // A page listed twice is two pages, as viewers show it.
        pages.push(again);
        sound = false;
        continue;
      }
      if (visited.has(item.ref.num)) {
        sound = false;
        consistent = false;
        continue; // a loop
      }
      visited.add(item.ref.num);
      if (visited.size > limit) throw new PdfFormatError("The PDF is damaged: its list of pages never ends");
    }
    let value = entriesOnly && item.ref ? treeEntriesNow(doc, item.ref.num) : null;
    if (!value) {
      const v = resolveSoon(doc, item.value);
      value = plainDict(v instanceof Promise ? await v : v);
    }
    const dict = value;
    if (!dict) {
      sound = false;
      consistent = false;
      continue;
    }
    if (sound && !sameRef(dict.get("Parent"), item.parent)) sound = false;
    let kids = resolveSoon(doc, dict.get("Kids"));
    if (kids instanceof Promise) kids = await kids;
    const type = dict.get("Type");
    if (Array.isArray(kids) && !isName(type, "Page")) {
      if (item.ref) nodes.push(item.ref);
      if (!isName(type, "Pages")) sound = false;
      const inherited = new Map(item.inherited);
      for (const key of INHERITED) {
        if (!dict.has(key)) continue;
        inherited.set(key, dict.get(key)!);
        if (item.parent) innerInherits = true;
      }
      await (entriesOnly ? doc.prefetchStored(kids) : doc.prefetch(kids));
      stack.push({ ref: null, value: null, inherited, parent: null, end: { start: pages.length, count: dict.get("Count") } });
      const refs: PdfRef[] = [];
      for (let i = kids.length - 1; i >= 0; i--) {
        const kid = kids[i];
        if (isRef(kid)) {
          stack.push({ ref: kid, value: kid, inherited, parent: item.ref });
          refs.push(kid);
        } else {
          sound = false;
          consistent = false;
        }
      }
      if (sound && item.ref) {
        kidsOf.set(item.ref.num, refs.reverse());
        nodeDicts.set(item.ref.num, dict);
      }
    } else if (item.ref && (isName(type, "Page") || !isName(type, "Pages") || !dict.has("Kids"))) {
      // Readers take a leaf without kids for a page whatever its /Type ("/Pages" too), and give
      // it what it inherits.
      if (!isName(type, "Page") || dict.has("Kids") || !item.parent) sound = false;
      const inherited = new Map<string, PdfValue>();
      for (const [k, v] of item.inherited) {
        if (dict.has(k) && ofItsType(k, dict.get(k))) continue;
        // An entry of the wrong type (a damaged /Resources) is passed over by readers, who take
        // the one inherited: the rebuilt page takes it too.
        if (dict.has(k)) sound = false;
        inherited.set(k, v);
      }
      const page = { ref: item.ref, dict, inherited };
      pageOf.set(item.ref.num, page);
      pages.push(page);
    } else {
      sound = false;
      consistent = false;
    }
  }
  let listed = consistent ? pages : await viewerPageList(doc, rootValue, pageOf);
  // Where the viewer cannot draw an entry (or breaks off at one), the page the tree still leads
  // to there is kept: both lists agree wherever the viewer shows a page.
  const agrees = listed.every((p, i) => p.unreadable || (i < pages.length && p.ref.num === pages[i].ref.num));
  if (
    listed.length === 0 ||
    (agrees && (listed.length === pages.length || (listed.length < pages.length && listed.some((p) => p.unreadable))))
  )
    listed = pages;
  if (!sound || !consistent) {
    sound = false;
    kidsOf.clear();
    nodeDicts.clear();
  }
  return { pages: listed, nodes, root: isRef(rootValue) ? rootValue : null, sound, innerInherits, kids: kidsOf, nodeDicts };
}

const UNREADABLE_REF = new PdfRef(0, 0);
/** Beyond this many pages a damaged tree is listed in tree order, without following /Count. */
const MAX_COUNTED = 5000;

/**
 * The page list of a damaged tree as viewers number it, so that page k of the thumbnails is page
 * k of the removal. The root's /Count is believed when its last page can be found by following
 * the nodes' counts; else the tree is listed in order up to the first broken entry (which stays
 * a page that cannot be drawn), as viewers do.
 */
async function viewerPageList(doc: PdfContext, rootValue: PdfValue | undefined, pageOf: Map<number, PageNode>): Promise<PageNode[]> {
  const root = plainDict(await doc.resolve(rootValue));
  if (!root) return [];
  const node = (ref: PdfRef | null, dict: PdfDict): PageNode =>
    (ref && pageOf.get(ref.num)) || { ref: ref ?? UNREADABLE_REF, dict, inherited: new Map(), unreadable: !ref };
  const unreadable = (): PageNode => ({ ref: UNREADABLE_REF, dict: new PdfDict(), inherited: new Map(), unreadable: true });
  const isLeaf = (d: PdfDict) => isName(d.get("Type"), "Page") || !d.has("Kids");
  const count = await doc.resolve(root.get("Count"));
  if (isInt(count) && count >= 0 && count <= MAX_COUNTED) {
    // Kids counts learnt so far, by object: a leaf counts one once it has been met.
    const counts = new Map<number, number>();
    const pageAt = async (index: number): Promise<PageNode | null> => {
      const stack: (PdfValue | PdfDict)[] = [root];
      const visited = new Set<number>(isRef(rootValue) ? [rootValue.num] : []);
      let at = 0;
      for (let steps = 0; stack.length && steps < 1_000_000; steps++) {
        const cur = stack.pop()!;
        if (isRef(cur)) {
          const known = counts.get(cur.num);
          if (known !== undefined && known >= 0 && at + known <= index) {
            at += known;
            continue;
          }
          if (visited.has(cur.num)) return null;
          visited.add(cur.num);
          const d = plainDict(await doc.resolve(cur).catch(() => null));
          if (d && isLeaf(d)) {
            if (!counts.has(cur.num)) counts.set(cur.num, 1);
            if (at === index) return node(cur, d);
            at++;
            continue;
          }
          if (!d) return null;
          const c = await doc.resolve(d.get("Count"));
          if (isInt(c) && c >= 0) {
            if (!counts.has(cur.num)) counts.set(cur.num, c);
            if (at + c <= index) {
              at += c;
              continue;
            }
          }
          stack.push(d);
          continue;
        }
        const d = plainDict(cur);
        if (!d) return null;
        if (d !== root) {
          const c = await doc.resolve(d.get("Count"));
          if (isInt(c) && c >= 0 && at + c <= index) {
            at += c;
            continue;
          }
        }
        const kids = await doc.resolve(d.get("Kids"));
        if (!Array.isArray(kids)) {
          if (isLeaf(d)) {
            if (at === index) return node(null, d);
            at++;
            continue;
          }
          return null;
        }
        for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
      }
      return null;
    };
    if (count <= 1 || (await pageAt(count - 1))) {
      const out: PageNode[] = [];
      for (let i = 0; i < count; i++) out.push((await pageAt(i)) ?? unreadable());
      return out;
    }
  }
  // In tree order, up to the first entry that breaks the tree.
  const out: PageNode[] = [];
  const visited = new Set<number>(isRef(rootValue) ? [rootValue.num] : []);
  const queue: { dict: PdfDict; pos: number }[] = [{ dict: root, pos: 0 }];
  while (queue.length && out.length <= MAX_COUNTED * 20) {
    const top = queue[queue.length - 1];
    const kids = await doc.resolve(top.dict.get("Kids"));
    if (!Array.isArray(kids)) {
      out.push(isLeaf(top.dict) ? node(null, top.dict) : unreadable());
      break;
    }
    if (top.pos >= kids.length) {
      queue.pop();
      continue;
    }
    const kid = kids[top.pos++];
    let d: PdfDict | null;
    if (isRef(kid)) {
      if (visited.has(kid.num)) {
        out.push(unreadable());
        break;
      }
      visited.add(kid.num);
      const v = await doc.resolve(kid).catch(() => undefined);
      if (v === undefined) {
        out.push(unreadable());
        continue;
      }
      d = plainDict(v);
    } else d = plainDict(kid);
    if (!d) {
      out.push(unreadable());
      break;
    }
    if (isLeaf(d)) out.push(node(isRef(kid) ? kid : null, d));
    else queue.push({ dict: d, pos: 0 });
  }
  return out;
}

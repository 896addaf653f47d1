// Destinations: the page a destination or GoTo action goes to (named ones looked up in the
// catalog's /Dests and its name tree), and those tables without entries for deleted pages.
import { NOT_NOW, type PdfDocument } from "./document";
import { emptyNameTree, filterNameNode, keyOf, type NameNodeSummary, walkNameTree } from "./nameTrees";
import { dictOf, isDict, isName, isRef, PdfDict, PdfName, type PdfRef, PdfString, type PdfValue } from "./objects";
import type { Parser } from "./parser";
import type { Rewriter } from "./removePages";

/** The page object a destination points at, or null when it names none. */
async function destPage(rw: Rewriter, dest: PdfValue | undefined): Promise<number | null> {
  let d: PdfValue = await rw.doc.resolve(dest);
  for (let i = 0; i < 4; i++) {
    if (d instanceof PdfName || d instanceof PdfString) d = await rw.doc.resolve(rw.named.get(keyOf(d)));
    else if (isDict(d)) d = await rw.doc.resolve(d.get("D"));
    else break;
  }
  if (Array.isArray(d) && isRef(d[0])) return d[0].num;
  return null;
}

/** destPage without waiting, for objects in memory; NOT_NOW when it needs a read. */
function destPageNow(rw: Rewriter, dest: PdfValue | undefined): number | null | typeof NOT_NOW {
  return isRef(dest) ? refPage(rw, dest, 0) : follow(rw, rw.doc.resolveNow(dest), 0);
}

/** destPage's steps from step `i` on, with `d` in hand. */
function follow(rw: Rewriter, d: PdfValue | typeof NOT_NOW, i: number): number | null | typeof NOT_NOW {
  for (; i < 4 && d !== NOT_NOW; i++) {
    if (d instanceof PdfName || d instanceof PdfString) return namedPage(rw, keyOf(d), i);
    if (isDict(d)) d = rw.doc.resolveNow(d.get("D"));
    else break;
  }
  if (d === NOT_NOW) return NOT_NOW;
  if (Array.isArray(d) && isRef(d[0])) return d[0].num;
  return null;
}

/**
 * Per destination object, by object number, the page it leads to through dictionaries alone
 * and through how many (a destination is reached from its name and from the name tree, so each
 * is looked up once). Such a chain of `needs` dictionaries gives the same page from any step up
 * to 4 - needs. Stored as (page + 2) * 8 + needs, page -1 for none; 0 while not known.
 */
class DestPages {
  private readonly dense: Float64Array;
  private readonly sparse = new Map<number, number>();

  constructor(size: number) {
    this.dense = new Float64Array(size);
  }

  get(num: number): number {
    return num >= 0 && num < this.dense.length ? this.dense[num] : (this.sparse.get(num) ?? 0);
  }

  set(num: number, page: number | null, needs: number): void {
    const code = ((page ?? -1) + 2) * 8 + needs;
    if (num >= 0 && num < this.dense.length) this.dense[num] = code;
    else this.sparse.set(num, code);
  }
}

const pageOfCode = (code: number): number | null => {
  const page = Math.floor(code / 8) - 2;
  return page < 0 ? null : page;
};

/** Per removal, the page each destination goes to: by name and step (many links and outline items share a name), and by object. */
const pageMemos = new WeakMap<Rewriter, { named: Map<string, number | null>[]; refs: DestPages }>();

function memos(rw: Rewriter) {
  let memo = pageMemos.get(rw);
  if (!memo) {
    // Object numbers past what the index could hold go to a map: a damaged index may name huge ones.
    const size = Math.min(rw.doc.maxObjectNumber + 1, 4 * rw.doc.entries.size + 1024);
    pageMemos.set(rw, (memo = { named: [new Map(), new Map(), new Map(), new Map()], refs: new DestPages(size) }));
  }
  return memo;
}

function namedPage(rw: Rewriter, key: string, i: number): number | null | typeof NOT_NOW {
  const value = rw.named.get(key);
  // A destination object is looked up once by its number already.
  if (isRef(value)) return refPage(rw, value, i + 1);
  const memo = memos(rw).named[i];
  const known = memo.get(key);
  if (known !== undefined) return known;
  const page = follow(rw, rw.doc.resolveNow(value), i + 1);
  if (page !== NOT_NOW) memo.set(key, page);
  return page;
}

/**
 * The page of a destination object read from its stored bytes, without building it, in the two
 * forms nearly every file uses: a list that starts with the page ("[p 0 R /XYZ ...]", needs 0)
 * and a dictionary whose /D is such a list (needs 1); undefined for anything else.
 */
function storedDestPage(doc: PdfDocument, num: number): { page: number; needs: number } | undefined {
  const at = doc.storedValueNow(num);
  if (!at) return undefined;
  const p = at.parser;
  const start = p.pos;
  let page = p.listFirstRef();
  let needs = 0;
  if (page < 0) {
    p.pos = start;
    page = p.dictListFirstRef("D");
    needs = 1;
    if (page < 0) return undefined;
    // At a file offset, a dictionary followed by "stream" is a stream, which is no destination.
    if (at.inFile) {
      try {
        if (p.readKeyword() === "stream") return undefined;
      } catch {
        return undefined;
      }
    }
  }
  return { page, needs };
}

/**
 * Whether annotation `num` is a link to a deleted page, read from its stored bytes without
 * building it, for the forms nearly every file uses (a dictionary with its /Subtype a name, and
 * a /Dest or a direct GoTo action whose destination is a list or a name); undefined for
 * anything else, and whenever the answer needs a read.
 */
export function storedLinkGone(rw: Rewriter, num: number): boolean | undefined {
  const at = rw.doc.storedValueNow(num);
  if (!at) return undefined;
  const p = at.parser;
  try {
    if (!p.storedDictStart()) return undefined;
    let subtype: string | null = null;
    let dest: number | string | undefined;
    let hasDest = false;
    let action: { goTo: boolean; dest: number | string | undefined } | null = null;
    for (;;) {
      const key = p.storedKey();
      if (key === null) break;
      if (key === undefined) return undefined;
      if (key === "Subtype") {
        if (subtype !== null || p.peekByte() !== 0x2f) return undefined;
        subtype = p.parseName().name;
      } else if (key === "Dest") {
        if (hasDest) return undefined;
        hasDest = true;
        dest = storedDest(p);
        if (dest === undefined) return undefined;
      } else if (key === "A") {
        if (action) return undefined;
        action = storedGoTo(p);
        if (!action) return undefined;
      } else if (!p.skipValue()) return undefined;
    }
    // At a file offset, a dictionary followed by "stream" is a stream.
    if (at.inFile && p.readKeyword() === "stream") return undefined;
    if (subtype !== "Link") return false;
    const target = hasDest ? dest : action?.goTo ? action.dest : undefined;
    if (target === undefined) return false;
    const page = typeof target === "number" ? target : namedPage(rw, target, 0);
    if (page === NOT_NOW) return undefined;
    return page !== null && rw.deletedPages.has(page);
  } catch {
    return undefined;
  }
}

/** A destination at the parser: the page of a list, the key of a name or string; undefined for anything else. */
function storedDest(p: Parser): number | string | undefined {
  const c = p.peekByte();
  if (c === 0x5b) {
    const page = p.listFirstRef();
    return page < 0 ? undefined : page;
  }
  if (c !== 0x2f && c !== 0x28 && !(c === 0x3c && p.buf[p.pos + 1] !== 0x3c)) return undefined;
  const v = p.parseValue();
  return v instanceof PdfName || v instanceof PdfString ? keyOf(v) : undefined;
}

/** A direct action dictionary at the parser: whether it is a GoTo and its /D; null for anything else. */
function storedGoTo(p: Parser): { goTo: boolean; dest: number | string | undefined } | null {
  if (!p.storedDictStart()) return null;
  let s: string | null = null;
  let dest: number | string | undefined;
  let hasDest = false;
  for (;;) {
    const key = p.storedKey();
    if (key === null) return { goTo: s === "GoTo", dest: hasDest ? dest : undefined };
    if (key === undefined) return null;
    if (key === "S") {
      if (s !== null || p.peekByte() !== 0x2f) return null;
      s = p.parseName().name;
    } else if (key === "D") {
      if (hasDest) return null;
      hasDest = true;
      dest = storedDest(p);
      if (dest === undefined) return null;
    } else if (!p.skipValue()) return null;
  }
}

/** follow(resolve(ref), step), looked up once per destination object. */
function refPage(rw: Rewriter, ref: PdfRef, step: number): number | null | typeof NOT_NOW {
  const memo = memos(rw).refs;
  const known = memo.get(ref.num);
  if (known !== 0) {
    if (step + (known % 8) <= 4) return pageOfCode(known);
    return follow(rw, rw.doc.resolveNow(ref), step);
  }
  const stored = storedDestPage(rw.doc, ref.num);
  if (stored) {
    memo.set(ref.num, stored.page, stored.needs);
    return step + stored.needs <= 4 ? stored.page : follow(rw, rw.doc.resolveNow(ref), step);
  }
  let d = rw.doc.resolveNow(ref);
  let needs = 0;
  while (isDict(d) && needs < 4) {
    d = rw.doc.resolveNow(d.get("D"));
    needs++;
  }
  if (d === NOT_NOW) return NOT_NOW;
  if (d instanceof PdfName || d instanceof PdfString || isDict(d)) return follow(rw, rw.doc.resolveNow(ref), step);
  const page = Array.isArray(d) && isRef(d[0]) ? d[0].num : null;
  memo.set(ref.num, page, needs);
  return step + needs <= 4 ? page : follow(rw, rw.doc.resolveNow(ref), step);
}

const TRUE = Promise.resolve(true);
const FALSE = Promise.resolve(false);

/** Whether a destination goes to a deleted page. */
export function pointsAtDeleted(rw: Rewriter, dest: PdfValue | undefined): Promise<boolean> {
  const now = pointsAtDeletedNow(rw, dest);
  if (now !== NOT_NOW) return now ? TRUE : FALSE;
  return destPage(rw, dest).then((page) => page !== null && rw.deletedPages.has(page));
}

/** pointsAtDeleted without waiting; NOT_NOW when the answer needs a read. */
export function pointsAtDeletedNow(rw: Rewriter, dest: PdfValue | undefined): boolean | typeof NOT_NOW {
  const now = destPageNow(rw, dest);
  if (now === NOT_NOW) return NOT_NOW;
  return now !== null && rw.deletedPages.has(now);
}

/** Whether a link or outline item goes to a deleted page (see actionDest). */
export function goesToDeleted(rw: Rewriter, dict: PdfDict): Promise<boolean> {
  const dest = actionDestNow(rw.doc, dict);
  const now = dest === NOT_NOW ? NOT_NOW : pointsAtDeletedNow(rw, dest);
  if (now !== NOT_NOW) return now ? TRUE : FALSE;
  return actionDest(rw.doc, dict).then((d) => pointsAtDeleted(rw, d));
}

/** goesToDeleted without waiting; NOT_NOW when the answer needs a read. */
export function goesToDeletedNow(rw: Rewriter, dict: PdfDict): boolean | typeof NOT_NOW {
  const dest = actionDestNow(rw.doc, dict);
  return dest === NOT_NOW ? NOT_NOW : pointsAtDeletedNow(rw, dest);
}

/** The page an outline item or link goes to: its /Dest or its GoTo action's /D. */
export function actionDest(doc: PdfDocument, dict: PdfDict): Promise<PdfValue | undefined> {
  const now = actionDestNow(doc, dict);
  return now === NOT_NOW ? actionDestByReading(doc, dict) : Promise.resolve(now);
}

/** actionDest without waiting; NOT_NOW when the action needs a read. */
function actionDestNow(doc: PdfDocument, dict: PdfDict): PdfValue | undefined | typeof NOT_NOW {
  const dest = dict.get("Dest");
  if (dest !== undefined) return dest;
  const a = doc.resolveNow(dict.get("A"));
  if (a === NOT_NOW) return NOT_NOW;
  const ad = dictOf(a);
  return ad && isName(ad.get("S"), "GoTo") ? ad.get("D") : undefined;
}

async function actionDestByReading(doc: PdfDocument, dict: PdfDict): Promise<PdfValue | undefined> {
  const a = dictOf(await doc.resolve(dict.get("A")));
  if (a && isName(a.get("S"), "GoTo")) return a.get("D");
  return undefined;
}

/** Gathers the named destinations, so that links by name can be followed. */
export async function collectNamedDests(rw: Rewriter, catalog: PdfDict): Promise<void> {
  const dests = dictOf(await rw.doc.resolve(catalog.get("Dests")));
  if (dests) for (const [k, v] of dests.map) rw.named.set(k, v);
  const names = dictOf(await rw.doc.resolve(catalog.get("Names")));
  if (names) await walkNameTree(rw.doc, names.get("Dests"), (k, v) => rw.named.set(k, v), new Set(), destTreeNodes(rw));
}

/** What collectNamedDests saw of the destination name tree's nodes, for rewriteDests. */
const destTrees = new WeakMap<Rewriter, Map<number, NameNodeSummary>>();

function destTreeNodes(rw: Rewriter): Map<number, NameNodeSummary> {
  let nodes = destTrees.get(rw);
  if (!nodes) destTrees.set(rw, (nodes = new Map()));
  return nodes;
}

export async function rewriteDests(rw: Rewriter, catalog: PdfDict): Promise<void> {
  const destsValue = catalog.get("Dests");
  const dests = destsValue !== undefined && rw.claim(destsValue, "dests") ? await rw.doc.resolve(destsValue) : null;
  if (dests instanceof PdfDict) {
    const d = new PdfDict();
    for (const [k, v] of dests.map) {
      let gone = pointsAtDeletedNow(rw, v);
      if (gone === NOT_NOW) gone = await pointsAtDeleted(rw, v);
      if (!gone) d.set(k, v);
    }
    rw.place(catalog, "Dests", destsValue, d);
  } else if (destsValue !== undefined) {
    // Damaged: not a dictionary, or another part's object (a page's content, say). Dropped, so
    // that nothing of a removed page is kept through it.
    catalog.delete("Dests");
  }
  const namesValue = catalog.get("Names");
  const names = rw.claim(namesValue, "names-dictionary") ? dictOf(await rw.doc.resolve(namesValue)) : null;
  if (names && names.has("Dests")) {
    const n = names.clone();
    const treeValue = names.get("Dests");
    if (rw.claim(treeValue, "names")) {
      const drop = (v: PdfValue) => {
        const now = pointsAtDeletedNow(rw, v);
        return now === NOT_NOW ? pointsAtDeleted(rw, v) : now;
      };
      const rewritten = await filterNameNode(rw, treeValue, true, new Set(), drop, destTrees.get(rw));
      rw.place(n, "Dests", treeValue, rewritten ?? emptyNameTree());
    } else n.delete("Dests");
    rw.place(catalog, "Names", namesValue, n);
  }
}

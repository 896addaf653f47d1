// Destinations: the page a destination or GoTo action goes to (named ones looked up in the
// catalog's /Dests and its name tree), and those tables without entries for deleted pages.
import { NOT_NOW, type PdfDocument } from "./document";
import { emptyNameTree, filterNameNode, keyOf, walkNameTree } from "./nameTrees";
import { dictOf, isDict, isName, isRef, PdfDict, PdfName, type PdfRef, PdfString, type PdfValue } from "./objects";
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
 * Per removal, the page each destination goes to: by name and step (many links and outline items
 * share a name), and by the object holding it when it leads to its page through dictionaries
 * alone (a destination is reached from its name and from the name tree). Such a chain of
 * `needs` dictionaries gives the same page from any step up to 4 - needs.
 */
const pageMemos = new WeakMap<
  Rewriter,
  { named: Map<string, number | null>[]; refs: Map<number, { page: number | null; needs: number }> }
>();

function memos(rw: Rewriter) {
  let memo = pageMemos.get(rw);
  if (!memo) pageMemos.set(rw, (memo = { named: [new Map(), new Map(), new Map(), new Map()], refs: new Map() }));
  return memo;
}

function namedPage(rw: Rewriter, key: string, i: number): number | null | typeof NOT_NOW {
  const memo = memos(rw).named[i];
  const known = memo.get(key);
  if (known !== undefined) return known;
  const value = rw.named.get(key);
  const page = isRef(value) ? refPage(rw, value, i + 1) : follow(rw, rw.doc.resolveNow(value), i + 1);
  if (page !== NOT_NOW) memo.set(key, page);
  return page;
}

/** follow(resolve(ref), step), looked up once per destination object. */
function refPage(rw: Rewriter, ref: PdfRef, step: number): number | null | typeof NOT_NOW {
  const memo = memos(rw).refs;
  const known = memo.get(ref.num);
  if (known && step + known.needs <= 4) return known.page;
  if (known) return follow(rw, rw.doc.resolveNow(ref), step);
  let d = rw.doc.resolveNow(ref);
  let needs = 0;
  while (isDict(d) && needs < 4) {
    d = rw.doc.resolveNow(d.get("D"));
    needs++;
  }
  if (d === NOT_NOW) return NOT_NOW;
  if (d instanceof PdfName || d instanceof PdfString || isDict(d)) return follow(rw, rw.doc.resolveNow(ref), step);
  const page = Array.isArray(d) && isRef(d[0]) ? d[0].num : null;
  memo.set(ref.num, { page, needs });
  return step + needs <= 4 ? page : follow(rw, rw.doc.resolveNow(ref), step);
}

const TRUE = Promise.resolve(true);
const FALSE = Promise.resolve(false);

/** Whether a destination goes to a deleted page. */
export function pointsAtDeleted(rw: Rewriter, dest: PdfValue | undefined): Promise<boolean> {
  const now = destPageNow(rw, dest);
  if (now !== NOT_NOW) return now !== null && rw.deletedPages.has(now) ? TRUE : FALSE;
  return destPage(rw, dest).then((page) => page !== null && rw.deletedPages.has(page));
}

/** The page an outline item or link goes to: its /Dest or its GoTo action's /D. */
export function actionDest(doc: PdfDocument, dict: PdfDict): Promise<PdfValue | undefined> {
  if (dict.has("Dest")) return Promise.resolve(dict.get("Dest"));
  const a = doc.resolveNow(dict.get("A"));
  if (a === NOT_NOW) return actionDestByReading(doc, dict);
  const ad = dictOf(a);
  return Promise.resolve(ad && isName(ad.get("S"), "GoTo") ? ad.get("D") : undefined);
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
  if (names) await walkNameTree(rw.doc, names.get("Dests"), (k, v) => rw.named.set(keyOf(k), v));
}

export async function rewriteDests(rw: Rewriter, catalog: PdfDict): Promise<void> {
  const destsValue = catalog.get("Dests");
  const dests = destsValue !== undefined && rw.claim(destsValue, "dests") ? await rw.doc.resolve(destsValue) : null;
  if (dests instanceof PdfDict) {
    const d = new PdfDict();
    for (const [k, v] of dests.map) if (!(await pointsAtDeleted(rw, v))) d.set(k, v);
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
      const rewritten = await filterNameNode(rw, treeValue, true, new Set(), (v) => pointsAtDeleted(rw, v));
      rw.place(n, "Dests", treeValue, rewritten ?? emptyNameTree());
    } else n.delete("Dests");
    rw.place(catalog, "Names", namesValue, n);
  }
}

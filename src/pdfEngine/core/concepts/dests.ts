// Destinations: the page a destination or GoTo action goes to (named ones looked up in the
// catalog's /Dests and its name tree), and those tables without entries for deleted pages.
import { NOT_NOW, type PdfContext, type RemovalContext } from "../model/context";
import { destObjectPage, linkTarget, scanEnd } from "./linkBytes";
import { NameTable } from "./nameTable";
import { emptyNameTree, filterNameNode, findKey, type NameNodeSummary, walkNameTree } from "./nameTrees";
import { dictOf, isDict, isInt, isName, isRef, PdfDict, PdfName, type PdfRef, PdfString, type PdfValue } from "../model/objects";
import { Parser } from "../syntax/parser";

/** The page object a destination points at, or null when it names none. */
async function destPage(rw: RemovalContext, dest: PdfValue | undefined): Promise<number | null> {
  let d: PdfValue = await rw.doc.resolve(dest);
  for (let i = 0; i < 4; i++) {
    if (d instanceof PdfName || d instanceof PdfString) d = await rw.doc.resolve(namedDest(rw, d));
    else if (isDict(d)) d = await rw.doc.resolve(d.get("D"));
    else break;
  }
  return pageOfList(rw, d);
}

/**
 * The page object a destination list names: its first entry, a page's reference, or a page's
 * index from 0 (a form meant for other files, which readers also follow within a file); null
 * for anything else.
 */
function pageOfList(rw: RemovalContext, d: PdfValue | typeof NOT_NOW): number | null {
  if (!Array.isArray(d)) return null;
  const first = d[0];
  if (isRef(first)) return first.num;
  if (isInt(first)) return rw.tree.pages[first]?.ref.num ?? null;
  return null;
}

/** destPage without waiting, for objects in memory; NOT_NOW when it needs a read. */
function destPageNow(rw: RemovalContext, dest: PdfValue | undefined): number | null | typeof NOT_NOW {
  const f = memos(rw);
  return isRef(dest) ? refPage(rw, f, dest, 0) : follow(rw, f, rw.doc.resolveNow(dest), 0);
}

/** destPage's steps from step `i` on, with `d` in hand. */
function follow(rw: RemovalContext, f: DestFacts, d: PdfValue | typeof NOT_NOW, i: number): number | null | typeof NOT_NOW {
  for (; i < 4 && d !== NOT_NOW; i++) {
    if (d instanceof PdfName || d instanceof PdfString) return namedPage(rw, f, findKey(f.names?.named ?? EMPTY_NAMES, d), i);
    if (isDict(d)) d = rw.doc.resolveNow(d.get("D"));
    else break;
  }
  if (d === NOT_NOW) return NOT_NOW;
  return pageOfList(rw, d);
}

/**
 * Numbers by object number: a dense table up to `size`, a map past it (a damaged index may name
 * huge ones); 0 while not known.
 */
class NumberTable {
  private readonly dense: Float64Array;
  private readonly sparse = new Map<number, number>();

  constructor(size: number) {
    this.dense = new Float64Array(size);
  }

  get(num: number): number {
    return num >= 0 && num < this.dense.length ? this.dense[num] : (this.sparse.get(num) ?? 0);
  }

  set(num: number, code: number): void {
    if (num >= 0 && num < this.dense.length) this.dense[num] = code;
    else this.sparse.set(num, code);
  }
}

/**
 * Per destination object, the page it leads to through dictionaries alone and through how many
 * (a destination is reached from its name and from the name tree, so each is looked up once).
 * Such a chain of `needs` dictionaries gives the same page from any step up to 4 - needs.
 * Stored as (page + 2) * 8 + needs, page -1 for none.
 */
const destCode = (page: number | null, needs: number): number => ((page ?? -1) + 2) * 8 + needs;

const pageOfCode = (code: number): number | null => {
  const page = Math.floor(code / 8) - 2;
  return page < 0 ? null : page;
};

/** Per annotation, the page its link leads to, stored as page + 2; 1 for an annotation that leads to no page. */
const NO_PAGE = 1;

/**
 * Where destinations and links lead, which does not depend on the pages a removal takes: kept
 * per document, so that a second removal on the same opened document looks nothing up again.
 * Only answers that needed no read are kept, and every removal finds the same ones.
 */
interface DestFacts {
  /** The named destinations, and what the walk of their name tree saw of its nodes; null until read whole. */
  names: NamedDests | null;
  /** By step and the name's index in the table (many links and outline items share a name). */
  named: Map<number, number | null>[];
  refs: NumberTable;
  links: NumberTable;
}

interface NamedDests {
  named: NameTable;
  treeNodes: Map<number, NameNodeSummary>;
}

const DEST_FACTS = Symbol("destinations");
const NAMED_DESTS = Symbol("named destinations");

/** The document's facts, looked up once per removal. */
const factsOfRemoval = new WeakMap<RemovalContext, DestFacts>();

function memos(rw: RemovalContext): DestFacts {
  let memo = factsOfRemoval.get(rw);
  if (!memo) {
    const doc = rw.doc;
    memo = doc.fact(DEST_FACTS, (): DestFacts => {
      // Object numbers past what the index could hold go to a map: a damaged index may name huge ones.
      const size = Math.min(doc.maxObjectNumber + 1, 4 * doc.objectCount + 1024);
      return {
        names: null,
        named: [new Map(), new Map(), new Map(), new Map()],
        refs: new NumberTable(size),
        links: new NumberTable(size),
      };
    });
    factsOfRemoval.set(rw, memo);
  }
  return memo;
}

/** The named destinations (empty until collectNamedDests has read them). */
const EMPTY_NAMES = new NameTable();
const namesOf = (rw: RemovalContext): NameTable => memos(rw).names?.named ?? EMPTY_NAMES;

/** The destination a name or string names. */
function namedDest(rw: RemovalContext, key: PdfValue): PdfValue | undefined {
  const names = namesOf(rw);
  const i = findKey(names, key);
  return i < 0 ? undefined : names.values[i];
}

/** The page of the named destination at `index` in the table (-1: a name it lacks) from step `i`. */
function namedPage(rw: RemovalContext, f: DestFacts, index: number, i: number): number | null | typeof NOT_NOW {
  if (index < 0 || !f.names) return null;
  const value = f.names.named.values[index];
  // A destination object is looked up once by its number already.
  if (isRef(value)) return refPage(rw, f, value, i + 1);
  const memo = f.named[i];
  const known = memo.get(index);
  if (known !== undefined) return known;
  const page = follow(rw, f, rw.doc.resolveNow(value), i + 1);
  if (page !== NOT_NOW) memo.set(index, page);
  return page;
}

/**
 * The page of a destination object read from its stored bytes, without building it, in the two
 * forms nearly every file uses: a list that starts with the page ("[p 0 R /XYZ ...]", needs 0)
 * and a dictionary whose /D is such a list (needs 1); undefined for anything else.
 */
function storedDestPage(doc: PdfContext, num: number): { page: number; needs: number } | undefined {
  const member = doc.storedMemberNow(num);
  if (member) {
    const code = destObjectPage(member, doc.memberStart);
    if (code >= 0) return code % 2 === 0 ? { page: code / 2, needs: 0 } : { page: (code - 1) / 2, needs: 1 };
  }
  const at = doc.storedValueNow(num);
  if (!at) return undefined;
  const p = new Parser(at.bytes, at.pos, at.atEof);
  const start = p.pos;
  const code = destObjectPage(p.buf, start);
  if (code >= 0) {
    // At a file offset, a dictionary followed by "stream" is a stream, which is no destination.
    if (at.inFile && code % 2 === 1 && streamFollows(p, scanEnd())) return undefined;
    return { page: Math.floor(code / 2), needs: code % 2 };
  }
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
 * Whether annotation `num` is a link to a deleted page, from where it leads (see
 * storedLinkPage), looked up once per document; undefined whenever that cannot be had so.
 */
export function storedLinkGone(rw: RemovalContext, num: number): boolean | undefined {
  const f = memos(rw);
  const links = f.links;
  let code = links.get(num);
  if (code === 0) {
    const page = storedLinkPage(rw, f, num);
    if (page === undefined) return undefined;
    code = page === null ? NO_PAGE : page + 2;
    links.set(num, code);
  }
  return code !== NO_PAGE && rw.deletedPages.has(code - 2);
}

/**
 * The page annotation `num` leads to as a link, read from its stored bytes without building it,
 * for the forms nearly every file uses (a dictionary with its /Subtype a name, and a /Dest or a
 * direct GoTo action whose destination is a list or a name); null for an annotation that leads
 * to no page; undefined for anything else, and whenever the answer needs a read.
 */
function storedLinkPage(rw: RemovalContext, f: DestFacts, num: number): number | null | undefined {
  const names = f.names?.named ?? EMPTY_NAMES;
  // In an object stream decoded already: the plain form read without a parser.
  const member = rw.doc.storedMemberNow(num);
  if (member) {
    const code = linkTarget(member, rw.doc.memberStart, names);
    if (code !== undefined) {
      const page = code >= 0 ? code : namedPage(rw, f, -2 - code, 0);
      return page === NOT_NOW ? undefined : page;
    }
  }
  const at = rw.doc.storedValueNow(num);
  if (!at) return undefined;
  const p = new Parser(at.bytes, at.pos, at.atEof);
  const code = linkTarget(p.buf, p.pos, names);
  if (code !== undefined) {
    if (at.inFile && streamFollows(p, scanEnd())) return undefined;
    const page = code >= 0 ? code : namedPage(rw, f, -2 - code, 0);
    return page === NOT_NOW ? undefined : page;
  }
  try {
    if (!p.storedDictStart()) return undefined;
    let subtype: string | null = null;
    let dest: number | undefined;
    let hasDest = false;
    let hasAction = false;
    let action: number | null = null;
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
        dest = storedDest(p, names);
        if (dest === undefined) return undefined;
      } else if (key === "A") {
        if (hasAction) return undefined;
        hasAction = true;
        const goTo = storedGoTo(p, names);
        if (goTo === undefined) return undefined;
        action = goTo;
      } else if (!p.skipValue()) return undefined;
    }
    // At a file offset, a dictionary followed by "stream" is a stream.
    if (at.inFile && p.readKeyword() === "stream") return undefined;
    if (subtype !== "Link") return null;
    const target = hasDest ? dest : (action ?? undefined);
    if (target === undefined) return null;
    const page = target >= 0 ? target : namedPage(rw, f, -2 - target, 0);
    return page === NOT_NOW ? undefined : page;
  } catch {
    return undefined;
  }
}

/**
 * Whether the dictionary ending at `end`, at a file offset, may start a stream: "stream" comes
 * next, or what comes next cannot be read from the bytes at hand.
 */
function streamFollows(p: Parser, end: number): boolean {
  p.pos = end;
  try {
    return p.readKeyword() === "stream";
  } catch {
    return true;
  }
}

/**
 * A destination at the parser: the page of a list (0 or more), or for a name or string, -2 -
 * its index in `names` (-1 when they lack it); undefined for anything else.
 */
function storedDest(p: Parser, names: NameTable): number | undefined {
  const c = p.peekByte();
  if (c === 0x5b) {
    const page = p.listFirstRef();
    return page < 0 ? undefined : page;
  }
  if (c !== 0x2f && c !== 0x28 && !(c === 0x3c && p.buf[p.pos + 1] !== 0x3c)) return undefined;
  if (c === 0x28) {
    // A string without escapes, as nearly every link names its destination: its key straight
    // from the bytes.
    const b = p.buf;
    let end = p.pos + 1;
    while (end < b.length && b[end] !== 0x29 && b[end] !== 0x5c && b[end] !== 0x28) end++;
    if (end < b.length && b[end] === 0x29) {
      const index = names.findBytes(b, p.pos + 1, end);
      p.pos = end + 1;
      return -2 - index;
    }
  }
  const v = p.parseValue();
  return v instanceof PdfName || v instanceof PdfString ? -2 - findKey(names, v) : undefined;
}

/**
 * A direct action dictionary at the parser: for a GoTo with a /D, its destination as storedDest
 * gives it; null for another action or one without /D; undefined for anything else.
 */
function storedGoTo(p: Parser, names: NameTable): number | null | undefined {
  if (!p.storedDictStart()) return undefined;
  let s: string | null = null;
  let dest: number | undefined;
  let hasDest = false;
  for (;;) {
    const key = p.storedKey();
    if (key === null) return s === "GoTo" && dest !== undefined ? dest : null;
    if (key === undefined) return undefined;
    if (key === "S") {
      if (s !== null || p.peekByte() !== 0x2f) return undefined;
      s = p.parseName().name;
    } else if (key === "D") {
      if (hasDest) return undefined;
      hasDest = true;
      dest = storedDest(p, names);
      if (dest === undefined) return undefined;
    } else if (!p.skipValue()) return undefined;
  }
}

/** follow(resolve(ref), step), looked up once per destination object. */
function refPage(rw: RemovalContext, f: DestFacts, ref: PdfRef, step: number): number | null | typeof NOT_NOW {
  const memo = f.refs;
  const known = memo.get(ref.num);
  if (known !== 0) {
    if (step + (known % 8) <= 4) return pageOfCode(known);
    return follow(rw, f, rw.doc.resolveNow(ref), step);
  }
  const stored = storedDestPage(rw.doc, ref.num);
  if (stored) {
    memo.set(ref.num, destCode(stored.page, stored.needs));
    return step + stored.needs <= 4 ? stored.page : follow(rw, f, rw.doc.resolveNow(ref), step);
  }
  let d = rw.doc.resolveNow(ref);
  let needs = 0;
  while (isDict(d) && needs < 4) {
    d = rw.doc.resolveNow(d.get("D"));
    needs++;
  }
  if (d === NOT_NOW) return NOT_NOW;
  if (d instanceof PdfName || d instanceof PdfString || isDict(d)) return follow(rw, f, rw.doc.resolveNow(ref), step);
  const page = pageOfList(rw, d);
  memo.set(ref.num, destCode(page, needs));
  return step + needs <= 4 ? page : follow(rw, f, rw.doc.resolveNow(ref), step);
}

const TRUE = Promise.resolve(true);
const FALSE = Promise.resolve(false);

/** Whether a destination goes to a deleted page. */
export function pointsAtDeleted(rw: RemovalContext, dest: PdfValue | undefined): Promise<boolean> {
  const now = pointsAtDeletedNow(rw, dest);
  if (now !== NOT_NOW) return now ? TRUE : FALSE;
  return destPage(rw, dest).then((page) => page !== null && rw.deletedPages.has(page));
}

/** pointsAtDeleted without waiting; NOT_NOW when the answer needs a read. */
export function pointsAtDeletedNow(rw: RemovalContext, dest: PdfValue | undefined): boolean | typeof NOT_NOW {
  const now = destPageNow(rw, dest);
  if (now === NOT_NOW) return NOT_NOW;
  return now !== null && rw.deletedPages.has(now);
}

/** Whether a link or outline item goes to a deleted page (see actionDest). */
export function goesToDeleted(rw: RemovalContext, dict: PdfDict): Promise<boolean> {
  const dest = actionDestNow(rw.doc, dict);
  const now = dest === NOT_NOW ? NOT_NOW : pointsAtDeletedNow(rw, dest);
  if (now !== NOT_NOW) return now ? TRUE : FALSE;
  return actionDest(rw.doc, dict).then((d) => pointsAtDeleted(rw, d));
}

/** goesToDeleted without waiting; NOT_NOW when the answer needs a read. */
export function goesToDeletedNow(rw: RemovalContext, dict: PdfDict): boolean | typeof NOT_NOW {
  const dest = actionDestNow(rw.doc, dict);
  return dest === NOT_NOW ? NOT_NOW : pointsAtDeletedNow(rw, dest);
}

/**
 * A link or outline item whose destination names its page by index ("[1 /Fit]") with the
 * index turned into the page's reference, which stays right when pages before it go: the new
 * dictionary, or null when it needs no change. (A destination list kept in an object of its
 * own is changed there.) Call it only for one that goes to a kept page.
 */
export function pageIndexAsRef(rw: RemovalContext, dict: PdfDict): Promise<PdfDict | null> | null {
  // Told without a wait for the destinations nearly every file has (by reference or by name).
  const byIndex = (v: PdfValue | undefined): boolean => {
    const now = isRef(v) ? rw.doc.resolveNow(v) : v;
    return now === NOT_NOW || (Array.isArray(now) && isInt(now[0]));
  };
  const dest = dict.get("Dest");
  if (dest !== undefined) {
    if (!byIndex(dest)) return null;
  } else {
    const a = dict.get("A");
    if (a === undefined) return null;
    const action = isRef(a) ? rw.doc.resolveNow(a) : a;
    if (action !== NOT_NOW && !byIndex(dictOf(action)?.get("D"))) return null;
  }
  return renumberPageIndex(rw, dict);
}

async function renumberPageIndex(rw: RemovalContext, dict: PdfDict): Promise<PdfDict | null> {
  const asRef = async (v: PdfValue | undefined): Promise<PdfValue[] | null> => {
    // Most destinations name their page by reference or by name, and are told at once.
    if (!isRef(v) && !(Array.isArray(v) && isInt(v[0]))) return null;
    const list = isRef(v) ? await rw.doc.resolve(v).catch(() => null) : v;
    if (!Array.isArray(list) || !isInt(list[0])) return null;
    const page = rw.tree.pages[list[0]];
    if (!page) return null;
    const out = [page.ref as PdfValue, ...list.slice(1)];
    if (isRef(v) && rw.claim(v, "destination")) rw.overrides.set(v.num, out);
    return isRef(v) ? null : out;
  };
  const dest = dict.get("Dest");
  if (dest !== undefined) {
    const list = await asRef(dest);
    if (!list) return null;
    const d = dict.clone();
    d.set("Dest", list);
    return d;
  }
  const a = dict.get("A");
  if (a === undefined) return null;
  const action = dictOf(isRef(a) ? await rw.doc.resolve(a).catch(() => null) : a);
  if (!action || !isName(action.get("S"), "GoTo")) return null;
  const list = await asRef(action.get("D"));
  if (!list) return null;
  const changed = action.clone();
  changed.set("D", list);
  if (isRef(a)) {
    if (rw.claim(a, "action")) rw.overrides.set(a.num, changed);
    return null;
  }
  const d = dict.clone();
  d.set("A", changed);
  return d;
}

/** The page an outline item or link goes to: its /Dest or its GoTo action's /D. */
export function actionDest(doc: PdfContext, dict: PdfDict): Promise<PdfValue | undefined> {
  const now = actionDestNow(doc, dict);
  return now === NOT_NOW ? actionDestByReading(doc, dict) : Promise.resolve(now);
}

/** actionDest without waiting; NOT_NOW when the action needs a read. */
function actionDestNow(doc: PdfContext, dict: PdfDict): PdfValue | undefined | typeof NOT_NOW {
  const dest = dict.get("Dest");
  if (dest !== undefined) return dest;
  const a = doc.resolveNow(dict.get("A"));
  if (a === NOT_NOW) return NOT_NOW;
  const ad = dictOf(a);
  return ad && isName(ad.get("S"), "GoTo") ? ad.get("D") : undefined;
}

async function actionDestByReading(doc: PdfContext, dict: PdfDict): Promise<PdfValue | undefined> {
  const a = dictOf(await doc.resolve(dict.get("A")));
  if (a && isName(a.get("S"), "GoTo")) return a.get("D");
  return undefined;
}

/**
 * Gathers the named destinations, so that links by name can be followed: read once per
 * document, and published only when read whole, so that a removal running beside another never
 * sees part of them.
 */
export async function collectNamedDests(rw: RemovalContext, catalog: PdfDict): Promise<void> {
  const memo = memos(rw);
  if (memo.names) return;
  const doc = rw.doc;
  const reading = doc.fact(NAMED_DESTS, () => readNamedDests(doc, catalog));
  try {
    memo.names = await reading;
  } catch (e) {
    doc.forgetFact(NAMED_DESTS, reading);
    throw e;
  }
}

/** The named destinations of `doc`, read once per document and shared with its removals. */
export function namedDestinations(doc: PdfContext, catalog: PdfDict): Promise<NamedDests> {
  const reading = doc.fact(NAMED_DESTS, () => readNamedDests(doc, catalog));
  reading.catch(() => doc.forgetFact(NAMED_DESTS, reading));
  return reading;
}

async function readNamedDests(doc: PdfContext, catalog: PdfDict): Promise<NamedDests> {
  const named = new NameTable();
  const treeNodes = new Map<number, NameNodeSummary>();
  const dests = dictOf(await doc.resolve(catalog.get("Dests")));
  if (dests) for (const [k, v] of dests.map) named.set(k, v);
  const names = dictOf(await doc.resolve(catalog.get("Names")));
  if (names) await walkNameTree(doc, names.get("Dests"), named, treeNodes);
  return { named, treeNodes };
}

export async function rewriteDests(rw: RemovalContext, catalog: PdfDict): Promise<void> {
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
      const rewritten = await filterNameNode(rw, treeValue, { drop, summaries: memos(rw).names?.treeNodes });
      rw.place(n, "Dests", treeValue, rewritten ?? emptyNameTree());
    } else n.delete("Dests");
    rw.place(catalog, "Names", namesValue, n);
  }
}

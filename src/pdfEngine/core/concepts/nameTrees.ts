// Name trees: walking every entry, and filtering out entries (leaves and emptied kids dropped,
// /Limits set again).
import { NOT_NOW, type PdfContext, type RemovalContext } from "../model/context";
import { MAX_ITEMS } from "../model/limits";
import { dictOf, plainDict, isRef, PdfDict, PdfName, PdfRef, PdfString, type PdfValue } from "../model/objects";
import type { NameTable } from "./nameTable";
import { isDelimiterOrWhite, latin1, Parser, REGULAR, uintAt, uintEnd, WS } from "../syntax/parser";

/**
 * What a walk of a name tree saw of one node stored in its own object, for a filter of the same
 * tree to tell a node that loses nothing without reading it again: the values of its /Names,
 * its first and last keys, its /Kids and its /Limits, as stored. Only for a dictionary whose
 * /Names (of whole pairs) and /Kids are direct lists or absent.
 */
export interface NameNodeSummary {
  values: PdfValue[];
  firstKey: PdfValue | null;
  lastKey: PdfValue | null;
  kids: PdfValue[] | null;
  limits: PdfValue | undefined;
  /**
   * For a node of /Names, /Kids and /Limits alone: where its keys lie in `buf` (start and end,
   * pair after pair) and its entries in their stored order, so that it can be built again
   * without a parse (see storedDict).
   */
  stored?: { buf: Uint8Array; keys: number[]; order: string[] };
}

/**
 * Sets every entry of a name tree into `visit`, in the tree's order. `summaries`, when given,
 * gets what the walk saw of each node (see NameNodeSummary), by object number. Nodes are taken
 * from a list of those still to visit rather than by recursion: a tree of thousands of nodes in
 * memory is walked without a wait per node, and one thousands of levels deep without as many
 * calls on the stack.
 */
export async function walkNameTree(
  doc: PdfContext,
  root: PdfValue | undefined,
  visit: NameTable,
  summaries?: Map<number, NameNodeSummary>,
): Promise<void> {
  const seen = new Set<number>();
  const pending: (PdfValue | undefined)[] = [root];
  while (pending.length) {
    const node = pending.pop();
    if (isRef(node)) {
      if (seen.has(node.num) || seen.size > MAX_ITEMS) continue;
      seen.add(node.num);
      const stored = storedNode(doc, node.num);
      if (stored) {
        const { keys, summary } = stored;
        for (let i = 0; i < summary.values.length; i++) visit.setBytes(stored.buf, keys[2 * i], keys[2 * i + 1], summary.values[i]);
        summaries?.set(node.num, stored.summary);
        const kids = stored.summary.kids;
        if (kids) for (let i = kids.length - 1; i >= 0; i--) pending.push(kids[i]);
        continue;
      }
    }
    let value = doc.resolveNow(node);
    if (value === NOT_NOW) value = await doc.resolve(node);
    const d = dictOf(value);
    if (!d) continue;
    const namesValue = d.get("Names");
    let names = resolveSoon(doc, namesValue);
    if (names instanceof Promise) names = await names;
    if (Array.isArray(names)) for (let i = 0; i + 1 < names.length; i += 2) setKey(visit, names[i], names[i + 1]);
    const kidsValue = d.get("Kids");
    let kids = resolveSoon(doc, kidsValue);
    if (kids instanceof Promise) kids = await kids;
    if (summaries && isRef(node) && plainDict(value)) {
      const namesPlain = namesValue === undefined || (Array.isArray(namesValue) && namesValue.length % 2 === 0);
      const kidsPlain = kidsValue === undefined || Array.isArray(kidsValue);
      if (namesPlain && kidsPlain) {
        const list = Array.isArray(names) ? names : [];
        const values: PdfValue[] = [];
        for (let i = 1; i < list.length; i += 2) values.push(list[i]);
        summaries.set(node.num, {
          values,
          firstKey: list.length ? list[0] : null,
          lastKey: list.length ? list[list.length - 2] : null,
          kids: Array.isArray(kids) ? kids : null,
          limits: d.get("Limits"),
        });
      }
    }
    if (Array.isArray(kids)) for (let i = kids.length - 1; i >= 0; i--) pending.push(kids[i]);
  }
}

/**
 * A name-tree node read from its stored bytes without building it whole, in the form nearly
 * every file uses: a dictionary whose /Names pairs literal strings without escapes with
 * references, whose /Kids lists references, and whose /Limits is a list; undefined for
 * anything else, for the caller to read it whole.
 */
function storedNode(doc: PdfContext, num: number): { buf: Uint8Array; keys: number[]; summary: NameNodeSummary } | undefined {
  const at = doc.storedValueNow(num);
  if (!at) return undefined;
  const p = new Parser(at.bytes, at.pos, at.atEof);
  const b = p.buf;
  try {
    if (!p.storedDictStart()) return undefined;
    /** Where each key lies in `b`: start and end, pair after pair. */
    let keys: number[] | null = null;
    const values: PdfValue[] = [];
    let firstKey: PdfValue | null = null;
    let lastKey: PdfValue | null = null;
    let kids: PdfValue[] | null = null;
    let limits: PdfValue | undefined;
    const order: string[] = [];
    let others = false;
    for (;;) {
      const key = p.storedKey();
      if (key === null) break;
      if (key === undefined) return undefined;
      order.push(key);
      if (key === "Names") {
        if (keys || p.peekByte() !== 0x5b) return undefined;
        p.pos++;
        keys = [];
        let lastStart = -1;
        let lastEnd = -1;
        // Entries of the plain form "(key) num gen R" in a loop over the bytes; the loop below
        // reads on from the first that is not.
        const n = b.length;
        let q = p.pos;
        for (;;) {
          while (q < n && WS[b[q]] === 1) q++;
          if (q >= n || b[q] !== 0x28) break;
          const start = q + 1;
          let end = start;
          while (end < n && b[end] !== 0x29 && b[end] !== 0x5c && b[end] !== 0x28) end++;
          if (end >= n || b[end] !== 0x29) break;
          const num = uintAt(b, end + 1);
          if (num < 0) break;
          const gen = uintAt(b, uintEnd);
          if (gen < 0) break;
          let r = uintEnd;
          while (r < n && WS[b[r]] === 1) r++;
          if (r >= n || b[r] !== 0x52 || (r + 1 < n && REGULAR[b[r + 1]] === 1)) break;
          if (firstKey === null) firstKey = new PdfString(b.subarray(start, end));
          lastStart = start;
          lastEnd = end;
          keys.push(start, end);
          values.push(new PdfRef(num, gen));
          q = r + 1;
        }
        p.pos = q;
        for (;;) {
          const k = p.peekByte();
          if (k === 0x5d) {
            p.pos++;
            break;
          }
          if (k !== 0x28) return undefined;
          const start = p.pos + 1;
          let end = start;
          while (end < b.length && b[end] !== 0x29 && b[end] !== 0x5c && b[end] !== 0x28) end++;
          if (end >= b.length || b[end] !== 0x29) return undefined;
          p.pos = end + 1;
          const ref = storedRef(p);
          if (!ref) return undefined;
          if (firstKey === null) firstKey = new PdfString(b.subarray(start, end));
          lastStart = start;
          lastEnd = end;
          keys.push(start, end);
          values.push(ref);
        }
        if (lastStart >= 0) lastKey = new PdfString(b.subarray(lastStart, lastEnd));
      } else if (key === "Kids") {
        if (kids || p.peekByte() !== 0x5b) return undefined;
        p.pos++;
        kids = [];
        while (p.peekByte() !== 0x5d) {
          const ref = storedRef(p);
          if (!ref) return undefined;
          kids.push(ref);
        }
        p.pos++;
      } else if (key === "Limits") {
        if (limits !== undefined) return undefined;
        const v = p.parseObject(1);
        if (!Array.isArray(v)) return undefined;
        limits = v;
      } else {
        others = true;
        if (!p.skipValue()) return undefined;
      }
    }
    // At a file offset, a dictionary followed by "stream" is a stream.
    if (at.inFile && p.readKeyword() === "stream") return undefined;
    keys ??= [];
    const summary: NameNodeSummary = { values, firstKey, lastKey, kids, limits };
    if (!others) summary.stored = { buf: b, keys, order };
    return { buf: b, keys, summary };
  } catch {
    return undefined;
  }
}

/** A reference "n g R" at the parser, read as parseObject reads it; null for anything else. */
function storedRef(p: Parser): PdfRef | null {
  const num = p.tryInt();
  if (num === null) return null;
  const gen = p.tryInt();
  if (gen === null) return null;
  p.skipWhite();
  const b = p.buf;
  if (p.pos >= b.length || b[p.pos] !== 0x52 || (p.pos + 1 < b.length && !isDelimiterOrWhite(b[p.pos + 1]))) return null;
  p.pos++;
  return new PdfRef(num, gen);
}

/**
 * A filter waits once every so many levels: nodes in memory are filtered without waiting, and a
 * tree thousands of levels deep would otherwise nest that many calls on the stack.
 */
const YIELD_EVERY = 64;

/** What `v` resolves to: the value itself when it is in memory, else the read. */
function resolveSoon(doc: PdfContext, v: PdfValue | undefined): PdfValue | Promise<PdfValue> {
  const now = doc.resolveNow(v);
  return now === NOT_NOW ? doc.resolve(v) : now;
}

type Drop = (value: PdfValue) => boolean | Promise<boolean>;

/**
 * A filtered node: its new dictionary (null for a node below the root that lost nothing, left as
 * stored), its /Limits, and whether it lost entries or kids or got other /Limits (its new
 * dictionary then surely differs from the stored one).
 */
type Filtered = { dict: PdfDict | null; changed: boolean; limits: PdfValue | undefined; lost?: boolean };

export interface NameTreeFilter {
  /** Whether an entry's value goes. */
  drop: Drop;
  /** What a walk of the tree saw of its nodes (see walkNameTree), so that they are not read again. */
  summaries?: Map<number, NameNodeSummary>;
}

/**
 * A name tree without the entries `drop` picks; null when the root cannot be read. Nodes below
 * the root that keep all they held are left as they are stored (no rewritten copy), so that they
 * are copied as stored.
 */
export async function filterNameNode(rw: RemovalContext, root: PdfValue | undefined, filter: NameTreeFilter): Promise<PdfDict | null> {
  return (await new NodeFilter(rw, filter).node(root, true, 0))?.dict ?? null;
}

/** A node as filterNode first reads it: its own dictionary (unless the walk's summary serves), /Names and /Kids. */
type ReadNode = { d: PdfDict | null; names: PdfValue[] | null; kids: PdfValue[] | null; changed: boolean };

/** One filtering of a name tree: each node is taken once, in the role of a name-tree node. */
class NodeFilter {
  private readonly seen = new Set<number>();
  private readonly drop: Drop;
  private readonly summaries: Map<number, NameNodeSummary> | undefined;

  constructor(
    private readonly rw: RemovalContext,
    { drop, summaries }: NameTreeFilter,
  ) {
    this.drop = drop;
    this.summaries = summaries;
  }

  async node(node: PdfValue | undefined, isRoot: boolean, depth: number): Promise<Filtered | null> {
    if (depth % YIELD_EVERY === YIELD_EVERY - 1) await Promise.resolve();
    const rw = this.rw;
    rw.throwIfAborted();
    if (isRef(node)) {
      if (this.seen.has(node.num) || this.seen.size > MAX_ITEMS || !rw.claim(node, "names")) return null;
      this.seen.add(node.num);
    }
    const summary = isRef(node) ? this.summaries?.get(node.num) : undefined;
    const read: ReadNode | null = summary ? { d: null, names: null, kids: summary.kids, changed: isRoot } : await this.read(node, isRoot);
    if (!read) return null;
    let { d, names, changed } = read;
    const kids = read.kids;
    // Which entries go, in order.
    const values = summary ? summary.values : [];
    if (names) for (let i = 1; i < names.length; i += 2) values.push(names[i]);
    const gone = await this.goneFlags(values);
    let lost = gone.includes(true);
    if (lost) changed = true;
    const children: (Filtered | null)[] = [];
    if (kids) {
      for (const k of kids) {
        const child = this.unchangedLeaf(k) ?? (await this.node(k, false, depth + 1));
        // A kid kept in its own object leaves this node as it is, unless its /Limits change,
        // which the comparison of /Limits below finds.
        if (!child) changed = lost = true;
        else if (child.changed && !isRef(k)) changed = true;
        if (child?.changed && child.dict && isRef(k)) {
          rw.overrides.set(k.num, child.dict);
          if (child.lost) rw.changed.add(k.num);
        }
        children.push(child);
      }
    }
    if (summary && !changed) {
      const limits = summary.limits;
      if (sameLimits(limits, summary, children)) return { dict: null, changed: false, limits };
      changed = true;
    }
    if (!d) {
      // Built from where its keys lie, or read again, only now that it changes.
      d = (summary && storedDict(summary)) || plainDict(await resolveSoon(rw.doc, node));
      if (!d) return null;
      const n = d.get("Names");
      names = Array.isArray(n) ? n : null;
    }
    return rebuilt(d, { names, kids, gone, children, isRoot, changed, lost });
  }

  /** The node's dictionary, /Names and /Kids; `changed` when they are not stored as written back. */
  private async read(node: PdfValue | undefined, isRoot: boolean): Promise<ReadNode | null> {
    const doc = this.rw.doc;
    let changed = isRoot;
    const d = plainDict(await resolveSoon(doc, node));
    if (!d) return null;
    const namesValue = d.get("Names");
    const n = await resolveSoon(doc, namesValue);
    const names = Array.isArray(n) ? n : null;
    if (names && (namesValue !== names || names.length % 2 !== 0)) changed = true;
    const kidsValue = d.get("Kids");
    const k = await resolveSoon(doc, kidsValue);
    const kids = Array.isArray(k) ? k : null;
    if (kids && kidsValue !== kids) changed = true;
    return { d, names, kids, changed };
  }

  /** Whether each value goes. */
  private async goneFlags(values: PdfValue[]): Promise<boolean[]> {
    const gone: boolean[] = [];
    for (let i = 0; i < values.length; i++) {
      let g = this.drop(values[i]);
      if (typeof g !== "boolean") g = await g;
      gone.push(g);
    }
    return gone;
  }

  /**
   * A leaf below the root that loses nothing, as filterNode finds it, decided without waiting from
   * what the walk saw of it: every entry kept, its /Limits its first and last keys. Undefined,
   * having changed nothing, whenever filterNode must look at it itself.
   */
  private unchangedLeaf(node: PdfValue): Filtered | undefined {
    const { rw, seen, drop, summaries } = this;
    if (!isRef(node) || seen.has(node.num) || seen.size > MAX_ITEMS) return undefined;
    const summary = summaries?.get(node.num);
    if (!summary || summary.kids !== null || summary.firstKey === null) return undefined;
    const limits = summary.limits;
    if (!Array.isArray(limits) || limits.length !== 2 || !sameKey(limits[0], summary.firstKey) || !sameKey(limits[1], summary.lastKey!))
      return undefined;
    const values = summary.values;
    for (let i = 0; i < values.length; i++) if (drop(values[i]) !== false) return undefined;
    if (!rw.claim(node, "names")) return undefined;
    seen.add(node.num);
    return { dict: null, changed: false, limits };
  }
}

/** Whether a stored node's /Limits still hold its first and last keys, its kids' limits included. */
function sameLimits(limits: PdfValue | undefined, summary: NameNodeSummary, children: (Filtered | null)[]): boolean {
  let first = summary.firstKey;
  let last = summary.lastKey;
  for (const child of children) {
    const limits = child!.limits;
    if (Array.isArray(limits) && limits.length === 2) {
      first ??= limits[0];
      last = limits[1];
    }
  }
  return first !== null && Array.isArray(limits) && limits.length === 2 && sameKey(limits[0], first) && sameKey(limits[1], last!);
}

interface NodeParts {
  names: PdfValue[] | null;
  kids: PdfValue[] | null;
  /** Whether each entry of `names` goes, in order. */
  gone: boolean[];
  /** Each kid filtered, null for one that went. */
  children: (Filtered | null)[];
  isRoot: boolean;
  changed: boolean;
  lost: boolean;
}

/** Node `d` written anew with what stays of its entries and kids, and its new /Limits; null for an emptied node below the root. */
function rebuilt(d: PdfDict, { names, kids, gone, children, isRoot, changed, lost }: NodeParts): Filtered | null {
  const out = d.clone();
  let first: PdfValue | null = null;
  let last: PdfValue | null = null;
  if (names) {
    const keep: PdfValue[] = [];
    for (let i = 0; i + 1 < names.length; i += 2) if (!gone[i >> 1]) keep.push(names[i], names[i + 1]);
    out.set("Names", keep);
    if (keep.length) {
      first = keep[0];
      last = keep[keep.length - 2];
    }
  }
  if (kids) {
    const keep: PdfValue[] = [];
    kids.forEach((k, i) => {
      const child = children[i];
      if (!child) return;
      keep.push(isRef(k) ? k : child.dict!);
      const limits = child.limits;
      if (Array.isArray(limits) && limits.length === 2) {
        first ??= limits[0];
        last = limits[1];
      }
    });
    out.set("Kids", keep);
  }
  if (first === null) {
    if (!isRoot) return null;
    out.delete("Kids");
    out.set("Names", []);
  }
  if (isRoot) out.delete("Limits");
  else {
    const limits = d.get("Limits");
    if (!Array.isArray(limits) || limits.length !== 2 || !sameKey(limits[0], first) || !sameKey(limits[1], last)) changed = lost = true;
    out.set("Limits", [first, last]);
  }
  if (!changed) return { dict: d, changed, limits: d.get("Limits") };
  return { dict: out, changed, limits: out.get("Limits"), lost };
}

/**
 * The dictionary of a node that its summary can give again (see NameNodeSummary.stored), as
 * the parser reads it; null when the summary cannot.
 */
function storedDict(summary: NameNodeSummary): PdfDict | null {
  const stored = summary.stored;
  if (!stored) return null;
  const d = new PdfDict();
  for (const key of stored.order) {
    if (key === "Names") {
      const names: PdfValue[] = [];
      const { buf, keys } = stored;
      for (let i = 0; i < summary.values.length; i++)
        names.push(new PdfString(buf.subarray(keys[2 * i], keys[2 * i + 1])), summary.values[i]);
      d.set("Names", names);
    } else if (key === "Kids") d.set("Kids", [...summary.kids!]);
    else if (key === "Limits") d.set("Limits", summary.limits!);
  }
  return d;
}

/** Whether two name-tree keys are the same key. */
function sameKey(a: PdfValue, b: PdfValue): boolean {
  if (a instanceof PdfString && b instanceof PdfString) {
    if (a.bytes.length !== b.bytes.length) return false;
    for (let i = 0; i < a.bytes.length; i++) if (a.bytes[i] !== b.bytes[i]) return false;
    return true;
  }
  return a === b;
}

/** Sets `value` under the key that `key` is (see keyOf). */
function setKey(table: NameTable, key: PdfValue, value: PdfValue): void {
  if (key instanceof PdfString) table.setBytes(key.bytes, 0, key.bytes.length, value);
  else table.set(keyOf(key), value);
}

/** The index of the entry under the key that `key` is (see keyOf), -1 when absent. */
export function findKey(table: NameTable, key: PdfValue): number {
  return key instanceof PdfString ? table.findBytes(key.bytes, 0, key.bytes.length) : table.find(keyOf(key));
}

export function keyOf(v: PdfValue): string {
  if (v instanceof PdfName) return v.name;
  if (v instanceof PdfString) return latin1(v.bytes, 0, v.bytes.length);
  return "";
}

export function emptyNameTree(): PdfDict {
  const d = new PdfDict();
  d.set("Names", []);
  return d;
}

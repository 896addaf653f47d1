// Name trees: walking every entry, and filtering out entries (leaves and emptied kids dropped,
// /Limits set again).
import { NOT_NOW, type PdfDocument } from "./document";
import { MAX_ITEMS } from "./limits";
import { dictOf, plainDict, isRef, PdfDict, PdfName, PdfString, type PdfValue } from "./objects";
import { latin1 } from "./parser";
import type { Rewriter } from "./removePages";

/**
 * Visits every entry of a name tree. `nodes`, when given, keeps each node read by object number,
 * for a filter of the same tree to use instead of reading it again.
 */
export async function walkNameTree(
  doc: PdfDocument,
  node: PdfValue | undefined,
  visit: (key: PdfValue, value: PdfValue) => void,
  seen = new Set<number>(),
  nodes?: Map<number, PdfValue>,
): Promise<void> {
  if (isRef(node)) {
    if (seen.has(node.num) || seen.size > MAX_ITEMS) return;
    seen.add(node.num);
  }
  let value = doc.resolveNow(node);
  if (value === NOT_NOW) value = await doc.resolve(node);
  if (nodes && isRef(node)) nodes.set(node.num, value);
  const d = dictOf(value);
  if (!d) return;
  const names = await resolveSoon(doc, d.get("Names"));
  if (Array.isArray(names)) for (let i = 0; i + 1 < names.length; i += 2) visit(names[i], names[i + 1]);
  const kids = await resolveSoon(doc, d.get("Kids"));
  if (Array.isArray(kids)) for (const k of kids) await walkNameTree(doc, k, visit, seen, nodes);
}

/** What `v` resolves to: the value itself when it is in memory, else the read. */
function resolveSoon(doc: PdfDocument, v: PdfValue | undefined): PdfValue | Promise<PdfValue> {
  const now = doc.resolveNow(v);
  return now === NOT_NOW ? doc.resolve(v) : now;
}

/**
 * A name-tree node without the entries `drop` picks; null when nothing is left in it. `nodes`:
 * the tree's nodes as a walk of it read them (see walkNameTree). Nodes below the root that keep
 * all they held are left as they are stored (no rewritten copy), so that they are copied as
 * stored.
 */
export async function filterNameNode(
  rw: Rewriter,
  node: PdfValue | undefined,
  isRoot: boolean,
  seen: Set<number>,
  drop: (value: PdfValue) => boolean | Promise<boolean>,
  nodes?: Map<number, PdfValue>,
): Promise<PdfDict | null> {
  return (await filterNode(rw, node, isRoot, seen, drop, nodes))?.dict ?? null;
}

async function filterNode(
  rw: Rewriter,
  node: PdfValue | undefined,
  isRoot: boolean,
  seen: Set<number>,
  drop: (value: PdfValue) => boolean | Promise<boolean>,
  nodes?: Map<number, PdfValue>,
): Promise<{ dict: PdfDict; changed: boolean } | null> {
  if (isRef(node)) {
    if (seen.has(node.num) || seen.size > MAX_ITEMS || !rw.claim(node, "names")) return null;
    seen.add(node.num);
  }
  const read = isRef(node) ? nodes?.get(node.num) : undefined;
  const d = plainDict(read !== undefined ? read : await resolveSoon(rw.doc, node));
  if (!d) return null;
  const out = d.clone();
  let first: PdfValue | null = null;
  let last: PdfValue | null = null;
  let changed = isRoot;
  const namesValue = d.get("Names");
  const names = await resolveSoon(rw.doc, namesValue);
  if (Array.isArray(names)) {
    const keep: PdfValue[] = [];
    for (let i = 0; i + 1 < names.length; i += 2) {
      let gone = drop(names[i + 1]);
      if (typeof gone !== "boolean") gone = await gone;
      if (gone) continue;
      keep.push(names[i], names[i + 1]);
    }
    if (keep.length !== names.length || namesValue !== names) changed = true;
    out.set("Names", keep);
    if (keep.length) {
      first = keep[0];
      last = keep[keep.length - 2];
    }
  }
  const kidsValue = d.get("Kids");
  const kids = await resolveSoon(rw.doc, kidsValue);
  if (Array.isArray(kids)) {
    if (kidsValue !== kids) changed = true;
    const keep: PdfValue[] = [];
    for (const k of kids) {
      const child = await filterNode(rw, k, false, seen, drop, nodes);
      if (!child) {
        changed = true;
        continue;
      }
      if (child.changed) {
        changed = true;
        if (isRef(k)) rw.overrides.set(k.num, child.dict);
      }
      keep.push(isRef(k) ? k : child.dict);
      const limits = child.dict.get("Limits");
      if (Array.isArray(limits) && limits.length === 2) {
        first ??= limits[0];
        last = limits[1];
      }
    }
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
    if (!Array.isArray(limits) || limits.length !== 2 || !sameKey(limits[0], first) || !sameKey(limits[1], last)) changed = true;
    out.set("Limits", [first, last]);
  }
  return changed ? { dict: out, changed } : { dict: d, changed };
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

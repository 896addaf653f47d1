// Name trees: walking every entry, and filtering out entries (leaves and emptied kids dropped,
// /Limits set again).
import type { PdfDocument } from "./document";
import { MAX_ITEMS } from "./limits";
import { dictOf, plainDict, isRef, PdfDict, PdfName, PdfString, type PdfValue } from "./objects";
import { latin1 } from "./parser";
import type { Rewriter } from "./removePages";

export async function walkNameTree(
  doc: PdfDocument,
  node: PdfValue | undefined,
  visit: (key: PdfValue, value: PdfValue) => void,
  seen = new Set<number>(),
): Promise<void> {
  if (isRef(node)) {
    if (seen.has(node.num) || seen.size > MAX_ITEMS) return;
    seen.add(node.num);
  }
  const d = dictOf(await doc.resolve(node));
  if (!d) return;
  const names = await doc.resolve(d.get("Names"));
  if (Array.isArray(names)) for (let i = 0; i + 1 < names.length; i += 2) visit(names[i], names[i + 1]);
  const kids = await doc.resolve(d.get("Kids"));
  if (Array.isArray(kids)) for (const k of kids) await walkNameTree(doc, k, visit, seen);
}

/** A name-tree node without the entries `drop` picks; null when nothing is left in it. */
export async function filterNameNode(
  rw: Rewriter,
  node: PdfValue | undefined,
  isRoot: boolean,
  seen: Set<number>,
  drop: (value: PdfValue) => Promise<boolean>,
): Promise<PdfDict | null> {
  if (isRef(node)) {
    if (seen.has(node.num) || seen.size > MAX_ITEMS || !rw.claim(node, "names")) return null;
    seen.add(node.num);
  }
  const d = plainDict(await rw.doc.resolve(node));
  if (!d) return null;
  const out = d.clone();
  let first: PdfValue | null = null;
  let last: PdfValue | null = null;
  const names = await rw.doc.resolve(d.get("Names"));
  if (Array.isArray(names)) {
    const keep: PdfValue[] = [];
    for (let i = 0; i + 1 < names.length; i += 2) {
      if (await drop(names[i + 1])) continue;
      keep.push(names[i], names[i + 1]);
    }
    out.set("Names", keep);
    if (keep.length) {
      first = keep[0];
      last = keep[keep.length - 2];
    }
  }
  const kids = await rw.doc.resolve(d.get("Kids"));
  if (Array.isArray(kids)) {
    const keep: PdfValue[] = [];
    for (const k of kids) {
      const child = await filterNameNode(rw, k, false, seen, drop);
      if (!child) continue;
      if (isRef(k)) rw.overrides.set(k.num, child);
      keep.push(isRef(k) ? k : child);
      const limits = child.get("Limits");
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
  else out.set("Limits", [first, last]);
  return out;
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

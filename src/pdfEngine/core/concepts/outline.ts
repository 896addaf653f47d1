// The outline after removal: items going to deleted pages are dropped, their kept children
// moving up in their place, with /Prev, /Next, /First, /Last and /Count set again.
import { goesToDeleted, goesToDeletedNow, pageIndexAsRef } from "./dests";
import { NOT_NOW, type RemovalContext } from "../model/context";
import { MAX_ITEMS } from "../model/limits";
import { plainDict, isInt, isRef, type PdfDict, type PdfRef, type PdfValue } from "../model/objects";

/**
 * A kept item and the links it gets in the output. Only an item whose links differ from its
 * stored ones is rewritten: in most removals nearly every item stays as it is stored.
 */
interface OutlineItem {
  ref: PdfRef;
  dict: PdfDict;
  open: boolean;
  visible: number;
  parent: PdfRef;
  prev: PdfRef | undefined;
  next: PdfRef | undefined;
  /** The first and last kept children, undefined for an item left without any. */
  first: PdfRef | undefined;
  last: PdfRef | undefined;
  /** Its dictionary was changed (a destination by page index made a reference). */
  rewritten?: boolean;
}

export async function rewriteOutline(rw: RemovalContext, catalog: PdfDict): Promise<void> {
  const outlinesValue = catalog.get("Outlines");
  if (!isRef(outlinesValue)) {
    catalog.delete("Outlines");
    return;
  }
  const outlines = rw.claim(outlinesValue, "outline") ? plainDict(await rw.doc.resolve(outlinesValue)) : null;
  if (!outlines) {
    catalog.delete("Outlines");
    return;
  }
  const walk: OutlineWalk = { rw, seen: new Set<number>([outlinesValue.num]), kept: [] };
  const items = await outlineLevel(walk, outlines.get("First"), outlinesValue);
  if (!items.length) {
    catalog.delete("Outlines");
    return;
  }
  for (const item of walk.kept) placeItem(rw, item);
  const o = outlines.clone();
  o.set("First", items[0].ref);
  o.set("Last", items[items.length - 1].ref);
  o.set(
    "Count",
    items.reduce((sum, it) => sum + 1 + (it.open ? it.visible : 0), 0),
  );
  rw.overrides.set(outlinesValue.num, o);
}

/**
 * The walk waits once every so many levels: items in memory are read without waiting, and an
 * outline thousands of levels deep would otherwise nest that many calls on the stack.
 */
const YIELD_EVERY = 64;

/** One walk of an outline: the items met so far, and every kept item in the order met. */
interface OutlineWalk {
  rw: RemovalContext;
  seen: Set<number>;
  kept: OutlineItem[];
}

/**
 * The kept items of one outline level; dropped items give up their place to their kept
 * children. Every kept item is also added to the walk's `kept`.
 */
async function outlineLevel(walk: OutlineWalk, first: PdfValue | undefined, parent: PdfRef, depth = 0): Promise<OutlineItem[]> {
  const { rw, seen, kept } = walk;
  if (depth % YIELD_EVERY === YIELD_EVERY - 1) await Promise.resolve();
  const out: OutlineItem[] = [];
  let cur = first;
  // A chain ends at an object that plays another role (a page, the page tree, the catalog), or
  // that is plainly something else (a form field or an annotation, which a later step claims):
  // it is never taken for an item and rewritten as one.
  while (isRef(cur) && !seen.has(cur.num) && seen.size < MAX_ITEMS) {
    rw.throwIfAborted();
    // Items in memory are read without a wait each: an outline has thousands.
    const now = rw.doc.resolveNow(cur);
    const d = plainDict(now === NOT_NOW ? await rw.doc.resolve(cur) : now);
    if (!d || (!d.has("Title") && (d.has("FT") || d.has("T") || d.has("Subtype"))) || !rw.claim(cur, "outline")) break;
    seen.add(cur.num);
    const first = d.get("First");
    const children = first === undefined ? [] : await outlineLevel(walk, first, cur, depth + 1);
    const ref = cur;
    cur = d.get("Next");
    let gone = goesToDeletedNow(rw, d);
    if (gone === NOT_NOW) gone = await goesToDeleted(rw, d);
    if (gone) {
      for (const c of children) {
        c.parent = parent;
        out.push(c);
      }
      continue;
    }
    const renumbering = pageIndexAsRef(rw, d);
    const renumbered = renumbering === null ? null : await renumbering;
    const count = d.get("Count");
    const open = !isInt(count) || count > 0;
    const visible = children.reduce((sum, it) => sum + 1 + (it.open ? it.visible : 0), 0);
    const item: OutlineItem = {
      ref,
      dict: renumbered ?? d,
      rewritten: renumbered !== null,
      open,
      visible,
      parent,
      prev: undefined,
      next: undefined,
      first: children[0]?.ref,
      last: children[children.length - 1]?.ref,
    };
    kept.push(item);
    out.push(item);
  }
  out.forEach((it, i) => {
    it.prev = i > 0 ? out[i - 1].ref : undefined;
    it.next = i + 1 < out.length ? out[i + 1].ref : undefined;
  });
  return out;
}

const sameRef = (v: PdfValue | undefined, ref: PdfRef | undefined): boolean =>
  ref === undefined ? v === undefined : isRef(v) && v.num === ref.num && v.gen === ref.gen;

/** Writes a kept item's new links into the overrides, where they differ from its stored ones. */
function placeItem(rw: RemovalContext, it: OutlineItem): void {
  const d = it.dict;
  const count = it.first ? (it.open ? it.visible : -it.visible) : undefined;
  if (
    !it.rewritten &&
    sameRef(d.get("Parent"), it.parent) &&
    sameRef(d.get("First"), it.first) &&
    sameRef(d.get("Last"), it.last) &&
    d.get("Count") === count &&
    sameRef(d.get("Prev"), it.prev) &&
    sameRef(d.get("Next"), it.next)
  )
    return;
  const item = d.clone();
  item.set("Parent", it.parent);
  if (it.first && it.last) {
    item.set("First", it.first);
    item.set("Last", it.last);
    item.set("Count", count!);
  } else {
    item.delete("First");
    item.delete("Last");
    item.delete("Count");
  }
  if (it.prev) item.set("Prev", it.prev);
  else item.delete("Prev");
  if (it.next) item.set("Next", it.next);
  else item.delete("Next");
  rw.overrides.set(it.ref.num, item);
  rw.changed.add(it.ref.num);
}

// The outline after removal: items going to deleted pages are dropped, their kept children
// moving up in their place, with /Prev, /Next, /First, /Last and /Count set again.
import { goesToDeleted, goesToDeletedNow } from "./dests";
import { NOT_NOW } from "./document";
import { MAX_ITEMS } from "./limits";
import { plainDict, isInt, isRef, type PdfDict, type PdfRef, type PdfValue } from "./objects";
import type { Rewriter } from "./removePages";

interface OutlineItem {
  ref: PdfRef;
  open: boolean;
  visible: number;
}

export async function rewriteOutline(rw: Rewriter, catalog: PdfDict): Promise<void> {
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
  const seen = new Set<number>([outlinesValue.num]);
  const items = await outlineLevel(rw, outlines.get("First"), outlinesValue, seen);
  if (!items.length) {
    catalog.delete("Outlines");
    return;
  }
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

/** The kept items of one outline level; dropped items give up their place to their kept children. */
async function outlineLevel(
  rw: Rewriter,
  first: PdfValue | undefined,
  parent: PdfRef,
  seen: Set<number>,
  depth = 0,
): Promise<OutlineItem[]> {
  if (depth % YIELD_EVERY === YIELD_EVERY - 1) await Promise.resolve();
  const out: OutlineItem[] = [];
  let cur = first;
  // A chain ends at an object that plays another role (a page, the page tree, the catalog).
  while (isRef(cur) && !seen.has(cur.num) && seen.size < MAX_ITEMS && rw.claim(cur, "outline")) {
    seen.add(cur.num);
    // Items in memory are read without a wait each: an outline has thousands.
    const now = rw.doc.resolveNow(cur);
    const d = plainDict(now === NOT_NOW ? await rw.doc.resolve(cur) : now);
    if (!d) break;
    const first = d.get("First");
    const children = first === undefined ? [] : await outlineLevel(rw, first, cur, seen, depth + 1);
    const ref = cur;
    cur = d.get("Next");
    let gone = goesToDeletedNow(rw, d);
    if (gone === NOT_NOW) gone = await goesToDeleted(rw, d);
    if (gone) {
      for (const c of children) {
        (rw.overrides.get(c.ref.num) as PdfDict).set("Parent", parent);
        out.push(c);
      }
      continue;
    }
    const item = d.clone();
    item.set("Parent", parent);
    const count = d.get("Count");
    const open = !isInt(count) || count > 0;
    let visible = 0;
    if (children.length) {
      item.set("First", children[0].ref);
      item.set("Last", children[children.length - 1].ref);
      visible = children.reduce((sum, it) => sum + 1 + (it.open ? it.visible : 0), 0);
      item.set("Count", open ? visible : -visible);
    } else {
      item.delete("First");
      item.delete("Last");
      item.delete("Count");
    }
    rw.overrides.set(ref.num, item);
    out.push({ ref, open, visible });
  }
  out.forEach((it, i) => {
    const d = rw.overrides.get(it.ref.num) as PdfDict;
    if (i > 0) d.set("Prev", out[i - 1].ref);
    else d.delete("Prev");
    if (i + 1 < out.length) d.set("Next", out[i + 1].ref);
    else d.delete("Next");
  });
  return out;
}

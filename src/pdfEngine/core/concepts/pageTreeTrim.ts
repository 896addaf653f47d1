// Trimming a sound page tree: nodes with kept pages below them stay, with their emptied kids
// dropped and their new /Count.
import type { PdfRef } from "../model/objects";
import type { RemovalContext } from "../model/context";

/** Keeps the nodes with kept pages below them, each without its emptied kids and with its new /Count. */
export function trimPageTree(rw: RemovalContext): void {
  const below = new Map<number, number>();
  const nodes = rw.tree.nodes;
  // Parents come before their kids, so going backwards counts every kid before its parent.
  for (let i = nodes.length - 1; i >= 0; i--) {
    const num = nodes[i].num;
    const kids = rw.tree.kids.get(num) ?? [];
    const keep: PdfRef[] = [];
    let count = 0;
    for (const kid of kids) {
      const n = rw.keptPages.has(kid.num) ? 1 : (below.get(kid.num) ?? 0);
      if (n === 0) continue;
      count += n;
      keep.push(kid);
    }
    below.set(num, count);
    if (count === 0) continue;
    rw.blocked.delete(num);
    const dict = rw.tree.nodeDicts.get(num)!;
    if (keep.length === kids.length && dict.get("Count") === count && Array.isArray(dict.get("Kids"))) continue;
    const d = dict.clone();
    d.set("Kids", keep);
    d.set("Count", count);
    rw.overrides.set(num, d);
    if (keep.length !== kids.length) rw.changed.add(num);
  }
}

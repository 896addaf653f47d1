// The pages no removal can keep, known before any removal: a place in the page list where the
// tree names no readable page, and, in a file whose index had to be rebuilt (a truncated or
// damaged file), a page that needs an object the file lacks or that cannot be read, such as
// the fonts cut off with the end of a truncated file. A removal that keeps one of these fails;
// one that removes them all can go through.
import type { PdfDocument } from "../read/document";
import { dictOf, isName, PdfRef, type PdfValue } from "../model/objects";

/** Keys that lead away from what draws a page: to its tree, and to other pages (links, popups). */
const NOT_DRAWING = new Set(["Parent", "P", "Dest", "A", "Popup", "IRT", "StructParent", "StructParents"]);

/** The 1-based numbers of the damaged pages, ascending; empty for a sound file. */
export async function damagedPages(doc: PdfDocument): Promise<number[]> {
  const { pages } = await doc.pageTree({ treeEntriesOnly: true });
  const unreadable = pages.flatMap((p, i) => (p.unreadable ? [i + 1] : []));
  // A sound index: every object it lists is there; what a page reaches is only read by a removal.
  if (!doc.reconstructed) return unreadable;

  const full = await doc.pageTree();
  /** Objects whose whole reach was walked for a page that needed nothing missing. */
  const clean = new Set<number>();
  const damaged: number[] = [];
  for (let i = 0; i < full.pages.length; i++) {
    const page = full.pages[i];
    if (page.unreadable || (await needsMissing(doc, page.ref.num, [page.dict, ...page.inherited.values()], clean))) damaged.push(i + 1);
  }
  return damaged;
}

/** Whether what `start` reaches (other pages and the tree left out) holds an object that is missing or unreadable. */
async function needsMissing(doc: PdfDocument, pageNum: number, start: PdfValue[], clean: Set<number>): Promise<boolean> {
  const seen = new Set<number>([pageNum]);
  const stack: PdfValue[] = [...start];
  while (stack.length) {
    const v = stack.pop()!;
    if (v instanceof PdfRef) {
      if (seen.has(v.num) || clean.has(v.num)) continue;
      seen.add(v.num);
      if (!doc.has(v.num)) return true;
      const o =
        doc.cachedObject(v.num) ??
        (await doc.getObject(v.num).then(
          (value) => value,
          () => undefined,
        ));
      if (o === undefined) return true;
      const d = dictOf(o);
      // Another page is drawn by itself, and is damaged or not on its own.
      if (d && isName(d.get("Type"), "Page")) continue;
      stack.push(o);
    } else if (Array.isArray(v)) stack.push(...v);
    else {
      const d = dictOf(v);
      if (d) for (const [k, x] of d.map) if (!NOT_DRAWING.has(k)) stack.push(x);
    }
  }
  for (const num of seen) if (num !== pageNum) clean.add(num);
  return false;
}

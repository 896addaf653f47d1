// Article threads after removal: a thread keeps only the beads on kept pages, linked again in a
// ring in their order; a thread left without beads goes.
import { MAX_ITEMS } from "../model/limits";
import { plainDict, isRef, type PdfDict, type PdfRef, type PdfValue } from "../model/objects";
import type { RemovalContext } from "../model/context";

/**
 * Follows each thread's beads from /F along /N, drops those whose /P is a deleted page and closes
 * the rest into a new ring. Rewritten beads and threads go into rw.overrides and dropped ones into
 * rw.blocked, while the catalog's own Threads entry is deleted or replaced at the end. Threads
 * that are not references, are listed twice or cannot be claimed fall out of the list as well.
 */
export async function rewriteThreads(rw: RemovalContext, catalog: PdfDict): Promise<void> {
  const value = catalog.get("Threads");
  if (value === undefined) return;
  const list = rw.claim(value, "threads") ? await rw.doc.resolve(value) : null;
  if (!Array.isArray(list)) {
    catalog.delete("Threads");
    return;
  }
  const kept: PdfValue[] = [];
  const seen = new Set<number>();
  for (const thread of list) {
    if (!isRef(thread) || seen.has(thread.num) || !rw.claim(thread, "thread")) continue;
    seen.add(thread.num);
    const t = plainDict(await rw.doc.resolve(thread));
    if (!t) continue;
    const beads: { ref: PdfRef; dict: PdfDict }[] = [];
    // A sound ring ends here when /N returns to a bead already in seen. The set is shared by all
    // threads, so a bead two threads reach stays with the first.
    for (let cur = t.get("F"); isRef(cur) && !seen.has(cur.num) && seen.size < MAX_ITEMS && rw.claim(cur, "bead");) {
      seen.add(cur.num);
      const d = plainDict(await rw.doc.resolve(cur));
      if (!d) break;
      beads.push({ ref: cur, dict: d });
      cur = d.get("N");
    }
    const left = beads.filter((b) => {
      const page = b.dict.get("P");
      return !(isRef(page) && rw.deletedPages.has(page.num));
    });
    for (const b of beads) if (!left.includes(b)) rw.blocked.add(b.ref.num);
    if (left.length === 0) {
      rw.blocked.add(thread.num);
      continue;
    }
    kept.push(thread);
    if (left.length === beads.length) continue;
    left.forEach((b, i) => {
      const d = b.dict.clone();
      d.set("T", thread);
      // The remainders close the ring: with three beads left, the last has N = 3 % 3 = 0 and the
      // first has V = 2 % 3 = 2. A single bead left points at itself both ways.
      d.set("N", left[(i + 1) % left.length].ref);
      d.set("V", left[(i + left.length - 1) % left.length].ref);
      rw.overrides.set(b.ref.num, d);
      rw.changed.add(b.ref.num);
    });
    const first = t.get("F");
    if (!(isRef(first) && first.num === left[0].ref.num)) {
      const d = t.clone();
      d.set("F", left[0].ref);
      rw.overrides.set(thread.num, d);
    }
  }
  if (kept.length === 0) catalog.delete("Threads");
  else if (kept.length !== list.length) rw.place(catalog, "Threads", value, kept);
}

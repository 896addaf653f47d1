// Page labels after removal: each kept page keeps the label it showed in the source.
import { MAX_ITEMS } from "../model/limits";
import { dictOf, plainDict, isInt, isRef, PdfDict, PdfName, type PdfValue } from "../model/objects";
import type { RemovalContext } from "../model/context";

/** Labels keep what each kept page showed in the source: ranges are cut where numbering breaks. */
export async function rewritePageLabels(rw: RemovalContext, catalog: PdfDict, keptCount: number): Promise<void> {
  const labelsValue = catalog.get("PageLabels");
  if (labelsValue === undefined) return;
  if (!rw.claim(labelsValue, "labels")) {
    catalog.delete("PageLabels");
    return;
  }
  const ranges: { start: number; dict: PdfDict }[] = [];
  const seen = new Set<number>();
  const walk = async (node: PdfValue | undefined): Promise<void> => {
    if (isRef(node)) {
      // A kid pointing back to an ancestor would otherwise recurse without end.
      if (seen.has(node.num) || seen.size > MAX_ITEMS) return;
      seen.add(node.num);
    }
    const d = plainDict(await rw.doc.resolve(node));
    if (!d) return;
    const nums = await rw.doc.resolve(d.get("Nums"));
    if (Array.isArray(nums)) {
      for (let i = 0; i + 1 < nums.length; i += 2) {
        const label = dictOf(await rw.doc.resolve(nums[i + 1]));
        if (isInt(nums[i]) && label) ranges.push({ start: nums[i] as number, dict: label });
      }
    }
    const kids = await rw.doc.resolve(d.get("Kids"));
    if (Array.isArray(kids)) for (const k of kids) await walk(k);
  };
  await walk(labelsValue);
  // The lookup below stops at the first range starting past the page, so an unsorted list would
  // hide ranges that apply.
  ranges.sort((a, b) => a.start - b.start);
  const out: PdfValue[] = [];
  let prev: { range: number; number: number } | null = null;
  let index = 0;
  for (let i = 0; i < rw.tree.pages.length && index < keptCount; i++) {
    // `removed` holds page numbers counted from 1, while `i` counts from 0. A removed page
    // advances `i` but not `index`, the position in the output.
    if (rw.removed.has(i + 1)) continue;
    let r = -1;
    for (let k = 0; k < ranges.length && ranges[k].start <= i; k++) r = k;
    const first = r >= 0 && isInt(ranges[r].dict.get("St")) ? (ranges[r].dict.get("St") as number) : 1;
    // Pages ahead of the first range, or without any, are numbered by their source position.
    const number = r >= 0 ? first + (i - ranges[r].start) : i + 1;
    // With one range from 0 and the second page removed, source pages 0, 2 and 3 number 1, 3 and
    // 4: entries go out at index 0 and at index 1 with /St 3, and the last page just continues.
    if (!prev || prev.range !== r || prev.number + 1 !== number) {
      const d = r >= 0 ? ranges[r].dict.clone() : new PdfDict();
      if (r < 0) d.set("S", PdfName.of("D"));
      // The cloned dictionary may still carry the source range's /St, so a restart at 1 has to
      // delete it.
      if (number !== 1) d.set("St", number);
      else d.delete("St");
      out.push(index, d);
    }
    prev = { range: r, number };
    index++;
  }
  const labels = new PdfDict();
  labels.set("Nums", out);
  rw.place(catalog, "PageLabels", labelsValue, labels);
}

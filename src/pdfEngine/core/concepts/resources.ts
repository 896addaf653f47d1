// Shared resources after removal: where kept and removed pages share one /Resources, the fonts,
// images and other resources that no kept page's content (nor a form it draws) names are left
// out, so that what only removed pages used does not stay in the file.
import { decodeStream } from "../filters/filters";
import { dictOf, isName, isRef, PdfDict, PdfStream, type PdfValue } from "../model/objects";
import type { PageNode, RemovalContext } from "../model/context";
import { latin1 } from "../syntax/parser";

const CATEGORIES = ["Font", "XObject", "ExtGState", "ColorSpace", "Pattern", "Shading", "Properties"];
const NAME = /\/([^\s/[\]()<>{}%]*)/g;

function resourcesOf(page: PageNode): PdfValue | undefined {
  return page.dict.get("Resources") ?? page.inherited.get("Resources");
}

/** Adds every name the stream's decoded content mentions; false when it cannot be decoded. */
async function namesIn(rw: RemovalContext, ref: PdfValue | undefined, names: Set<string>): Promise<boolean> {
  const v = await rw.doc.resolve(ref);
  const streams = Array.isArray(v) ? v : [v];
  for (const item of streams) {
    const s = item instanceof PdfStream ? item : await rw.doc.resolve(item);
    if (!(s instanceof PdfStream)) continue;
    const raw = await rw.doc.streamData(s, isRef(item) ? item.num : isRef(ref) ? ref.num : -1);
    if (!raw) return false;
    let data: Uint8Array;
    try {
      data = await decodeStream(s.dict, raw);
    } catch {
      return false;
    }
    const text = latin1(data, 0, data.length);
    for (const m of text.matchAll(NAME))
      names.add(m[1].includes("#") ? m[1].replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))) : m[1]);
  }
  return true;
}

/** Prunes each /Resources object that kept pages share with removed ones. */
export async function pruneSharedResources(rw: RemovalContext, kept: PageNode[]): Promise<void> {
  const removedUsers = new Set<number>();
  rw.tree.pages.forEach((p, i) => {
    const r = resourcesOf(p);
    if (rw.removed.has(i + 1) && isRef(r) && rw.deletedPages.has(p.ref.num)) removedUsers.add(r.num);
  });
  if (!removedUsers.size) return;
  const groups = new Map<number, PageNode[]>();
  for (const p of kept) {
    const r = resourcesOf(p);
    if (isRef(r) && removedUsers.has(r.num)) groups.set(r.num, [...(groups.get(r.num) ?? []), p]);
  }
  for (const [num, pages] of groups) {
    if (!rw.claim(resourcesOf(pages[0]), "resources")) continue;
    const resources = dictOf(await rw.doc.getObject(num).catch(() => null));
    if (!resources || rw.overrides.has(num)) continue;
    const names = new Set<string>();
    let readable = true;
    for (const p of pages) readable &&= await namesIn(rw, p.dict.get("Contents"), names);
    if (!readable) continue;
    // Forms without resources of their own draw with the page's: their names count too.
    const xobjects = dictOf(await rw.doc.resolve(resources.get("XObject")));
    const scanned = new Set<string>();
    for (let more = true; more && readable;) {
      more = false;
      for (const [key, value] of xobjects?.map ?? []) {
        if (!names.has(key) || scanned.has(key)) continue;
        scanned.add(key);
        const x = await rw.doc.resolve(value);
        if (x instanceof PdfStream && isName(x.dict.get("Subtype"), "Form") && !x.dict.has("Resources")) {
          readable &&= await namesIn(rw, value, names);
          more = true;
        }
      }
    }
    if (!readable) continue;
    const out = resources.clone();
    let changed = false;
    for (const category of CATEGORIES) {
      const entries = dictOf(await rw.doc.resolve(resources.get(category)));
      if (!entries) continue;
      const keep = new PdfDict();
      for (const [key, value] of entries.map) if (names.has(key)) keep.set(key, value);
      if (keep.map.size === entries.map.size) continue;
      changed = true;
      if (keep.map.size) out.set(category, keep);
      else out.delete(category);
    }
    if (changed) rw.overrides.set(num, out);
  }
}

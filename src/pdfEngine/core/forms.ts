// The interactive form after removal: fields keep only widgets on kept pages, and /CO only
// the fields kept.
import { MAX_ITEMS } from "./limits";
import { plainDict, isName, isRef, type PdfDict, type PdfValue } from "./objects";
import type { Rewriter } from "./removePages";

export async function rewriteForm(rw: Rewriter, catalog: PdfDict): Promise<void> {
  const formValue = catalog.get("AcroForm");
  const form = rw.claim(formValue, "form") ? plainDict(await rw.doc.resolve(formValue)) : null;
  if (!form) return;
  const fields = await rw.doc.resolve(form.get("Fields"));
  const f = form.clone();
  const keptFields = new Set<number>();
  const seen = new Set<number>();
  if (Array.isArray(fields)) {
    const keep: PdfValue[] = [];
    for (const field of fields) if (await keepField(rw, field, seen, keptFields)) keep.push(field);
    f.set("Fields", keep);
  }
  const co = await rw.doc.resolve(form.get("CO"));
  if (Array.isArray(co))
    f.set(
      "CO",
      co.filter((r) => isRef(r) && keptFields.has(r.num)),
    );
  rw.place(catalog, "AcroForm", formValue, f);
}

/** Whether a field keeps a widget on a kept page; trims its /Kids to those that do. */
async function keepField(rw: Rewriter, field: PdfValue, seen: Set<number>, keptFields: Set<number>): Promise<boolean> {
  if (!isRef(field) || seen.has(field.num) || seen.size > MAX_ITEMS || !rw.claim(field, "form")) return false;
  seen.add(field.num);
  const d = plainDict(await rw.doc.resolve(field));
  if (!d) return false;
  const kids = await rw.doc.resolve(d.get("Kids"));
  let keep: boolean;
  if (Array.isArray(kids) && kids.length) {
    const k: PdfValue[] = [];
    for (const kid of kids) if (await keepField(rw, kid, seen, keptFields)) k.push(kid);
    keep = k.length > 0;
    if (keep && k.length !== kids.length) {
      const c = d.clone();
      c.set("Kids", k);
      rw.overrides.set(field.num, c);
    }
  } else if (isName(d.get("Subtype"), "Widget") || d.has("Rect")) {
    // A widget that no page lists still belongs to the page its /P names.
    const page = d.get("P");
    keep = rw.keptAnnots.has(field.num) || (isRef(page) && rw.keptPages.has(page.num) && !rw.listedAnnots.has(field.num));
  } else {
    keep = true;
  }
  if (keep) keptFields.add(field.num);
  return keep;
}

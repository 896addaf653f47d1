// The interactive form after removal: fields keep only widgets on kept pages, and /CO only
// the fields kept.
import { MAX_ITEMS } from "../model/limits";
import { plainDict, isInt, isName, isRef, type PdfDict, PdfName, type PdfValue } from "../model/objects";
import type { RemovalContext } from "../model/context";

export async function rewriteForm(rw: RemovalContext, catalog: PdfDict): Promise<void> {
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

/** The radio-button flag of a button field's /Ff. */
const RADIO = 1 << 15;

/**
 * A radio group whose chosen button (its /V, or its default /DV) went with its page: that value
 * becomes /Off, so that no kept button is taken for the choice and a reset picks none.
 */
async function clearLostChoice(rw: RemovalContext, field: PdfDict, kids: PdfValue[]): Promise<void> {
  const flags = await rw.doc.resolve(field.get("Ff"));
  if (!isInt(flags) || (flags & RADIO) === 0) return;
  const states = new Set<string>();
  for (const kid of kids) {
    const widget = plainDict(await rw.doc.resolve(kid));
    const normal = plainDict(await rw.doc.resolve(plainDict(await rw.doc.resolve(widget?.get("AP")))?.get("N")));
    if (normal) for (const key of normal.map.keys()) states.add(key);
  }
  for (const key of ["V", "DV"]) {
    const v = field.get(key);
    if (v instanceof PdfName && v.name !== "Off" && !states.has(v.name)) field.set(key, PdfName.of("Off"));
  }
}

/** Whether a field keeps a widget on a kept page; trims its /Kids to those that do. */
async function keepField(rw: RemovalContext, field: PdfValue, seen: Set<number>, keptFields: Set<number>): Promise<boolean> {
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
      await clearLostChoice(rw, c, k);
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
